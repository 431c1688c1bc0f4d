/*
 * Checks over real sockets how the service limits connections: by time, by total number and by
 * client address. Each test starts its own service with small limits, opens raw TCP connections to
 * it and reads what arrives until the service closes them. That closing is what completes a
 * connection's received text, so most checks prove both the answer and the cut-off.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { eventually, freshDatabase, SCRIPTS_PATH, startTestService } from './test_support.ts';

/**
 * A connection that speaks raw HTTP, from that loopback address; `received` is everything the
 * service sent until it closed.
 */
async function rawConnection(
  port: number,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; received: Promise<string> }> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  // In latin1 each byte is one character, so a chunk boundary cannot split one.
  socket.setEncoding('latin1').on('data', (chunk: string) => (text += chunk));
  // A reset emits error and then close, so the text still resolves with whatever came before it.
  // The empty error listener is needed: an error event without one would be thrown and end the
  // test run.
  const received = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(text));
    socket.once('error', () => undefined);
  });
  // The promise travels inside an object because an async function that returned it bare would
  // wait for the connection to close.
  return { socket, received };
}

/** Writes the next character of the text every 100 ms, until the connection closes. */
function trickle(socket: Socket, text: string): void {
  let next = 0;
  // When the text runs out the timer keeps ticking without writing; only the close event stops it.
  const timer = setInterval(() => {
    if (next < text.length && !socket.destroyed) socket.write(text[next++]);
  }, 100);
  socket.once('close', () => clearInterval(timer));
}

/** Fails the test rather than letting it hang when the service never closes the connection. */
function beforeLongWait<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`still open after 10 s: ${what}`)), 10_000);
  });
  // The timer is cleared whichever side wins, or it would keep the process alive for the rest of
  // the 10 s.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Each extra header must bring its own line ending, as the one after it forms the blank line that
 * ends the head.
 */
const list = (headers = '') =>
  `GET ${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us HTTP/1.1\r\nHost: x\r\n${headers}\r\n`;
/**
 * The two empty strings at the end join into the blank line after the headers. The head promises
 * 1000 bytes of body, so the request stays unfinished until they have all come.
 */
const INSERT_HEAD = [
  `POST ${SCRIPTS_PATH}/insertgroups.php HTTP/1.1`,
  'Host: x',
  'Content-Type: application/x-www-form-urlencoded',
  'Content-Length: 1000',
  '',
  '',
].join('\r\n');

async function withService(
  env: Record<string, string>,
  use: (port: number) => Promise<void>,
): Promise<void> {
  const { database, drop } = await freshDatabase('sqlite');
  const service = await startTestService(database, env);
  try {
    // Port 0 lets the system pick a free one, which is read back from the server on the next line.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    await use((service.app.server.address() as AddressInfo).port);
  } finally {
    await service.close();
    await drop();
  }
}

describe('slow and idle clients are cut off', () => {
  const cases: Array<{
    what: string;
    env: Record<string, string>;
    client: (socket: Socket) => void;
    answer: RegExp;
  }> = [
    {
      what: 'a body sent a byte at a time gets 408 once the request takes too long',
      env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' },
      // At 100 ms a character the body would need 100 s, far past the 600 ms allowed. The headers'
      // limit is lowered with it because readConfig refuses one longer than the request's, and its
      // default is 10,000.
      client: (socket) => {
        socket.write(INSERT_HEAD);
        trickle(socket, 'x'.repeat(1000));
      },
      answer: /^HTTP\/1\.1 408 Request Timeout\r\n[^]*"statusCode":408/,
    },
    {
      what: 'headers sent a byte at a time get 408 once they take too long',
      env: { HEADERS_TIMEOUT_MS: '300' },
      // The blank line that ends the headers is never part of the text, and its 566 characters
      // would take nearly a minute, so the headers' limit of 300 ms strikes first.
      client: (socket) => trickle(socket, `GET / HTTP/1.1\r\n${'X-Slow: y\r\n'.repeat(50)}`),
      answer: /^HTTP\/1\.1 408 Request Timeout\r\n/,
    },
    {
      what: 'a connection that sends nothing is closed',
      env: { CONNECTION_TIMEOUT_MS: '300' },
      client: () => undefined,
      answer: /^$/,
    },
    {
      what: 'a kept-alive connection is closed once it has been idle too long',
      env: { KEEP_ALIVE_TIMEOUT_MS: '300' },
      // The request does not ask for closing, so HTTP/1.1 keeps the connection open after the
      // answer and only the idle limit ends it.
      client: (socket) => socket.write(list()),
      answer: /^HTTP\/1\.1 200 OK\r\n[^]*"status":"Success"/,
    },
  ];
  for (const { what, env, client, answer } of cases) {
    test(what, () =>
      withService(env, async (port) => {
        const { socket, received } = await rawConnection(port);
        client(socket);
        assert.match(await beforeLongWait(received, what), answer);
      }),
    );
  }
});

