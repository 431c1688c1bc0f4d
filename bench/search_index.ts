// The public search's names in memory at a million groups, in this process alone: how long they
// take to load and rank, what they hold (heap, array buffers, resident), and what one search of
// each kind costs the index (the service adds the page's read by ids and the answer).
//   node --expose-gc --import tsx bench/search_index.ts   (BENCH_GROUPS=1000000)
import { NameIndex, type IndexedGroup } from '../server/src/db/name_index.ts';

const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000_000);
const SEARCHES = 2000;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** The directory of npm run bench: one name in a hundred a zebra club's, one group in ten pending. */
function* seeded(): Generator<IndexedGroup> {
  for (let n = 0; n < GROUPS; n += 1) {
    yield {
      id: n + 1,
      time: 1_700_000_000_000 + n,
      views: (n * 7919) % 100_000,
      approved: n % 10 !== 0,
      name: (n % 100 === 7 ? `The zebra club ${n}` : `Group number ${n}`).toLowerCase(),
    };
  }
}

collect();
const before = process.memoryUsage();
const index = new NameIndex();
let started = performance.now();
index.load(seeded());
const loadMs = performance.now() - started;
started = performance.now();
index.rank();
const rankMs = performance.now() - started;
collect();
const held = process.memoryUsage();
console.log(
  `${GROUPS} groups: load ${loadMs.toFixed(0)} ms, rank ${rankMs.toFixed(0)} ms; heap ` +
    `${mb(held.heapUsed - before.heapUsed)}, array buffers ${mb(held.arrayBuffers - before.arrayBuffers)}, ` +
    `resident ${mb(held.rss)} (of which before loading ${mb(before.rss)})`,
);

const admit = () => () => {};
const kinds: Array<[string, (n: number) => string]> = [
  ['common (1 %), pages 1-4', (n) => `${'number '.slice(n % 6)}${10 + (Math.floor(n / 6) % 90)}`],
  ['rare (1 to 11 names)', (n) => `number ${10_000 + (n % 90_000)}`],
  ['none, trigrams names hold', (n) => `number ${10_000_000 + n}`],
  ['none, a trigram no name holds', (n) => `number ${n}x`],
  ['zebra club (0.1 %)', (n) => `zebra club ${n % 1000}`],
  ['one character', (n) => `${n % 10}`],
];
for (const [label, text] of kinds) {
  const times: number[] = [];
  for (let n = 0; n < SEARCHES; n += 1) {
    const start = performance.now();
    await index.find(text(n), (n % 4) * 50, 50, admit);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => `${(times[Math.floor(times.length * share)] * 1000).toFixed(0)} µs`;
  console.log(`${label}: p50 ${at(0.5)}, p99 ${at(0.99)}`);
}

started = performance.now();
for (let n = 0; n < 100_000; n += 1) {
  const id = 1 + ((n * 37) % GROUPS);
  index.put({
    id,
    time: 1_700_000_000_000 + id - 1,
    views: 200_000 + n,
    approved: true,
    name: `group number ${id - 1}`,
  });
}
console.log(`100k views counted: ${(performance.now() - started).toFixed(0)} ms, merges included`);
