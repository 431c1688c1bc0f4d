/*
 * Runs the service on each database and reads `/metrics` back as a scraper would, with the metrics
 * off, behind a token and open. The token test first makes requests with known outcomes, then
 * compares single series of one scrape with them. Its figures therefore depend on which requests
 * came before the scrape and on their order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeOnEachDatabase, FORM, insertForm, SCRIPTS_PATH } from '../test_support.ts';

const METRICS_TOKEN = 'metrics-token-0123456789';

/** The value of one series in the text format, or undefined when it is not there. */
function series(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels ends the match, so a name doesn't find a longer one, nor a bare
  // name a labelled series. Labels must be written exactly as the text has them.
  const line = text.split('\n').find((row) => row.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describeOnEachDatabase('metrics', (ctx) => {
  test('off unless switched on: /metrics is not there', async () => {
    const service = await ctx.startService();
    assert.equal((await service.app.inject('/metrics')).statusCode, 404);
    await service.close();
  });

  test('behind METRICS_TOKEN: only the right bearer token reads the figures', async () => {
    // One insert a minute makes the second a refusal.
    const service = await ctx.startService({
      METRICS_TOKEN,
      RATE_LIMIT_INSERTS: '1',
      LIST_CACHE_MS: '60000',
    });
    const { app } = service;
    // The last case is the right token without `Bearer `: the route takes that as no token at all.
    for (const headers of [
      {},
      { authorization: 'Bearer wrong' },
      { authorization: METRICS_TOKEN },
    ]) {
      assert.equal((await app.inject({ url: '/metrics', headers })).statusCode, 401);
    }
    const insert = () =>
      app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({
          GroupLink: `https://t.me/m${Math.random().toString(36).slice(2)}`,
        }),
      });
    // This one uses up the limit and leaves the one pending group expected below; the refused one
    // adds none.
    await insert();
    assert.equal((await insert()).statusCode, 429);
    // Sent one after another: the first builds the answer and the other two find it kept, hence 2
    // hits for 3 requests.
    for (let n = 0; n < 3; n += 1)
      await app.inject(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`);

    const answer = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const fetch = `{method="GET",route="${SCRIPTS_PATH}/fetchgroups.php",status="200"}`;
    assert.equal(series(text, 'quorvia_http_requests_total', fetch), 3);
    assert.equal(series(text, 'quorvia_http_request_duration_seconds_count', fetch), 3);
    assert.equal(
      series(
        text,
        'quorvia_rate_limit_refusals_total',
        `{route="${SCRIPTS_PATH}/insertgroups.php"}`,
      ),
      1,
    );
    assert.equal(series(text, 'quorvia_kept_answers_total', '{cache="lists",outcome="hit"}'), 2);
    assert.equal(series(text, 'quorvia_pending_groups'), 1);
    assert.equal(series(text, 'quorvia_push_queue_length'), 0);
    // A running total is exported from the first scrape even at 0, so this is not undefined.
    assert.equal(series(text, 'quorvia_link_sweep_total', '{result="sweeps"}'), 0);
    assert.ok(series(text, 'process_cpu_user_seconds_total') !== undefined);
    // The gauge is registered only for a database with a pool.
    assert.equal(
      series(text, 'quorvia_db_pool_connections', '{state="total"}') !== undefined,
      ctx.kind === 'postgres',
    );
    assert.ok(!text.includes(METRICS_TOKEN));
    await service.close();
  });

  test('METRICS=1 opens it on the listener', async () => {
    const service = await ctx.startService({ METRICS: '1' });
    assert.equal((await service.app.inject('/metrics')).statusCode, 200);
    await service.close();
  });
});
