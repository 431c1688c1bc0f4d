// The directory service under load, measured from outside its process over loopback: the
// service runs compiled, as in production, in child processes; autocannon loads it from here.
// At each size, on SQLite and on PostgreSQL (a throwaway cluster when initdb is here): Trending
// page 1, alone and while one client searches; a category list; searches for a text in 1 % of
// the names and for one in none. Trending and the searches again from a second process on the
// same database that keeps no answers, so that every request reads the database. At 100k, side by side with a bare Fastify route
// and nginx serving the same Trending bytes (the bare route compressed as the service compresses
// them, and asked once more as browsers ask, br first, as is Trending); Trending at half its peak rate, paced; inserts per
// second from one and two service processes, and on SQLite from a bare Fastify route that does
// one plain INSERT. At 100k also the writes and the never-asked searches, each alone and beside
// Trending: inserts, view reports, and searches for a text no one asked for within the kept
// answers' lifetime. The runs compared with each other are measured in turns, BENCH_ROUNDS times
// over: each figure is the median of its turns, and each ratio the median of its rounds' ratios,
// so a passing load of the machine shifts both sides of a ratio alike. Every list is asked for
// as the app asks (Accept-Encoding: gzip) and as a browser does (gzip, deflate, br, zstd), in
// turn on each connection. At 100k on PostgreSQL, last, the service as 1, 2 and 4 worker
// processes side by side (bench/scale_out.ts).
//   npm run bench              (1k and 100k groups)
//   npm run bench -- --million (and 1M)
//   BENCH_SIZES=100000 npm run bench (that size alone)
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_WARM_UP=1000 BENCH_ROUNDS=3  (the defaults)
//   BENCH_SCALE_OUT=0 (without the scale-out tier)
//   BENCH_PACED_GENERATORS=4 (the paced lines' generator processes; 1 for one, as before)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SCRIPTS } from '@quorvia/contract';
import autocannon from 'autocannon';

import { seedDirectory } from './fixtures.ts';
import {
  buildService,
  CONNECTIONS,
  freePort,
  PACED_GENERATORS,
  postgresDatabase,
  postgresServerUrl,
  printTable,
  ROOT,
  ROUNDS,
  SECONDS,
  SERVICE_UNDER_LOAD,
  startProcess,
  stopAll,
  WARM_UP_REQUESTS,
  residentMb,
} from './harness.ts';
import { findNginx, startNginx } from './nginx.ts';
import { pacedLoadFrom } from './paced_load.ts';
import { scaleOutNote, scaleOutRows } from './scale_out.ts';

/** A warm-up stops after this long even short of its requests: a starved load gets no further. */
const MAX_WARM_UP_MS = 2000;
/** The size measured most widely: beside the bare route and nginx, paced, with writes. */
const WIDE_SIZE = 100_000;
// A size named twice (BENCH_SIZES=1000000 with --million) is measured once.
const SIZES = [
  ...new Set([
    ...(process.env.BENCH_SIZES ?? `1000,${WIDE_SIZE}`).split(',').map(Number),
    ...(process.argv.includes('--million') ? [1_000_000] : []),
  ]),
];
const SCRIPTS_PATH = '/lumarinnew/quorvia';
/** In one name of a hundred. */
const RARE_WORD = 'zebra';
/** What those names hold. */
const RARE_TEXT = `the ${RARE_WORD} club`;
/** What the app sends (React Native's fetch on Android) and what a browser sends. */
const APP_ENCODING = 'gzip';
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';
/** The paced line's clients: brotli first, as browsers take it. */
const PACED_ENCODING = 'br, gzip';

/** A GET load whose connections all ask for brotli first. */
const brotliLoad = (url: string): Load => ({
  options: { url, headers: { 'accept-encoding': PACED_ENCODING } },
  connections: CONNECTIONS,
});

const folder = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));

async function startService(databaseUrl: string, settings: Record<string, string> = {}) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const stop = await startProcess(
    ['dist/main.js'],
    {
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      ...SERVICE_UNDER_LOAD,
      RATE_LIMIT_INSERTS: '1000000',
      RATE_LIMIT_VIEWS: '1000000',
      ...settings,
    },
    `${base}${SCRIPTS_PATH}/${SCRIPTS.trending}?page=1&location=`,
  );
  return { base, stop, pid: stop.pid };
}

