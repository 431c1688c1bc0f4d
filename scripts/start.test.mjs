// npm start on a machine where one of its ports is taken: it says which, before building
// anything, and leaves no process behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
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

/** The processes, by id, whose environment holds `mark`: all that a run started, whatever group. */
function processesMarked(mark) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(mark)) found.push(Number(pid));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

test('a SIGTERM to npm start alone while it builds ends the build as well', async () => {
  const ports = { PORT: await freePort(), WEB_PORT: await freePort() };
  const mark = `QUORVIA_START_TEST=${randomBytes(8).toString('hex')}`;
  const start = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      PORT: String(ports.PORT),
      WEB_PORT: String(ports.WEB_PORT),
      [mark.split('=')[0]]: mark.split('=')[1],
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const building = new Promise((resolve) => {
      start.stdout.on('data', (chunk) => {
        output += chunk;
        if (/Building the web app/.test(output)) resolve();
      });
    });
    start.stderr.on('data', (chunk) => (output += chunk));
    await building;
    // Long enough for the bundler to be under way.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.ok(processesMarked(mark).length > 1, 'the build is running');
    process.kill(start.pid, 'SIGTERM');
    const [code] = await once(start, 'exit');
    assert.equal(code, 0);
    // What the build started goes with it, within its own short stop.
    const deadline = Date.now() + 10_000;
    while (processesMarked(mark).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.deepEqual(processesMarked(mark), [], `the build is still running\n${output}`);
    assert.doesNotMatch(output, /Starting the directory service/);
  } finally {
    for (const pid of processesMarked(mark)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
  }
});
