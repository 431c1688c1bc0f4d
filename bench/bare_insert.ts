// The ceiling of an insert on the embedded SQLite: a bare Fastify route that stores each form
// with one plain INSERT into the groups table, on a connection set up as the service sets its
// own (WAL, every commit synced), so the same indexes and search index are kept up to date.
//   node --import tsx bench/bare_insert.ts <database file> <port>
import Fastify from 'fastify';

import { openSqliteWriter } from '../server/src/db/database.ts';

const [file, port] = process.argv.slice(2);
const database = openSqliteWriter(file);
const insert = database.prepare(
  `insert into groups (time, user_id, fcm, group_name, name_folded, group_link, category, views,
    image_link, status, country, reason)
  values (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, '')`,
);
// Times no service process hands out, one apart.
let nextTime = 9_000_000_000_000;

const app = Fastify();
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, new URLSearchParams(body as string)),
);
app.get('/', () => ({ Status: 'Success' }));
app.post('/', (request) => {
  const form = request.body as URLSearchParams;
  const name = form.get('GroupName') ?? '';
  insert.run(
    (nextTime += 1),
    form.get('UserId') ?? '',
    form.get('FCM') ?? '',
    name,
    name.toLowerCase(),
    form.get('GroupLink') ?? '',
    form.get('category') ?? '',
    form.get('ImgeLink') ?? '',
    form.get('country') ?? '',
  );
  return { Status: 'Success' };
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.on(
  'SIGTERM',
  () =>
    void app.close().then(() => {
      database.close();
      process.exit(0);
    }),
);
