/*
 * Sends the same four requests to a Fastify service twice, with `requestLogger` as child logger
 * factory and with Fastify's default, and requires equal parsed log lines. The expected messages
 * are also spelled out for each level, so two runs that were wrong in the same way would still
 * fail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { requestLogger } from './request_logger.ts';

/** A service logging at `level` through the factory, and the lines it wrote, parsed. */
async function logged(level: string, lazily: boolean) {
  const lines: string[] = [];
  // When `lazily` is false the spread adds nothing, and Fastify makes its own request loggers.
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => lines.push(line) } },
    ...(lazily && { childLoggerFactory: requestLogger }),
  });
  app.get('/quiet', async () => ({ ok: true }));
  app.get('/noted', async (request) => {
    request.log.warn({ noted: 1 }, 'noted');
    request.log.debug('not at this level');
    return { ok: true };
  });
  app.get('/failing', async () => {
    throw new Error('broken');
  });
  // The route's level reaches the factory as `options.level`, so this logger is made at once. At
  // `error` the route's info lines are dropped too, so the expected lists hold nothing for it.
  app.get('/own-level', { logLevel: 'error' }, async (request) => {
    request.log.warn('below the route’s level');
    return { ok: true };
  });
  // One request at a time keeps line order and request ids equal between runs.
  for (const url of ['/quiet', '/noted', '/failing', '/own-level']) {
    await app.inject({ method: 'GET', url });
  }
  await app.close();
  // What differs from run to run: the clock.
  return lines.map((line) => {
    const {
      time: _time,
      responseTime: _took,
      ...fields
    } = JSON.parse(line) as Record<string, unknown>;
    return fields;
  });
}

test('request loggers made when first written write what Fastify’s own do', async () => {
  const cases: Array<[string, string[]]> = [
    ['warn', ['noted', 'broken']],
    [
      'info',
      [
        'incoming request',
        'request completed',
        'incoming request',
        'noted',
        'request completed',
        'incoming request',
        'broken',
        'request completed',
      ],
    ],
  ];
  for (const [level, messages] of cases) {
    const lines = await logged(level, true);
    assert.deepEqual(
      lines.map(({ msg }) => msg),
      messages,
      level,
    );
    assert.ok(
      lines.every(({ reqId }) => typeof reqId === 'string'),
      `${level}: request ids`,
    );
    assert.deepEqual(lines, await logged(level, false), `${level}: as Fastify's own`);
  }
});
