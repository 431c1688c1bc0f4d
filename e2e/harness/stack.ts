import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildWebApp } from '../../scripts/build_web.mjs';
import { serveStatic } from '../../scripts/static_server.mjs';
import { buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';
import { FcmStandIn } from '../../server/src/push/fcm_stand_in.ts';

import { GroupPages } from './group_pages.ts';

export const E2E_ADMIN_TOKEN = 'e2e-admin-token-0123456789';

export type Stack = {
  appUrl: string;
  serviceUrl: string;
  groupPagesUrl: string;
  groupPages: GroupPages;
  /** Where the service sends owners' push messages. */
  fcm: FcmStandIn;
  stop(): Promise<void>;
};

/**
 * The whole thing on free loopback ports: the directory service with demo data on an in-memory
 * SQLite, the stand-in group pages and FCM, and the web app built against them.
 */
export async function startStack(): Promise<Stack> {
  const groupPages = new GroupPages();
  await groupPages.start();
  const fcm = new FcmStandIn();
  await fcm.start();

  const port = await freePort();
  const serviceUrl = `http://127.0.0.1:${port}`;
  const config = readConfig({
    PORT: String(port),
    DATABASE_URL: 'sqlite::memory:',
    DEMO_DATA: '1',
    ADMIN_TOKEN: E2E_ADMIN_TOKEN,
    INVITE_LINK_PREFIX: groupPages.url,
    PUBLIC_URL: serviceUrl,
    RATE_LIMIT_LISTS: '100000',
    RATE_LIMIT_INSERTS: '100000',
    RATE_LIMIT_VIEWS: '100000',
    ...fcm.settings,
  });
  const service: FastifyInstance = await buildApp(config, { logger: false });
  await service.listen({ port, host: '127.0.0.1' });

  // A build of its own, so that runs side by side do not rebuild the files the other serves.
  const outputDir = await mkdtemp(join(tmpdir(), 'quorvia-e2e-web-'));
  const stopAllButTheWebServer = async () => {
    await service.close();
    await groupPages.stop();
    await fcm.stop();
    await rm(outputDir, { recursive: true, force: true });
  };
  let web: Server;
  try {
    console.log('Building the web app for the journeys (about 20 s)…');
    await buildWebApp({ serviceUrl, inviteLinkPrefix: groupPages.url, outputDir });
    web = await serveStatic(outputDir);
  } catch (error) {
    await stopAllButTheWebServer();
    throw error;
  }
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;

  return {
    appUrl,
    serviceUrl,
    groupPagesUrl: groupPages.url,
    groupPages,
    fcm,
    async stop() {
      web.closeAllConnections();
      await new Promise((resolve) => web.close(resolve));
      await stopAllButTheWebServer();
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
