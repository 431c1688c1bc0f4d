/*
 * Runs the directory client against a real HTTP service on the loopback address, so URLs, form
 * bodies, status codes and character sets are checked as they travel. A test sets the reply for a
 * script by its file name, calls an operation, then reads either the result or the requests the
 * service received. Since the client turns every failure into undefined, a result alone often
 * cannot tell why there is no value; several tests therefore also look at what was sent.
 */
import {
  closedPort,
  json,
  loopbackServiceForEachTest,
  type Reply,
} from '../testing/loopback_service';

import { ApiServiceses } from './api_services';

const service = loopbackServiceForEachTest();

describe('request URLs', () => {
  // The expected URLs fix both the order of the parameters and their encoding: a blank is %20, "&"
  // is %26, "#" is %23 and "+" is %2B. An empty location is still sent, as `location=`. The
  // banned-names script has an address of its own, outside the base of the others.
  test.each<[string, () => Promise<unknown>]>([
    [
      '/lumarinnew/quorvia/fetchgroups.php?page=1&location=us',
      () => ApiServiceses.getgroups('us', 1),
    ],
    [
      '/lumarinnew/quorvia/catwiseGroups.php?page=1&category=Movies%20%26%20Series&location=',
      () => ApiServiceses.getgroupsbycat('Movies & Series', '', 1),
    ],
    [
      '/lumarinnew/quorvia/mygroups.php?page=1&userid=dev%201',
      () => ApiServiceses.getMyGroups('dev 1'),
    ],
    [
      '/lumarinnew/quorvia/searchgroups.php?page=1&name=a%26b%20%23c%2Bd%20',
      () => ApiServiceses.getSearchGroups('a&b #c+d '),
    ],
    ['/lumarin/groupvalidation.php', () => ApiServiceses.getGroupValidation()],
    [
      '/lumarinnew/quorvia/deletegroups.php?time=1700&userid=device-1',
      () => ApiServiceses.deleteGroups('1700', 'device-1'),
    ],
    ['/lumarinnew/quorvia/increaseviews.php?time=1700', () => ApiServiceses.increaseViews('1700')],
    ['/lumarinnew/quorvia/reportgroup.php?time=1700', () => ApiServiceses.reportGroup('1700')],
  ])('GET %s', async (url, call) => {
    await call();
    // Comparing with a one-element list also proves that the operation sent a single request.
    expect(service.received).toEqual([expect.objectContaining({ method: 'GET', url })]);
  });

  // Half of an emoji, as a cut or a paste can leave it; sent as U+FFFD, which UTF-8 has.
  const LONE = 'a\ud83d';
  // The rows cover both places where text is encoded, the query and the form. Without the
  // replacement `encodeURIComponent` would throw, the client would swallow the error, and the
  // operation would complete with nothing sent; that is why the request is checked and not the
  // result.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a search text', () => ApiServiceses.getSearchGroups(LONE), 'name=a%EF%BF%BD'],
    ['a category', () => ApiServiceses.getgroupsbycat(LONE, '', 1), 'category=a%EF%BF%BD'],
    [
      'a submitted field',
      () => ApiServiceses.storeGroups('', '1', 'Games', '', 'https://t.me/x', LONE, '', ''),
      'GroupName=a%EF%BF%BD',
    ],
  ])('%s with a lone surrogate is sent, and the operation completes', async (_what, call, sent) => {
    await call();
    const [request] = service.received;
    // A GET carries the text in its URL and a POST in its body; joining the two lets one check
    // serve both.
    expect(`${request.url}&${request.body}`).toContain(sent);
  });

  // Left unencoded, the "&" would start a second parameter and the "#" would cut off the rest, so
  // the keys are checked along with the value.
  test('a search text arrives as the one value of "name"', async () => {
    await ApiServiceses.getSearchGroups('a&b #c+d ');
    const query = new URL(service.received[0].url, service.baseUrl).searchParams;
    expect([...query.keys()]).toEqual(['page', 'name']);
    expect(query.get('name')).toBe('a&b #c+d ');
  });

  test('the insert form carries the eleven fields in order', async () => {
    service.replies.set('insertgroups.php', json(200, { Status: 'Success' }));
    // The arguments come in a different order from the form fields, so each has a distinct value
    // to expose a swap. `Views`, `status` and `reason` are not arguments; the client fills them
    // in.
    await ApiServiceses.storeGroups(
      'token',
      '1700000000000',
      'Movies & Series',
      'us',
      'https://t.me/x',
      'Café +1',
      'https://example.org/p.png',
      'device-1',
    );
    const [request] = service.received;
    expect(request.method).toBe('POST');
    expect(request.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // `URLSearchParams` undoes the form encoding: "Café +1" travels as `Caf%C3%A9+%2B1`, where the
    // bare "+" is the blank and %2B the real plus.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['UserId', 'device-1'],
      ['FCM', 'token'],
      ['GroupName', 'Café +1'],
      ['GroupLink', 'https://t.me/x'],
      ['category', 'Movies & Series'],
      ['Time', '1700000000000'],
      ['Views', '0'],
      ['ImgeLink', 'https://example.org/p.png'],
      ['status', '1'],
      ['country', 'us'],
      ['reason', ' '],
    ]);
  });
});

