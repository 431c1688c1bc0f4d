// npm start: the whole thing on the embedded database. Builds the web app against the local
// directory service, starts the service with demo data, serves the web app, prints the
// addresses and the console's token. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from './build_web.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const servicePort = Number(process.env.PORT ?? 8080);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const serviceUrl = `http://${host}:${servicePort}`;
const adminToken = process.env.ADMIN_TOKEN ?? randomBytes(24).toString('base64url');
// There is no internet here: the service's demo pages stand in for the groups' public pages.
const inviteLinkPrefix = process.env.INVITE_LINK_PREFIX ?? `${serviceUrl}/demo/groups/`;

console.log('Building the web app (about 20 s; longer on a first run)…');
await buildWebApp({ serviceUrl, inviteLinkPrefix, outputDir: 'dist' });
console.log('Starting the directory service…');

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(ROOT, 'server'),
  env: {
    ...process.env,
    HOST: host,
    PORT: String(servicePort),
    PUBLIC_URL: serviceUrl,
    DEMO_DATA: '1',
    INVITE_LINK_PREFIX: inviteLinkPrefix,
    ADMIN_TOKEN: adminToken,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
  stdio: 'inherit',
});
let stopping = false;
let web;
service.once('exit', (code) => {
  if (!stopping) {
    console.error(`The directory service stopped (exit ${code}).`);
    process.exit(1);
  }
});
// Ctrl-C reaches the service too (one process group); a SIGTERM to this script alone is passed
// on. The service stops within its own deadline; this script ends when the service has.
function stop() {
  if (stopping) return;
  stopping = true;
  web?.close();
  service.once('exit', () => process.exit(0));
  service.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

web = await serveStatic(join(ROOT, 'app', 'dist'), { host, port: webPort });
await waitForService(`${serviceUrl}/lumarin/groupvalidation.php`);

console.log(`
  Quorvia is running.
  App (in a browser):     http://${host}:${webPort}/
  Directory service:      ${serviceUrl}/lumarinnew/quorvia
  Moderation console:     ${serviceUrl}/admin
  Console token:          ${adminToken}
  Invite links to add:    ${inviteLinkPrefix}<any_name>  (a name starting "expired" has expired)

  Ctrl-C stops everything.
`);

async function waitForService(url) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The directory service did not answer at ${url}`);
}
