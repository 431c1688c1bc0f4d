/*
 * Checks how `TurnTaking` shares the thread between kept answers, dear steps and requests under
 * way, and how `countRequestsUnderWay` applies it to Fastify routes. Most tests start a request
 * without awaiting it, queue a flood of kept answers beside it, then count how many were sent by
 * the time the request settled. The bounds are real elapsed time, so they sit well away from the
 * expected counts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as turn } from 'node:timers/promises';

import Fastify from 'fastify';

import { countRequestsUnderWay, TurnTaking } from './turn_taking.ts';

/**
 * Shared by the tests in this file: the one that expects a single entry relies on no earlier test
 * having logged a failed send.
 */
const errors: unknown[] = [];
const log = { error: (fields: unknown) => errors.push(fields) };

/** A promise and what settles it. */
function held() {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Spins without yielding, so the time counts as held thread; a timer would let other work in.
 */
const busyFor = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

test('kept answers go at once with nothing under way, and give way to a request that waits on the database', async () => {
  const turns = new TurnTaking(log);
  let sent = 0;
  turns.sendKept(() => (sent += 1));
  assert.equal(sent, 1, 'sent within the call');

  // A flood of kept answers, 100 ms of sending in all, beside a request that waits three
  // turns: its waits are heard between slices, long before the flood is through.
  const order: number[] = [];
  let sentWhenAnswered = -1;
  // `underWay` raises its count before its first await, so the flood below is queued although
  // nothing has awaited the request yet.
  const request = turns.underWay(async () => {
    // A slice lasts at most 2 ms, about 40 answers of 0.05 ms, so three turns send roughly 120,
    // far below the 500 allowed.
    for (let n = 0; n < 3; n += 1) await turn();
    sentWhenAnswered = order.length;
  });
  for (let n = 0; n < 2000; n += 1) {
    turns.sendKept(() => {
      busyFor(0.05);
      order.push(n);
    });
  }
  assert.equal(order.length, 0, 'none sent while the request is under way');
  await request;
  assert.ok(sentWhenAnswered >= 0 && sentWhenAnswered < 500, `sent first: ${sentWhenAnswered}`);
  while (order.length < 2000) await turn();
  assert.deepEqual(
    order,
    [...order].sort((a, b) => a - b),
    'in the order they were asked for',
  );
  await turn();
  turns.sendKept(() => (sent += 1));
  assert.equal(sent, 2, 'at once again once the flood is through');
});

test('a request under way that holds the thread long each turn leaves the kept answers slices as long', async () => {
  const turns = new TurnTaking(log);
  let sent = 0;
  const request = turns.underWay(async () => {
    // The 5 ms held each turn lifts the slice to its 2 ms cap: 20 turns of 40 answers make about
    // 800, against 100 at the shortest slice. The bound of 400 lies between.
    for (let n = 0; n < 20; n += 1) {
      busyFor(5);
      await turn();
    }
  });
  for (let n = 0; n < 4000; n += 1) {
    turns.sendKept(() => {
      busyFor(0.05);
      sent += 1;
    });
  }
  await request;
  // 20 turns of 5 ms: slices of 2 ms (the longest) send about 40 answers a turn; slices of the
  // shortest length would send 5.
  assert.ok(sent >= 400, `sent beside the request: ${sent}`);
  while (sent < 4000) await turn();
});

test('dear steps take turns with waiting kept answers, which get six times their time', async () => {
  const turns = new TurnTaking(log);
  const order: number[] = [];
  // A step that outlasts the burst is queued, and later ones then queue behind it, so neither path
  // lets a step overtake another.
  await Promise.all([1, 2, 3].map((n) => turns.dear(() => order.push(n))));
  assert.deepEqual(order, [1, 2, 3], 'alone, in the order they were asked for');
  await assert.rejects(
    turns.dear(() => {
      throw new Error('no such page');
    }),
    /no such page/,
  );

  // 20 steps of 2 ms beside 10,000 kept answers of 0.05 ms each (500 ms of sending).
  let sent = 0;
  const request = turns.underWay(async () => {
    // A 2 ms step outlasts the 0.5 ms dear slice, so each turn runs one. Beside waiting answers it
    // adds 6 × 2 = 12 ms of debt, about 240 answers, paid over several turns before the next step
    // runs.
    for (let n = 0; n < 20; n += 1) await turns.dear(() => busyFor(2));
  });
  for (let n = 0; n < 10_000; n += 1) {
    turns.sendKept(() => {
      busyFor(0.05);
      sent += 1;
    });
  }
  await request;
  // Six times the steps' 40 ms is 4,800 answers; a slice as long as the rest of the turn
  // alone would send about 800.
  assert.ok(sent >= 3600, `sent beside the steps: ${sent}`);
  assert.ok(sent < 10_000, 'the steps were done before the flood was');
  while (sent < 10_000) await turn();
});

test('a request that fails is no longer under way, and a kept answer that cannot be sent leaves the others', async () => {
  const turns = new TurnTaking(log);
  await assert.rejects(
    turns.underWay(async () => {
      await turn();
      throw new Error('the database went away');
    }),
  );
  let sent = 0;
  // Sent within the call only if the failed request lowered the count; otherwise it would be
  // queued and `sent` would still be 0.
  turns.sendKept(() => (sent += 1));
  assert.equal(sent, 1);

  const holding = held();
  // Stays under way until `holding` is resolved, so both sends below are queued and share a slice.
  const request = turns.underWay(() => holding.promise);
  turns.sendKept(() => {
    throw new Error('socket gone');
  });
  turns.sendKept(() => (sent += 1));
  await turn();
  assert.equal(sent, 2);
  assert.equal(errors.length, 1);
  holding.resolve();
  await request;
});

test('routes count as under way while their handlers wait, but for those that send kept answers', async () => {
  const app = Fastify();
  const turns = new TurnTaking(log);
  // Must come before the routes: the hook wraps only handlers declared after it.
  countRequestsUnderWay(app, turns);
  const holding = held();
  const reached = held();
  app.get('/write', async () => {
    reached.resolve();
    await holding.promise;
    return { status: 'Success' };
  });
  // A handler that answers later by itself, as Fastify allows of one that is not async.
  app.get('/later', (_request, later) => {
    setTimeout(() => void later.send({ later: true }), 5);
  });
  let keptSentAtOnce = false;
  app.get('/kept', { config: { keptAnswers: true } }, (_request, kept) => {
    let sent = false;
    // `sent` is read straight after the call, so it is true only when the answer went out
    // synchronously rather than in a later turn.
    turns.sendKept(() => ((sent = true), void kept.send({ kept: true })));
    keptSentAtOnce = sent;
  });
  await app.ready();
  try {
    const kept = await app.inject('/kept');
    assert.deepEqual([kept.json(), keptSentAtOnce], [{ kept: true }, true]);
    assert.deepEqual((await app.inject('/later')).json(), { later: true });

    // Not awaited here, since the handler cannot answer before `holding` is resolved.
    const write = app.inject('/write');
    // The handler resolves `reached` before its promise is counted, but both happen in one
    // synchronous stretch, so the write is under way once this await continues.
    await reached.promise;
    const keptBeside = await app.inject('/kept');
    assert.deepEqual([keptBeside.json(), keptSentAtOnce], [{ kept: true }, false]);
    holding.resolve();
    assert.deepEqual((await write).json(), { status: 'Success' });
    await app.inject('/kept');
    assert.equal(keptSentAtOnce, true, 'the write is no longer under way');
  } finally {
    await app.close();
  }
});
