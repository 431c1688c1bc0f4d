// npm start: the whole thing on the embedded database. Checks that its two ports are free, builds
// the web app against the local directory service, starts the service with demo data, serves the
// web app, prints the addresses and the console's token. Ctrl-C stops everything; so does the
// service stopping by itself, and no failure leaves the service running.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from './build_web.mjs';
import { eachLine } from './lines.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const servicePort = Number(process.env.PORT ?? 8080);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const serviceUrl = `http://${host}:${servicePort}`;
const adminToken = process.env.ADMIN_TOKEN ?? randomBytes(24).toString('base64url');
// There is no internet here: the service's demo pages stand in for the groups' public pages.
const inviteLinkPrefix = process.env.INVITE_LINK_PREFIX ?? `${serviceUrl}/demo/groups/`;
/** pino's levels by number, for the service's notices. */
const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warning', 50: 'error', 60: 'fatal' };
const READY_TIMEOUT_MS = 30_000;

let service = null;
let serviceExited = null;
let stopping = false;
let web = null;
// The web build runs apart from this script's process group: a stop ends it through this.
const building = new AbortController();
let build = null;

/** Ends with a message, after stopping what this script started. */
async function fail(message) {
  console.error(message);
  stopping = true;
  await stopService();
  process.exit(1);
}

/** Resolves to a sentence saying why `port` cannot be listened on, or null when it is free. */
function portProblem(port, variable, what) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const another = `${variable}=${port + 1} npm start`;
      resolve(
        error.code === 'EADDRINUSE'
          ? `Port ${port}, for ${what}, is taken by another program (8081 is also Metro's usual port). Stop it, or choose another port: ${another}`
          : `Cannot listen on ${host}:${port}, for ${what} (${error.code ?? error.message}). Choose another port: ${another}`,
      );
    });
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

for (const [port, variable] of [
  [servicePort, 'PORT'],
  [webPort, 'WEB_PORT'],
]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    await fail(`${variable} must be a port number (1–65535), not "${process.env[variable]}".`);
  }
}
if (servicePort === webPort) await fail(`PORT and WEB_PORT must differ (both are ${webPort}).`);
const taken = (
  await Promise.all([
    portProblem(servicePort, 'PORT', 'the directory service'),
    portProblem(webPort, 'WEB_PORT', 'the web app'),
  ])
).filter(Boolean);
if (taken.length > 0) await fail(taken.join('\n'));

/** Stops the service, if it runs, and waits for it to end. */
async function stopService() {
  if (!service || service.exitCode !== null || service.signalCode !== null) return;
  service.kill('SIGTERM');
  await serviceExited;
}

// Ctrl-C reaches the service too (one process group); a SIGTERM to this script alone is passed on.
// The service stops within its own deadline; this script ends when the service has.
async function stop() {
  if (stopping) return;
  stopping = true;
  building.abort();
  await build?.catch(() => {});
  web?.close();
  await stopService();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

console.log('Building the web app (about 20 s; longer on a first run)…');
try {
  build = buildWebApp({ serviceUrl, inviteLinkPrefix, outputDir: 'dist', signal: building.signal });
  await build;
} catch (error) {
  if (!stopping) await fail(String(error.message ?? error));
}
// A stop during the build ends the process once the build has ended.
if (stopping) await new Promise(() => {});
console.log('Starting the directory service…');

service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(ROOT, 'server'),
  env: {
    ...process.env,
    HOST: host,
    PORT: String(servicePort),
    PUBLIC_URL: serviceUrl,
    DEMO_DATA: '1',
    INVITE_LINK_PREFIX: inviteLinkPrefix,
    ADMIN_TOKEN: adminToken,
    // Its start-up notice is how this script knows the service listening is its own.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
serviceExited = new Promise((resolve) => service.once('exit', resolve));
service.once('exit', (code, signal) => {
  if (stopping) return;
  const how = signal ? `was stopped by ${signal}` : `ended with exit code ${code}`;
  console.error(`The directory service ${how}; Quorvia has stopped.`);
  web?.close();
  process.exit(1);
});

const listening = new Promise((resolve) => {
  // The service logs as pino does, one JSON object a line: its own notices are said as
  // sentences; the log of each request is left out unless LOG_LEVEL asks for it.
  eachLine(service.stdout, (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      if (line !== '') console.log(line);
      return;
    }
    if (entry.pid === service.pid && /^Server listening at /.test(entry.msg)) resolve();
    const shown = process.env.LOG_LEVEL ? true : entry.level >= 40;
    if (shown && typeof entry.msg === 'string' && !entry.req && !entry.res) {
      console.log(
        `  The directory service says (${LEVELS[entry.level] ?? entry.level}): ${entry.msg}`,
      );
    }
  });
});
const timedOut = new Promise((resolve) => setTimeout(resolve, READY_TIMEOUT_MS, 'timeout'));
if ((await Promise.race([listening, timedOut])) === 'timeout') {
  await fail(`The directory service did not start listening within ${READY_TIMEOUT_MS / 1000} s.`);
}

try {
  web = await serveStatic(join(ROOT, 'app', 'dist'), { host, port: webPort });
} catch (error) {
  await fail(`Cannot serve the web app on ${host}:${webPort} (${error.code ?? error.message}).`);
}

console.log(`
  Quorvia is running.
  App (in a browser):     http://${host}:${webPort}/
  Directory service:      ${serviceUrl}/lumarinnew/quorvia
  Moderation console:     ${serviceUrl}/admin
  Console token:          ${adminToken}
  Invite links to add:    ${inviteLinkPrefix}<any_name>  (a name starting "expired" has expired)

  Ctrl-C stops everything.
`);
