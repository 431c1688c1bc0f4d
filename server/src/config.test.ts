/*
 * Pins down how environment variables become settings: the defaults, the forms a value may take,
 * the values refused and the defaults that depend on another variable. Each case hands readConfig
 * an object of its own, so the environment of the machine running the tests has no influence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, readConfig } from './config.ts';

test('defaults', () => {
  const config = readConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.databaseUrl, 'sqlite:data/quorvia.sqlite');
  assert.equal(config.workers, 1);
  assert.equal(config.adminToken, null);
  assert.equal(config.scriptsPath, '/lumarinnew/quorvia');
  assert.equal(config.validationPath, '/lumarin/groupvalidation.php');
  assert.equal(config.inviteLinkPrefix, 'https://t.me/');
  assert.equal(config.pageSize, 50);
  assert.equal(config.demoData, false);
  assert.equal(config.trendingWindowDays, 7);
  assert.equal(config.verifyLinks, true);
  // The sweep interval is set in minutes and kept in ms: the default of 24 * 60 minutes times
  // 60,000 gives 86,400,000.
  assert.deepEqual(config.sweep, { intervalMs: 24 * 60 * 60_000, batch: 200, concurrency: 2 });
  assert.deepEqual(config.fcm, {
    serviceAccountFile: null,
    endpoint: 'https://fcm.googleapis.com',
  });
});

test('TRUST_PROXY: none, a number of hops, or the proxies themselves', () => {
  const cases: Array<[string, unknown]> = [
    ['', null],
    ['0', null],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['10.0.0.0/8, ::1, loopback', { addresses: ['10.0.0.0/8', '::1', 'loopback'] }],
  ];
  for (const [value, trusted] of cases) {
    assert.deepEqual(readConfig({ TRUST_PROXY: value }).trustProxy, trusted, value);
  }
});

test('bad values are refused, each named', () => {
  // Some values are well formed but out of range: 70000 is past port 65535, and /33 is past the 32
  // bits of an IPv4 address. The pair of timeouts passes one by one and fails only when compared,
  // as 6000 is longer than 5000.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PAGE_SIZE: '0' }, /PAGE_SIZE/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN/],
    [{ SCRIPTS_PATH: 'no-slash' }, /SCRIPTS_PATH/],
    [{ INVITE_LINK_PREFIX: 'https://t.me' }, /INVITE_LINK_PREFIX/],
    [{ DEMO_DATA: 'maybe' }, /DEMO_DATA/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, /SHUTDOWN_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
    // Believing every hop would let any client name its own address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'all' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY/],
    [{ RATE_LIMIT_DELETES: '0' }, /RATE_LIMIT_DELETES/],
    [{ VERIFY_LINKS: 'sometimes' }, /VERIFY_LINKS/],
    [{ PAGE_TIMEOUT_MS: '0' }, /PAGE_TIMEOUT_MS/],
    [{ PAGE_CONCURRENCY: '0' }, /PAGE_CONCURRENCY/],
    [{ SWEEP_BATCH: '0' }, /SWEEP_BATCH/],
    [{ TRENDING_WINDOW_DAYS: '0' }, /TRENDING_WINDOW_DAYS must be a whole number from 1 to 90/],
    [{ TRENDING_WINDOW_DAYS: '91' }, /TRENDING_WINDOW_DAYS/],
    [{ FCM_ENDPOINT: 'fcm.googleapis.com' }, /FCM_ENDPOINT/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'all', DATABASE_URL: 'postgres://db/quorvia' }, /WORKERS/],
    // SQLite has one writer: more than one process is refused, not left to fight over it.
    [{ WORKERS: '2' }, /WORKERS=2 needs PostgreSQL/],
    [{ WORKERS: '4', DATABASE_URL: 'sqlite::memory:' }, /WORKERS=4 needs PostgreSQL/],
  ];
  for (const [env, named] of cases) {
    // readConfig gathers all problems into one message, so the pattern has to find the variable's
    // name somewhere in it; the class check keeps an unrelated exception from passing.
    assert.throws(
      () => readConfig(env),
      (error: Error) => error instanceof ConfigError && named.test(error.message),
    );
  }
});

test('an IPv6 HOST makes a public URL with the address in brackets', () => {
  for (const [host, url] of [
    ['::', 'http://[::]:8080'],
    ['::1', 'http://[::1]:8080'],
    ['0.0.0.0', 'http://0.0.0.0:8080'],
  ]) {
    const { publicUrl } = readConfig({ HOST: host });
    assert.equal(publicUrl, url);
    // Parsing proves the brackets do their work: without them the colons of ::1 would run into the
    // one before the port.
    assert.equal(new URL(publicUrl).port, '8080');
  }
});

test('connections per address: 64 unless a trusted proxy caps clients itself', () => {
  assert.equal(readConfig({}).maxConnectionsPerClient, 64);
  assert.equal(readConfig({ TRUST_PROXY: '1' }).maxConnectionsPerClient, 0);
  // The variable is set here, but "0" trusts no proxy, so clients connect directly and the cap
  // stays.
  assert.equal(readConfig({ TRUST_PROXY: '0' }).maxConnectionsPerClient, 64);
  // An explicit number wins over the default of 0 that a trusted proxy brings.
  assert.equal(
    readConfig({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_CLIENT: '16' }).maxConnectionsPerClient,
    16,
  );
  assert.equal(readConfig({}).databaseRetryMaxMs, 30_000);
});

test('WORKERS: one process unless told, several over PostgreSQL', () => {
  // SQLite is refused only above one worker, so naming the default outright is allowed.
  assert.equal(readConfig({ DATABASE_URL: 'sqlite::memory:', WORKERS: '1' }).workers, 1);
  assert.equal(readConfig({ DATABASE_URL: 'postgres://db/quorvia', WORKERS: '4' }).workers, 4);
});
