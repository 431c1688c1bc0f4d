/*
 * Checks over real connections that list answers sent ahead of the routes are the ones the routes
 * would send, and are limited, counted and renewed like them. A first request usually has the
 * route build and keep an answer, and `keptAnswers.answered` then tells whether later ones were
 * sent ahead. The tests share one database per kind, seeded once with thirty groups, and each
 * starts its own app on a free port. Rate-limit counts can outlive a service there, so the tests
 * that set a limit delete them first.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { sql } from 'kysely';

import { buildApp } from '../app.ts';
import { readConfig } from '../config.ts';
import { GroupsRepository } from '../db/groups_repository.ts';
import {
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  SCRIPTS_PATH,
  type DatabaseContext,
  type TestService,
} from '../test_support.ts';

/**
 * `rawHeaders` alternates names and values, as Node gives them, so comparing two answers also
 * compares the order and spelling of their headers.
 */
type Answer = { status: number; rawHeaders: string[]; body: Buffer };

/** A GET over a real connection: the headers as they came, in order, the Date left out. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's plain client adds no Accept-Encoding and decompresses nothing, so the body is the
    // bytes as sent.
    const asked = httpRequest({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const rawHeaders: string[] = [];
        for (let n = 0; n < response.rawHeaders.length; n += 2) {
          // The Date changes with the second, which would make two otherwise equal answers differ.
          if (response.rawHeaders[n].toLowerCase() === 'date') continue;
          rawHeaders.push(response.rawHeaders[n], response.rawHeaders[n + 1]);
        }
        resolve({ status: response.statusCode!, rawHeaders, body: Buffer.concat(chunks) });
      });
    });
    asked.on('error', reject);
    asked.end();
  });
}

const TRENDING = `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`;

/** The seeded groups' times; a group added in a test is given one before them. */
const FIRST_TIME = 1_780_000_000_000;

async function seed(
  ctx: DatabaseContext,
  count: number,
  prefix: string,
  { status = GROUP_STATUS.approved as GroupStatus, firstTime = FIRST_TIME } = {},
): Promise<void> {
  // Times rise by one per group while views fall from 1000, so the rows differ in both. Non-word
  // characters in the prefix become underscores in the link: "Kept group" gives Kept_group_0 and
  // so on.
  await new GroupsRepository(ctx.database.db).insertSeedRows(
    Array.from({ length: count }, (_, n) => ({
      time: firstTime + n,
      user_id: `device-${n}`,
      fcm: '',
      group_name: `${prefix} ${n}`,
      group_link: `https://t.me/${prefix.replace(/\W/g, '_')}_${n}`,
      category: 'Games',
      views: 1000 - n,
      image_link: 'https://example.org/pictures/group.png',
      status,
      country: 'us',
      reason: '',
    })),
  );
}

