/*
 * Checks the loopback service through the directory client: a reset cuts off the previous test's
 * requests, and a held reply arrives when released. Each reset moves the service to a new path
 * prefix, so the client must be pointed at it again.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiServiceses } from '../ApplicationModule/api_services';

import { heldReply, json, loopbackServiceForEachTest } from './loopback_service';

const service = loopbackServiceForEachTest();

describe('a new test on the same service', () => {
  test('ends the requests an earlier test left waiting, and its delayed replies', async () => {
    service.replies.set('fetchgroups.php', 'never');
    service.replies.set('mygroups.php', { status: 200, body: '{"data":[]}', delayMs: 60_000 });
    const waiting = ApiServiceses.getgroups('', 1);
    const delayed = ApiServiceses.getMyGroups('d');
    // Both requests must have reached the service before the reset, which can end just those it
    // already holds: one without a reply, one on a 60-second timer.
    await waitFor(() => expect(service.received).toHaveLength(2));

    service.reset();
    await expect(waiting).resolves.toBeUndefined();
    await expect(delayed).resolves.toBeUndefined();
    expect(service.received).toEqual([]);
  });

  test('does not record nor answer what an earlier test sends late', async () => {
    // baseUrl is worked out on each read, so the old prefix has to be kept before reset changes
    // it.
    const earlier = service.baseUrl;
    service.reset();
    service.replies.set('fetchgroups.php', json(200, { data: [] }));
    const late = fetch(`${earlier}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`);
    await expect(late).rejects.toThrow();
    expect(service.received).toEqual([]);

    service.pointClientHere();
    await expect(ApiServiceses.getgroups('', 1)).resolves.toEqual({ data: [] });
    expect(service.received).toHaveLength(1);
  });
});

describe('a held reply', () => {
  test('is written once the test lets it go, after replies that came later', async () => {
    const first = heldReply(json(200, { data: ['first'] }));
    service.replies.set('fetchgroups.php', first.reply);
    const order: string[] = [];
    const held = ApiServiceses.getgroups('', 1).then(() => order.push('held'));
    await waitFor(() => expect(service.received).toHaveLength(1));
    // The service picks a reply as soon as it has recorded a request, so the first keeps its held
    // one and this serves the second.
    service.replies.set('fetchgroups.php', json(200, { data: ['second'] }));
    await expect(ApiServiceses.getgroups('', 2)).resolves.toEqual({ data: ['second'] });
    order.push('second');
    first.release();
    await held;
    expect(order).toEqual(['second', 'held']);
  });
});
