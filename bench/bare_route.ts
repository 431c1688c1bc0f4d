// The framework's ceiling: a bare Fastify route answering with the bytes of a file, no database,
// compressed once at the start as the service compresses a kept answer and sent in the encoding
// the request asks for, as the service sends it.
//   node --import tsx bench/bare_route.ts <body file> <port>
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

import {
  KeptAnswer,
  MIN_COMPRESSED_BYTES,
  negotiatedEncoding,
} from '../server/src/http/answer_cache.ts';

const [file, port] = process.argv.slice(2);
const body = readFileSync(file);
const kept = new KeptAnswer(body);
const encoded = { br: await kept.encoded('br'), gzip: await kept.encoded('gzip') };
const app = Fastify();
app.get('/*', (request, reply) => {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding =
    body.length >= MIN_COMPRESSED_BYTES
      ? negotiatedEncoding(request.headers['accept-encoding'])
      : null;
  if (encoding === null) return reply.send(body);
  return reply.header('content-encoding', encoding).send(encoded[encoding]);
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