describeOnEachDatabase('kept answers sent ahead of the routes', (ctx) => {
  // A lifetime of 60 s outlasts a test, so an answer does not expire in the middle of one. `env`
  // is spread last, so a test can override these defaults.
  const listening = async (env: Record<string, string>): Promise<[TestService, number]> => {
    const service = await ctx.startService({ LIST_CACHE_MS: '60000', PAGE_SIZE: '20', ...env });
    // Port 0 has the system pick a free port, which is read back from the server's address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    return [service, (service.app.server.address() as AddressInfo).port];
  };

  // Counts on PostgreSQL outlive a service: the tests before counted the same clients.
  const forgetCounts = () => sql`delete from rate_limit_hits`.execute(ctx.database.db);

  // Thirty groups are more than the page size of 20, so the first Trending page is a full one.
  before(async () => {
    await clearDatabase(ctx.database);
    await seed(ctx, 30, 'Kept group');
  });

  test('an answer sent ahead is the one the route sends, headers and bytes alike', async () => {
    const [service, port] = await listening({});
    const cases: Array<{ what: string; path: string; encoding?: string; sentAs: string | null }> = [
      // The body as it is is there as soon as the answer is; its encodings once asked for.
      { what: 'Trending, no encoding', path: TRENDING, sentAs: null },
      { what: 'Trending, br first', path: TRENDING, encoding: 'br, gzip', sentAs: 'br' },
      { what: 'Trending, gzip only', path: TRENDING, encoding: 'gzip', sentAs: 'gzip' },
      {
        what: 'a category, as a browser asks',
        path: `${SCRIPTS_PATH}/catwiseGroups.php?page=1&category=Games&location=US`,
        encoding: 'gzip, deflate, br, zstd',
        sentAs: 'br',
      },
      {
        what: 'a search',
        path: `${SCRIPTS_PATH}/searchgroups.php?page=1&name=kept%20group`,
        encoding: 'gzip',
        sentAs: 'gzip',
      },
      {
        what: 'a small answer, sent as it is',
        path: `${SCRIPTS_PATH}/searchgroups.php?page=1&name=nothing%20holds%20this`,
        encoding: 'br, gzip',
        sentAs: null,
      },
    ];
    // The order of the cases matters. The first one leaves Trending's plain body kept, but its br
    // and gzip bytes do not exist until a request asks for them, so the first request for each
    // encoding still goes to the route.
    for (const { what, path, encoding, sentAs } of cases) {
      const headers: Record<string, string> =
        encoding === undefined ? {} : { 'accept-encoding': encoding };
      const before = service.app.keptAnswers.answered;
      const byRoute = await get(port, path, headers);
      assert.equal(
        service.app.keptAnswers.answered,
        before,
        `${what}: the first goes to the route`,
      );
      const ahead = await get(port, path, headers);
      assert.equal(service.app.keptAnswers.answered, before + 1, `${what}: the next is sent ahead`);
      assert.equal(byRoute.status, 200, what);
      // Status, body and the ordered header list must all match, so a header added, dropped or
      // moved on one of the two ways fails here.
      assert.deepEqual(ahead, byRoute, what);
      const named = new Map<string, string>();
      for (let n = 0; n < ahead.rawHeaders.length; n += 2) {
        named.set(ahead.rawHeaders[n], ahead.rawHeaders[n + 1]);
      }
      // A header that was not sent reads as undefined from the map, so the table's null is turned
      // into that.
      assert.equal(named.get('content-encoding'), sentAs ?? undefined, what);
      assert.equal(named.get('x-content-type-options'), 'nosniff', what);
      assert.equal(named.get('access-control-allow-origin'), '*', what);
      if (sentAs === 'gzip') JSON.parse(gunzipSync(ahead.body).toString());
      if (sentAs === null) JSON.parse(ahead.body.toString());
    }
    // A HEAD, and a query the route refuses, still go the route's way.
    const head = await new Promise<number>((resolve, reject) =>
      httpRequest({ host: '127.0.0.1', port, path: TRENDING, method: 'HEAD' }, (response) => {
        // The response has to be consumed even with no body to read, or it would never end and
        // free its connection.
        response.resume();
        resolve(response.statusCode!);
      })
        .on('error', reject)
        .end(),
    );
    assert.equal(head, 200);
    // TRENDING already has page=1, so this gives the field twice, which the strict query parser
    // refuses.
    assert.equal((await get(port, `${TRENDING}&page=2`)).status, 400);
    await service.close();
  });

  test('a list sent ahead is new after a change, as the route would send it', async () => {
    const [service, port] = await listening({});
    const search = `${SCRIPTS_PATH}/searchgroups.php?page=1&name=newest`;
    const names = async () =>
      JSON.parse((await get(port, search)).body.toString()).data.map(
        (group: { GroupName: string }) => group.GroupName,
      );
    // No seeded name holds "newest", so the route builds an empty list and the second request is
    // sent that same list ahead.
    assert.deepEqual(await names(), []);
    assert.deepEqual(await names(), []);
    const answered = service.app.keptAnswers.answered;
    assert.equal(answered, 1);
    // One below the first seeded time, so it matches no other group; the approval below names the
    // group by this time.
    const time = FIRST_TIME - 1;
    // The row is written straight to the database and still pending. It is the approval, made
    // through the service, that has to bring the new list.
    await seed(ctx, 1, 'Newest', { status: GROUP_STATUS.pending, firstTime: time });
    const approved = await service.app.inject({
      method: 'POST',
      url: `/admin/api/groups/${time}/approve`,
      headers: BEARER,
    });
    assert.equal(approved.statusCode, 200);
    // The empty list kept above is still well within its 60 s, so only its being dropped on the
    // change can give the new name here.
    assert.deepEqual(await names(), ['Newest 0']);
    assert.equal(service.app.keptAnswers.answered, answered, 'the new answer went to the route');
    assert.deepEqual(await names(), ['Newest 0']);
    assert.equal(service.app.keptAnswers.answered, answered + 1);
    await service.close();
  });

  test('while a request waits on the database, answers sent ahead take their turns, none lost', async () => {
    const [service, port] = await listening({});
    // The first request has the route build the answer; the second, sent ahead, is the one the
    // later twenty are compared with.
    assert.equal((await get(port, TRENDING)).status, 200);
    const expected = await get(port, TRENDING);
    let release!: () => void;
    // Holds a piece of work open until `release` is called, which keeps the service in the state
    // of waiting on the database while the twenty requests arrive.
    const underWay = service.app.services.turns.underWay(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const answered = service.app.keptAnswers.answered;
    const answers = await Promise.all(Array.from({ length: 20 }, () => get(port, TRENDING)));
    release();
    await underWay;
    // All twenty were sent ahead while that work was still open, as `release` is called only after
    // they have all been answered.
    assert.equal(service.app.keptAnswers.answered, answered + 20);
    for (const answer of answers) assert.deepEqual(answer, expected);
    await service.close();
  });

  test('requests sent ahead count against the rate limit, and the refusal is the route’s', async () => {
    await forgetCounts();
    const [service, port] = await listening({ RATE_LIMIT_LISTS: '3' });
    const statuses = [];
    let refusal: Answer | undefined;
    // The first request goes to the route and the next two are sent ahead. The fourth is refused
    // only if those two were counted as well: 1 + 2 makes the limit of 3.
    for (let n = 0; n < 5; n += 1) {
      const answer = await get(port, TRENDING, { 'accept-encoding': 'gzip' });
      statuses.push(answer.status);
      if (answer.status === 429) refusal = answer;
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const headers = refusal!.rawHeaders;
    // The value follows its name in the alternating list, hence the index plus one.
    assert.equal(headers[headers.indexOf('x-ratelimit-limit') + 1], '3');
    assert.equal(headers[headers.indexOf('x-ratelimit-remaining') + 1], '0');
    assert.match(JSON.parse(refusal!.body.toString()).message, /^Too many requests/);
    await service.close();
  });

  test('behind a trusted proxy, each forwarded client has its own count', async () => {
    await forgetCounts();
    const [service, port] = await listening({ RATE_LIMIT_LISTS: '2', TRUST_PROXY: '1' });
    // Without a client no X-Forwarded-For is sent, and the request counts for the address of the
    // connection itself.
    const from = async (client?: string) =>
      (await get(port, TRENDING, client === undefined ? {} : { 'x-forwarded-for': client })).status;
    // Awaited in turn, so the refusal falls on the third. The calls below start again from zero
    // for another client, though every request comes from the same machine.
    assert.deepEqual(
      [await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1')],
      [200, 200, 429],
    );
    assert.deepEqual([await from('203.0.113.2'), await from('203.0.113.2')], [200, 200]);
    // One that names no client is the proxy's own, on a connection the others used before it.
    assert.deepEqual([await from(), await from(), await from()], [200, 200, 429]);
    // Six requests are answered 200 in all, and the first has to build the list, so at most five
    // can be sent ahead. The figure is checked on SQLite only.
    if (ctx.kind === 'sqlite') assert.ok(service.app.keptAnswers.answered >= 4);
    await service.close();
  });

  test('answers sent ahead are in the metrics as the route’s', async () => {
    const [service, port] = await listening({ METRICS: '1' });
    // One request is answered by the route and three are sent ahead; the request count and the
    // duration count below must both show 4.
    for (let n = 0; n < 4; n += 1) assert.equal((await get(port, TRENDING)).status, 200);
    assert.equal(service.app.keptAnswers.answered, 3);
    const metrics = (await get(port, '/metrics')).body.toString();
    // The metrics label a request with the route's path alone, so the query string is left off.
    const route = `${SCRIPTS_PATH}/fetchgroups.php`;
    assert.match(
      metrics,
      new RegExp(`quorvia_http_requests_total\\{method="GET",route="${route}",status="200"\\} 4`),
    );
    assert.match(
      metrics,
      new RegExp(
        `quorvia_http_request_duration_seconds_count\\{method="GET",route="${route}",status="200"\\} 4`,
      ),
    );
    // Only the three sent ahead are hits, as the first request found nothing kept.
    assert.match(metrics, /quorvia_kept_answers_total\{cache="lists",outcome="hit"\} 3/);
    await service.close();
  });

  test('while request lines are logged, every request goes the route’s way and is logged', async () => {
    const lines: string[] = [];
    const config = readConfig({ LOG_LEVEL: 'info', LIST_CACHE_MS: '60000', PAGE_SIZE: '20' });
    // The app is built directly here so that its log can be written to an array and read back.
    const app = await buildApp(config, {
      database: ctx.database,
      logStream: { write: (line) => void lines.push(line) },
    });
    ctx.teardown(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    for (let n = 0; n < 3; n += 1) assert.equal((await get(port, TRENDING)).status, 200);
    // The log holds other lines too, so only the one written as a request completes is counted,
    // one per request.
    const completed = lines.filter((line) => JSON.parse(line).msg === 'request completed');
    assert.equal(completed.length, 3);
    // The lists are kept for 60 s here as well, so the second and third requests could have been
    // sent ahead, had request lines not been logged.
    assert.equal(app.keptAnswers.answered, 0);
  });
});
