// The framework's ceiling: a bare Fastify route answering with the bytes of a file, no database.
//   node --import tsx bench/bare_route.ts <body file> <port>
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const [file, port] = process.argv.slice(2);
const body = readFileSync(file);
const app = Fastify();
app.get('/*', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