test('connections beyond MAX_CONNECTIONS are refused; those open are still served', () =>
  withService({ MAX_CONNECTIONS: '2' }, async (port) => {
    const open = [await rawConnection(port), await rawConnection(port)];
    // Refusal comes after the TCP handshake: the client does connect, then sees the connection
    // close without a single byte.
    const refused = await rawConnection(port);
    assert.equal(await beforeLongWait(refused.received, 'the third connection'), '');
    // Asking for closing lets the received text complete right after the answer instead of after
    // the keep-alive time.
    for (const { socket } of open) socket.write(list('Connection: close\r\n'));
    for (const { received } of open) {
      assert.match(await beforeLongWait(received, 'an open connection'), /^HTTP\/1\.1 200 OK/);
    }
  }));

test('one address holds at most its share of connections; another is served meanwhile', () =>
  withService({ MAX_CONNECTIONS_PER_CLIENT: '3' }, async (port) => {
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(port, '127.0.0.2')));
    const over = await rawConnection(port, '127.0.0.2');
    assert.equal(await beforeLongWait(over.received, 'the fourth connection'), '');
    const other = await rawConnection(port, '127.0.0.1');
    other.socket.write(list('Connection: close\r\n'));
    assert.match(await beforeLongWait(other.received, 'another address'), /^HTTP\/1\.1 200 OK/);
    // A connection given back is a share free again.
    held[0].socket.destroy();
    await held[0].received;
    const again = await rawConnection(port, '127.0.0.2');
    again.socket.write(list('Connection: close\r\n'));
    assert.match(await beforeLongWait(again.received, 'a freed share'), /^HTTP\/1\.1 200 OK/);
    for (const { socket } of held) socket.destroy();
  }));

test('near MAX_CONNECTIONS, idle kept-alive connections make way; fresh ones are left alone', () =>
  withService(
    { MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_CLIENT: '0', KEEP_ALIVE_TIMEOUT_MS: '60000' },
    async (port) => {
      const kept = await rawConnection(port);
      kept.socket.write(list());
      // The answer must have begun before the others connect, or this connection would still count
      // as one yet to ask.
      await eventually(() => kept.socket.bytesRead > 0, 'the answer');
      // Nine open of ten: past nine tenths the idle one goes, not the ones yet to ask.
      const fresh = await Promise.all(Array.from({ length: 8 }, () => rawConnection(port)));
      // With keep-alive at 60 s, a close within the 10 s wait can only come from the crowding.
      assert.match(await beforeLongWait(kept.received, 'the idle connection'), /^HTTP\/1\.1 200/);
      for (const { socket } of fresh) assert.equal(socket.destroyed, false);
      fresh[0].socket.write(list('Connection: close\r\n'));
      assert.match(await beforeLongWait(fresh[0].received, 'a fresh one'), /^HTTP\/1\.1 200 OK/);
      for (const { socket } of fresh) socket.destroy();
    },
  ));
