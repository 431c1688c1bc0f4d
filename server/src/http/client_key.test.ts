/*
 * Checks the key a client is counted under, first from `clientKey` directly and then through the
 * rate limit of a running service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { freshDatabase, SCRIPTS_PATH, startTestService } from '../test_support.ts';

import { clientKey } from './client_key.ts';

// An address is filled out to eight groups before the first four are taken: 2001:db8::1 becomes
// 2001:db8:0:0:0:0:0:1, hence 2001:db8:0:0::/64.
test('an IPv6 client is its /64, an IPv4 one its address, however written', () => {
  const cases: Array<[string | undefined, string]> = [
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::ffff', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    [undefined, ''],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

test('the addresses of one IPv6 /64 share one rate limit', async () => {
  const { database, drop } = await freshDatabase('sqlite');
  const service = await startTestService(database, { RATE_LIMIT_LISTS: '2' });
  const list = (remoteAddress: string) =>
    service.app
      .inject({ method: 'GET', url: `${SCRIPTS_PATH}/fetchgroups.php?page=1`, remoteAddress })
      .then((response) => response.statusCode);
  // The requests run one after another, so the third is the one over the limit of 2. Its fifth
  // group, 7, lies past the first 64 bits.
  assert.deepEqual(
    [await list('2001:db8:5:6::1'), await list('2001:db8:5:6::2'), await list('2001:db8:5:6:7::3')],
    [200, 200, 429],
  );
  assert.equal(await list('2001:db8:5:7::1'), 200, 'the next /64');
  await service.close();
  await drop();
});
