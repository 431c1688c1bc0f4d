// First: V8's settings hold for all the code that follows.
import './heap_settings.ts';

import cluster from 'node:cluster';

import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';
import { stopWithPrimary, superviseWorkers, workerSlot } from './workers.ts';

/** What closing the database may take once the connections are gone. */
const STOP_GRACE_MS = 2000;

async function start(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await superviseWorkers(config);
    return;
  }
  // A stop before the database has answered ends the waiting for it; afterwards, the app.
  const starting = new AbortController();
  let app: Awaited<ReturnType<typeof buildApp>> | undefined = undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!app) {
      starting.abort();
      console.error(`${signal}: stopped before the service started`);
      process.exit(0);
    }
    app.log.info(`${signal}: stopping`);
    // Should closing hang past the deadline for requests (a database that does not answer),
    // the process ends all the same.
    setTimeout(() => {
      app!.log.error('the stop overran its deadline');
      process.exit(1);
    }, config.timeouts.shutdown + STOP_GRACE_MS).unref();
    // Stops accepting, lets requests under way finish, then closes the database.
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  stopWithPrimary(() => void stop('the primary ended'));
  app = await buildApp(config, { stop: starting.signal, worker: workerSlot() });
  if (!config.adminToken) {
    app.log.warn('ADMIN_TOKEN is not set: the moderation console and API are switched off');
  }
  await app.listen({ port: config.port, host: config.host });
}

start().catch((error: unknown) => {
  // The message first, on its own line: it says what to mend (a file that cannot be written).
  console.error(error instanceof Error ? `Cannot start: ${error.message}` : error);
  console.error(error);
  process.exit(1);
});