describe('answers', () => {
  const answer = { data: [], status: 'true' };

  // Lists accept only 200 and 201; with another status even a well-formed answer is dropped. In
  // the last row the body is the same valid JSON, so the declared character set alone makes the
  // difference.
  test.each<[string, Reply, unknown]>([
    ['200 with JSON', json(200, answer), answer],
    ['201 with JSON', json(201, answer), answer],
    ['404 with JSON', json(404, answer), undefined],
    ['500 with JSON', json(500, answer), undefined],
    ['401 with JSON', json(401, answer), undefined],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, undefined],
    ['an empty body', { status: 200, body: '' }, undefined],
    ['an unknown character set', json(200, answer, 'application/json; charset=koi8-r'), undefined],
  ])('a list answered %s', async (_what, reply, expected) => {
    service.replies.set('fetchgroups.php', reply);
    await expect(ApiServiceses.getgroups('us', 1)).resolves.toEqual(expected);
  });

  // Unlike lists, an insert hands back the decoded object whatever the status, so the caller can
  // read the service's own `Status`.
  test.each<[string, Reply]>([
    ['500', json(500, { Status: 'Failed' })],
    ['200', json(200, { Status: 'Failed' })],
  ])('an insert answered %s yields the decoded object', async (_what, reply) => {
    service.replies.set('insertgroups.php', reply);
    await expect(
      ApiServiceses.storeGroups('', '1', 'Games', '', 'https://t.me/x', 'x', 'https://x/p', ''),
    ).resolves.toEqual({ Status: 'Failed' });
  });

  test('a delete answered 403 yields the decoded object', async () => {
    service.replies.set('deletegroups.php', json(403, { status: 'Denied' }));
    await expect(ApiServiceses.deleteGroups('1', 'd')).resolves.toEqual({ status: 'Denied' });
  });

  test('increaseViews completes with no value even for a JSON answer', async () => {
    service.replies.set('increaseviews.php', json(200, { status: 'Success' }));
    await expect(ApiServiceses.increaseViews('1')).resolves.toBeUndefined();
  });

  test.each<[string, Reply]>([
    ['no character set, UTF-8 bytes', { status: 200, body: Buffer.from('{"n":"Кино 日本 ☕"}') }],
    [
      'declared UTF-8',
      {
        status: 200,
        body: Buffer.from('{"n":"Кино 日本 ☕"}'),
        contentType: 'application/json; charset=UTF-8',
      },
    ],
  ])('decodes %s', async (_what, reply) => {
    service.replies.set('fetchgroups.php', reply);
    await expect(ApiServiceses.getgroups('', 1)).resolves.toEqual({ n: 'Кино 日本 ☕' });
  });

  // Each row uses bytes that are not valid UTF-8 on their own, so decoding them as UTF-8 could not
  // give the expected text. 0xe9 is "é" in Latin-1; 0x80 and 0x93 are "€" and an opening quote in
  // windows-1252. The second row also covers a quoted name with no blank before it.
  test.each([
    [
      'ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x43, 0x61, 0x66, 0xe9]),
      'Café',
    ],
    ['latin1', 'application/json;charset="latin1"', Buffer.from([0xe9]), 'é'],
    ['windows-1252', 'application/json; charset=windows-1252', Buffer.from([0x80, 0x93]), '€“'],
  ])('decodes a declared %s body', async (_what, contentType, bytes, text) => {
    // The JSON around the text is plain ASCII, which has the same bytes in all three character
    // sets.
    const body = Buffer.concat([Buffer.from('{"n":"'), bytes, Buffer.from('"}')]);
    service.replies.set('fetchgroups.php', { status: 200, body, contentType });
    await expect(ApiServiceses.getgroups('', 1)).resolves.toEqual({ n: text });
  });

  test.each([
    ['getgroups', () => ApiServiceses.getgroups('', 1), 'fetchgroups.php'],
    ['getMyGroups', () => ApiServiceses.getMyGroups('d'), 'mygroups.php'],
    [
      'storeGroups',
      () =>
        ApiServiceses.storeGroups('', '1', 'Games', '', 'https://t.me/x', 'x', 'https://x/p', ''),
      'insertgroups.php',
    ],
  ])('%s gives no value when the service never answers', async (_name, call, script) => {
    // The short limit has to be set before the call, because a request reads its endpoint when it
    // starts. After 200 ms the client's own timer aborts the request and gives undefined.
    service.pointClientHere({ timeoutMs: 200 });
    service.replies.set(script, 'never');
    await expect(call()).resolves.toBeUndefined();
  });

  test('an unreachable service gives no value', async () => {
    const port = await closedPort();
    // The limit is kept long so that the missing value comes from the failed connection and not
    // from the timer.
    ApiServiceses.connect({
      apiBaseUrl: `http://127.0.0.1:${port}/lumarinnew/quorvia`,
      groupValidationUrl: `http://127.0.0.1:${port}/lumarin/groupvalidation.php`,
      timeoutMs: 80_000,
    });
    await expect(ApiServiceses.getgroups('', 1)).resolves.toBeUndefined();
  });

  test('a client that was never pointed at a service sends nothing and gives no value', async () => {
    let unconnected!: typeof ApiServiceses;
    // The endpoint is static state of the class, and the copy imported above may already be
    // connected. An isolated module registry loads a fresh class whose endpoint is still null.
    jest.isolateModules(() => {
      ({ ApiServiceses: unconnected } = require('./api_services'));
    });
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      await expect(unconnected.getgroups('', 1)).resolves.toBeUndefined();
      await expect(unconnected.getGroupValidation()).resolves.toBeUndefined();
      // A failed request would give undefined too, so only the unused `fetch` proves that nothing
      // was sent.
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
  });
});
