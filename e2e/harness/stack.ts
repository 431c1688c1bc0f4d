import type { Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildWebApp } from '../../scripts/build_web.mjs';
import { serveStatic } from '../../scripts/static_server.mjs';
import { buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';

import { GroupPages } from './group_pages.ts';

export const E2E_ADMIN_TOKEN = 'e2e-admin-token-0123456789';

export type Stack = {
  appUrl: string;
  serviceUrl: string;
  groupPagesUrl: string;
  groupPages: GroupPages;
  stop(): Promise<void>;
};

/**
 * The whole thing on free loopback ports: the directory service with demo data on an in-memory
 * SQLite, the stand-in group pages, and the web app built against both.
 */
export async function startStack(): Promise<Stack> {
  const groupPages = new GroupPages();
  await groupPages.start();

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
  });
  const service: FastifyInstance = await buildApp(config, { logger: false });
  await service.listen({ port, host: '127.0.0.1' });

  const outputDir = join(process.cwd(), '.tmp', 'web');
  await buildWebApp({ serviceUrl, inviteLinkPrefix: groupPages.url, outputDir, quiet: true });
  const web: Server = await serveStatic(outputDir);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;

  return {
    appUrl,
    serviceUrl,
    groupPagesUrl: groupPages.url,
    groupPages,
    async stop() {
      web.closeAllConnections();
      await new Promise((resolve) => web.close(resolve));
      await service.close();
      await groupPages.stop();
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
