/*
 * Drives the in-memory counts with a clock set by hand, through one window's end and then past the
 * table's limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LocalRequestCounts } from './rate_limits.ts';

const MINUTE = 60_000;

test('local counts: a window counts until it ends; past 100,000 clients the ended, then the oldest, are forgotten', () => {
  const clock = { now: 0 };
  const counts = new LocalRequestCounts(() => clock.now);
  const place = (key: string) => counts.count(key, MINUTE).current;

  assert.deepEqual([place('a'), place('a'), place('b')], [1, 2, 1]);
  clock.now = MINUTE - 1;
  assert.deepEqual(counts.count('a', MINUTE), { current: 3, ttl: 1 });
  // A window opened at 0 has ended at exactly 60,000, not a millisecond later.
  clock.now = MINUTE;
  assert.equal(place('a'), 1, 'a new window');

  // 'b' ended a moment ago and 'a' still runs: a full table forgets 'b' first.
  for (let n = 0; n < 99_998; n += 1) place(`client-${n}`);
  clock.now = MINUTE + 1;
  // The table holds 100,000 with 'b', so its removal makes room.
  place('one too many');
  assert.equal(place('a'), 2, 'a running window is kept while an ended one can go');
  // The first pushes out 'a', the second `client-0`.
  for (let n = 0; n < 2; n += 1) place(`more-${n}`);
  assert.equal(place('a'), 1, 'with every window running, the oldest goes');
});