type Figures = { perSecond: number; p50: number; p99: number; timeouts?: number };
/** Figures measured in turns with others: the median, and the rate of each round. */
type TurnFigures = Figures & { rounds: number[] };
type Load = { options: autocannon.Options; connections: number; mayStarve?: boolean };

/** A GET load whose connections each ask as the app and as a browser, in turn. */
const listLoad = (url: string, connections = CONNECTIONS): Load => ({
  options: {
    url,
    requests: [
      { headers: { 'accept-encoding': APP_ENCODING } },
      { headers: { 'accept-encoding': BROWSER_ENCODING } },
    ],
  },
  connections,
});

/** The first answer other than 2xx that a load which reads its answers was given. */
let firstRefusal: string | null = null;
const noteRefusal = (status: number, body: string) => {
  if (status < 200 || status > 299) firstRefusal ??= `${status} ${body.slice(0, 200)}`;
};

/**
 * One autocannon run, stopped after `stopAfterMs` when given. A load that may starve beside
 * another (`timeoutsAllowed`) has its time-outs counted rather than failing the run.
 */
async function run(
  options: autocannon.Options,
  { stopAfterMs = 0, timeoutsAllowed = false } = {},
): Promise<autocannon.Result> {
  firstRefusal = null;
  // What autocannon answers is a thenable that also stops the run.
  const instance = autocannon({
    timeout: 30,
    ...options,
  }) as unknown as PromiseLike<autocannon.Result> & {
    stop: () => void;
  };
  const stopping = stopAfterMs > 0 ? setTimeout(() => instance.stop(), stopAfterMs) : undefined;
  let result: autocannon.Result;
  try {
    result = await instance;
  } finally {
    clearTimeout(stopping);
  }
  const tolerated = timeoutsAllowed ? result.timeouts : 0;
  if (result.errors - tolerated + result.timeouts - tolerated + result.non2xx > 0) {
    const statuses = Object.entries(result.statusCodeStats ?? {})
      .filter(([status]) => !status.startsWith('2'))
      .map(([status, { count }]) => `${count}× ${status}`);
    // A load that does not read its answers is asked once more, for an answer to show.
    if (firstRefusal === null && result.non2xx > 0) {
      const again = await fetch(options.url as string);
      noteRefusal(again.status, await again.text());
    }
    throw new Error(
      `${options.url}: ${statuses.join(', ') || 'no'} non-2xx, ${result.errors} errors, ` +
        `${result.timeouts} timeouts${firstRefusal ? `; for one: ${firstRefusal}` : ''}`,
    );
  }
  return result;
}

/** Warms all the loads up side by side, then measures them side by side over the same seconds. */
async function loadsTogether(loads: Load[]): Promise<Figures[]> {
  await Promise.all(
    loads.map(({ options, connections, mayStarve }) =>
      run(
        {
          ...options,
          connections,
          amount: Math.max(WARM_UP_REQUESTS, connections),
          overallRate: undefined,
        },
        { stopAfterMs: MAX_WARM_UP_MS, timeoutsAllowed: mayStarve },
      ),
    ),
  );
  const results = await Promise.all(
    loads.map(({ options, connections, mayStarve }) =>
      run({ ...options, connections, duration: SECONDS }, { timeoutsAllowed: mayStarve }),
    ),
  );
  return results.map((result) => ({
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
  }));
}

async function load(url: string): Promise<Figures> {
  const [figures] = await loadsTogether([listLoad(url)]);
  return figures;
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Measures each set of loads (run side by side) in turn, ROUNDS times over; answers each set's
 * median figures, with the rate of each round for ratios within a round.
 */
async function inTurns(sets: Load[][]): Promise<TurnFigures[][]> {
  const turns = sets.map(() => [] as Figures[][]);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, loads] of sets.entries()) turns[index].push(await loadsTogether(loads));
  }
  return turns.map((runs) =>
    runs[0].map((_, load) => ({
      perSecond: middle(runs.map((figures) => figures[load].perSecond)),
      p50: middle(runs.map((figures) => figures[load].p50)),
      p99: middle(runs.map((figures) => figures[load].p99)),
      rounds: runs.map((figures) => figures[load].perSecond),
      timeouts: runs.reduce((sum, figures) => sum + (figures[load].timeouts ?? 0), 0),
    })),
  );
}

