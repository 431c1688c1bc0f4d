// npm start on a machine where one of its ports is taken: it says which, before building
// anything, and leaves no process behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

const START = join(import.meta.dirname, 'start.mjs');

async function listening() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

async function freePort() {
  const server = await listening();
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

for (const taken of ['PORT', 'WEB_PORT']) {
  test(`a taken ${taken} is refused with a way out, and nothing is left running`, async () => {
    const blocker = await listening();
    const ports = { PORT: await freePort(), WEB_PORT: await freePort() };
    ports[taken] = blocker.address().port;
    try {
      // A process group of its own, so that whatever it started can be looked for afterwards.
      const start = spawn(process.execPath, [START], {
        env: { ...process.env, PORT: String(ports.PORT), WEB_PORT: String(ports.WEB_PORT) },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      start.stdout.on('data', (chunk) => (output += chunk));
      start.stderr.on('data', (chunk) => (output += chunk));
      const [code] = await once(start, 'exit');

      assert.equal(code, 1);
      assert.match(output, new RegExp(`Port ${ports[taken]}, .* is taken by another program`));
      assert.match(output, new RegExp(`${taken}=${ports[taken] + 1} npm start`));
      assert.doesNotMatch(output, /Building the web app/);
      assert.throws(() => process.kill(-start.pid, 0), { code: 'ESRCH' });
    } finally {
      blocker.close();
    }
  });
}
