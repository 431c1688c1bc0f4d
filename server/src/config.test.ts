import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, readConfig } from './config.ts';

test('defaults', () => {
  const config = readConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.databaseUrl, 'sqlite:data/quorvia.sqlite');
  assert.equal(config.adminToken, null);
  assert.equal(config.scriptsPath, '/lumarinnew/quorvia');
  assert.equal(config.validationPath, '/lumarin/groupvalidation.php');
  assert.equal(config.inviteLinkPrefix, 'https://t.me/');
  assert.equal(config.pageSize, 50);
  assert.equal(config.demoData, false);
});

test('bad values are refused, each named', () => {
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PAGE_SIZE: '0' }, /PAGE_SIZE/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN/],
    [{ SCRIPTS_PATH: 'no-slash' }, /SCRIPTS_PATH/],
    [{ INVITE_LINK_PREFIX: 'https://t.me' }, /INVITE_LINK_PREFIX/],
    [{ DEMO_DATA: 'maybe' }, /DEMO_DATA/],
  ];
  for (const [env, named] of cases) {
    assert.throws(
      () => readConfig(env),
      (error: Error) => error instanceof ConfigError && named.test(error.message),
    );
  }
});