/**
 * The median over the rounds of one load's rate against another's, each pair measured one
 * right after the other: a load of the machine that comes and goes between rounds cancels out.
 */
const roundsRatio = (value: TurnFigures, reference: TurnFigures) =>
  `${middle(value.rounds.map((rate, round) => rate / reference.rounds[round])).toFixed(2)}×`;

const times = (value: number, reference: number) =>
  `${(value / Math.max(reference, 0.01)).toFixed(2)}×`;

const rows: string[][] = [];
const row = (label: string, figures: Figures, note = '') =>
  rows.push([
    label,
    figures.perSecond.toFixed(0),
    figures.p50.toFixed(1),
    figures.p99.toFixed(1),
    [note, figures.timeouts ? `${figures.timeouts} time-outs` : ''].filter(Boolean).join(', '),
  ]);

// On its own, so that the seeded rows are garbage before the loads: collecting them would pause
// this process, and the pauses would count as the service's latency.
async function seedDatabase(url: string, size: number) {
  await seedDirectory(url, size, (n) =>
    n % 100 === 7 ? `The ${RARE_WORD} club ${n}` : `Group number ${n}`,
  );
}

async function benchDatabase(kind: 'sqlite' | 'postgres', size: number, url: string) {
  await seedDatabase(url, size);

  const tier = `${kind} ${size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`}`;
  // Behind a proxy, as the view reports come from many addresses: each is a new view.
  const service = await startService(url, { TRUST_PROXY: '1' });
  const stops: Array<() => Promise<void>> = [service.stop];
  try {
    const list = (script: string, query: string) =>
      `${service.base}${SCRIPTS_PATH}/${script}?${query}`;
    const trendingUrl = list(SCRIPTS.trending, 'page=1&location=');
    const searchQuery = `page=1&name=${encodeURIComponent(RARE_TEXT)}`;
    const searchUrl = list(SCRIPTS.search, searchQuery);
    const keepingNothing = await startService(url, { LIST_CACHE_MS: '0' });
    stops.push(keepingNothing.stop);
    const uncached = (script: string, query: string) =>
      `${keepingNothing.base}${SCRIPTS_PATH}/${script}?${query}`;
    const uncachedSearchUrl = uncached(SCRIPTS.search, searchQuery);
    const trendingLoad = listLoad(trendingUrl);
    const uncachedTrendingLoad = listLoad(uncached(SCRIPTS.trending, 'page=1&location='));
    const sets: Load[][] = [
      [trendingLoad],
      [trendingLoad, listLoad(searchUrl, 1)],
      [uncachedTrendingLoad],
      [uncachedTrendingLoad, listLoad(uncachedSearchUrl, 1)],
    ];
    // Each alone and beside Trending, in the same rounds as Trending alone.
    const besides = [
      { label: 'inserts, 16 connections', load: insertLoad(insertUrl(service.base)) },
      { label: 'view reports, 4 connections', load: viewLoad(service.base, size) },
      {
        label: 'never-asked searches, 4 clients',
        load: neverAskedLoad(service.base, RARE_TEXTS, 4),
      },
    ].filter(({ label }) => size === WIDE_SIZE || (size > WIDE_SIZE && label.startsWith('never')));
    for (const { load: write } of besides) {
      sets.push([write], [{ ...write, mayStarve: true }, trendingLoad]);
    }
    // Never-asked searches of each kind at full load, beside keeping-nothing Trending's rounds.
    for (const { texts } of SEARCH_KINDS) {
      sets.push([neverAskedLoad(keepingNothing.base, texts, CONNECTIONS)]);
    }
    // Last, beside the bare route asked the same way (first in the round).
    if (size === WIDE_SIZE) {
      sets.push([brotliLoad(trendingUrl)]);
    }
    // The references go first in each round, the bare route last of them, right before Trending.
    const references: string[] = [];
    if (size === WIDE_SIZE) {
      const body = join(folder, 'trending.json');
      writeFileSync(body, Buffer.from(await (await fetch(trendingUrl)).arrayBuffer()));
      const barePort = await freePort();
      const bareUrl = `http://127.0.0.1:${barePort}/`;
      stops.push(
        await startProcess(
          ['--import', 'tsx', join(ROOT, 'bench', 'bare_route.ts'), body, String(barePort)],
          {},
          bareUrl,
        ),
      );
      sets.unshift([listLoad(bareUrl)]);
      references.unshift('bare Fastify');
      sets.unshift([brotliLoad(bareUrl)]);
      references.unshift(`bare Fastify, ${PACED_ENCODING},`);
      if (nginx) {
        const nginxPort = await freePort();
        stops.push(await startNginx(nginx, body, nginxPort));
        sets.unshift([listLoad(`http://127.0.0.1:${nginxPort}/`)]);
        references.unshift('nginx, one worker,');
      }
    }
    const measured = await inTurns(sets);
    const trendingBrotli = size === WIDE_SIZE ? measured.pop()![0] : null;
    const sameBytes = measured.slice(0, references.length);
    const [[trending], [alongside], [uncachedTrending], [uncachedAlongside], ...besideSets] =
      measured.slice(references.length);
    const kindSets = besideSets.splice(besides.length * 2);
    row(`${tier} Trending page 1`, trending);
    row(
      `${tier} Trending, one client searching`,
      alongside,
      `${roundsRatio(alongside, trending)} alone`,
    );
    for (const [index, { label }] of besides.entries()) {
      if (besideSets.length === 0) break;
      const [[alone], [beside, trendingBeside]] = besideSets.slice(index * 2, index * 2 + 2);
      row(`${tier} ${label}, alone`, alone);
      row(
        `${tier} ${label}, beside Trending`,
        beside,
        `${roundsRatio(beside, alone)} alone; Trending ${roundsRatio(trendingBeside, trending)} alone`,
      );
    }
    row(
      `${tier} category list`,
      await load(list(SCRIPTS.category, 'page=1&category=Music&location=us')),
    );
    SEARCH_KINDS.forEach(({ label }, index) => {
      const [searches] = kindSets[index];
      row(
        `${tier} keeping nothing: never-asked search, ${label}`,
        searches,
        `p50 ${times(searches.p50, uncachedTrending.p50)} Trending's`,
      );
    });
    const search = await load(searchUrl);
    row(
      `${tier} kept search, 1 % of names`,
      search,
      `p50 ${times(search.p50, trending.p50)} Trending's`,
    );
    row(`${tier} kept search, no name`, await load(list(SCRIPTS.search, 'page=1&name=qqxqqx')));
    row(`${tier} keeping nothing: Trending page 1`, uncachedTrending);
    row(
      `${tier} keeping nothing: Trending, one client searching`,
      uncachedAlongside,
      `${roundsRatio(uncachedAlongside, uncachedTrending)} alone`,
    );
    const uncachedSearch = await load(uncachedSearchUrl);
    row(
      `${tier} keeping nothing: one search asked again, 1 % of names`,
      uncachedSearch,
      `p50 ${times(uncachedSearch.p50, uncachedTrending.p50)} Trending's`,
    );
    row(
      `${tier} keeping nothing: one search asked again, no name`,
      await load(uncached(SCRIPTS.search, 'page=1&name=qqxqqx')),
    );
    rows.push([
      `${tier} memory of the service (RSS)`,
      '-',
      '-',
      '-',
      `${residentMb(service.pid).toFixed(0)} MB; keeping nothing ${residentMb(keepingNothing.pid).toFixed(0)} MB`,
    ]);
    if (trendingBrotli) row(`${tier} Trending page 1, ${PACED_ENCODING}`, trendingBrotli);
    sameBytes.forEach(([figures], index) => {
      const asked = references[index].includes(PACED_ENCODING) ? trendingBrotli! : trending;
      row(
        `${tier} ${references[index]} same bytes`,
        figures,
        `Trending = ${roundsRatio(asked, figures)} it`,
      );
    });

    if (size === WIDE_SIZE) {
      const halfPeak = trending.perSecond / 2;
      row(
        `${tier} Trending at half its peak rate, paced`,
        await pacedLoadFrom(PACED_GENERATORS, trendingUrl, halfPeak, SECONDS, CONNECTIONS),
      );
      row(
        `${tier} Trending at half its peak rate, paced, ${PACED_ENCODING}`,
        await pacedLoadFrom(
          PACED_GENERATORS,
          trendingUrl,
          halfPeak,
          SECONDS,
          CONNECTIONS,
          PACED_ENCODING,
        ),
      );
      // An insert may be refused by checks of the submission; that shows as a line, not a stop.
      await insertRates(kind, url, tier).catch((error: Error) =>
        rows.push([`${tier} inserts`, '-', '-', '-', error.message]),
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

let nextInsert = 0;
/** A submission form for a new link each time. */
function insertForm(): string {
  nextInsert += 1;
  return new URLSearchParams({
    UserId: 'bench',
    FCM: '',
    GroupName: `Bench ${nextInsert}`,
    GroupLink: `https://t.me/bench_${process.pid}_${nextInsert}_${Math.random().toString(36).slice(2)}`,
    category: 'Games',
    Time: '',
    Views: '0',
    ImgeLink: 'https://example.org/p.png',
    status: '1',
    country: 'us',
    reason: '',
  }).toString();
}

const insertUrl = (base: string) => `${base}${SCRIPTS_PATH}/${SCRIPTS.insert}`;

const insertLoad = (target: string): Load => ({
  options: {
    url: target,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      { setupRequest: (request) => ({ ...request, body: insertForm() }), onResponse: noteRefusal },
    ],
  },
  connections: 16,
});

let nextView = 0;
/**
 * View reports that each count: an approved group of the seeded ones, in turn, from an address
 * (through the trusted proxy) that changes once every group has had one.
 */
function viewLoad(base: string, size: number): Load {
  const approved = size - Math.ceil(size / 10);
  return {
    options: {
      url: `${base}${SCRIPTS_PATH}/${SCRIPTS.view}`,
      requests: [
        {
          setupRequest: (request) => {
            const n = nextView % approved;
            const address = Math.floor(nextView / approved);
            nextView += 1;
            // Every tenth seeded group is pending: skip those.
            const group = n + Math.floor(n / 9) + 1;
            return {
              ...request,
              path: `${SCRIPTS_PATH}/${SCRIPTS.view}?time=${1_700_000_000_000 + group}`,
              headers: {
                ...request.headers,
                'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
              },
            };
          },
          onResponse: noteRefusal,
        },
      ],
    },
    connections: 4,
  };
}

let nextSearch = 0;
/** The n-th never-asked search of a kind: its text and page. */
type SearchTexts = (n: number) => { name: string; page: number };

/** Five digits: "Group number 12345" and the ten of 123450 to 123459 where there are. */
const RARE_TEXTS: SearchTexts = (n) => ({ name: `number ${10_000 + (n % 90_000)}`, page: 1 });

/**
 * Texts users type, by how many names hold them: two digits after any end of "number " (about
 * 1.1 % of the names at 100k and at 1M), pages 1 to 4; five digits as above; and texts that no
 * name holds, half of them (eight digits) of trigrams that names hold.
 */
const SEARCH_KINDS: Array<{ label: string; texts: SearchTexts }> = [
  {
    label: 'common text (1 % of names)',
    texts: (n) => ({
      name: `${'number '.slice(n % 6)}${10 + (Math.floor(n / 6) % 90)}`,
      page: 1 + (Math.floor(n / 540) % 4),
    }),
  },
  { label: 'rare text (1 to 11 names)', texts: RARE_TEXTS },
  {
    label: 'text no name holds',
    texts: (n) => ({
      name: n % 2 ? `number ${10_000_000 + (n % 90_000_000)}` : `number ${n}x`,
      page: 1,
    }),
  },
];

/**
 * Searches each for a text (and page) not asked for before by this load: none is among the kept
 * answers. Asked as the app and as a browser asks, in turn.
 */
function neverAskedLoad(base: string, texts: SearchTexts, connections: number): Load {
  const search = (encoding: string) => ({
    headers: { 'accept-encoding': encoding },
    setupRequest: (request: autocannon.Request) => {
      nextSearch += 1;
      const { name, page } = texts(nextSearch);
      return {
        ...request,
        path: `${SCRIPTS_PATH}/${SCRIPTS.search}?page=${page}&name=${encodeURIComponent(name)}`,
      };
    },
  });
  return {
    options: {
      url: `${base}${SCRIPTS_PATH}/${SCRIPTS.search}`,
      requests: [search(APP_ENCODING), search(BROWSER_ENCODING)],
    },
    connections,
  };
}

/**
 * Inserts per second, each a new link: from one service process, and on SQLite from a bare
 * Fastify route doing one plain INSERT, on PostgreSQL from two service processes.
 */
async function insertRates(kind: 'sqlite' | 'postgres', url: string, tier: string) {
  const services = [await startService(url)];
  const stops = [services[0].stop];
  try {
    const one = insertLoad(insertUrl(services[0].base));
    if (kind === 'sqlite') {
      const port = await freePort();
      const bareUrl = `http://127.0.0.1:${port}/`;
      stops.push(
        await startProcess(
          [
            '--import',
            'tsx',
            join(ROOT, 'bench', 'bare_insert.ts'),
            url.slice('sqlite:'.length),
            String(port),
          ],
          {},
          bareUrl,
        ),
      );
      const [[service], [bare]] = await inTurns([[one], [insertLoad(bareUrl)]]);
      row(
        `${tier} inserts, one process`,
        service,
        `${roundsRatio(service, bare)} Fastify + one INSERT`,
      );
      row(`${tier} Fastify + one plain INSERT`, bare);
    } else {
      services.push(await startService(url));
      stops.push(services[1].stop);
      const [[alone], both] = await inTurns([
        [one],
        services.map((service) => insertLoad(insertUrl(service.base))),
      ]);
      const total = both.reduce((sum, figures) => sum + figures.perSecond, 0);
      row(`${tier} inserts, one process`, alone);
      row(
        `${tier} inserts, two processes`,
        { ...both[0], perSecond: total },
        `${times(total, alone.perSecond)} one`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

const nginx = findNginx();

try {
  await buildService();
  const postgresUrl = postgresServerUrl();
  for (const size of SIZES) {
    await benchDatabase('sqlite', size, `sqlite:${join(folder, `groups_${size}.sqlite`)}`);
    if (postgresUrl) {
      const url = await postgresDatabase(postgresUrl, `quorvia_bench_${size}`);
      await benchDatabase('postgres', size, url);
      // A failure there shows as a line: the rows measured before it are still printed.
      // BENCH_SCALE_OUT=0 leaves it out (npm run bench:scale-out measures it alone).
      if (size === WIDE_SIZE && process.env.BENCH_SCALE_OUT !== '0') {
        const tier = `postgres ${size / 1000}k`;
        rows.push(
          ...(await scaleOutRows(url, tier).catch((error: Error) => [
            [`${tier} scale-out`, '-', '-', '-', error.message],
          ])),
        );
      }
    }
  }
  const notes = [
    `${CONNECTIONS} connections, ${SECONDS} s per line after ${WARM_UP_REQUESTS} warm-up requests, loopback; inserts with 16 connections.`,
    `Trending alone and beside a search, the same bytes and the inserts: medians of ${ROUNDS} runs in turns; their ratios, the median of each round's.`,
    'Keeping nothing: a second service process on the same database with LIST_CACHE_MS=0, each request read from it.',
    'Paced: requests sent evenly over the seconds, each timed from when it was due.',
    ...(postgresUrl ? [scaleOutNote()] : []),
    ...(nginx ? [] : ['nginx: not on this machine, skipped.']),
    ...(postgresUrl ? [] : ['PostgreSQL: no BENCH_DATABASE_URL and no initdb here, skipped.']),
  ];
  printTable(['', 'req/s', 'p50 ms', 'p99 ms', ''], rows);
  for (const note of notes) console.log(note);
} finally {
  stopAll();
  rmSync(folder, { recursive: true, force: true });
}
