import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';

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
  const app = await buildApp(config);
  if (!config.adminToken) {
    app.log.warn('ADMIN_TOKEN is not set: the moderation console and API are switched off');
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // Should closing hang past the deadline for requests (a database that does not answer),
    // the process ends all the same.
    setTimeout(() => {
      app.log.error('the stop overran its deadline');
      process.exit(1);
    }, config.timeouts.shutdown + STOP_GRACE_MS).unref();
    // Stops accepting, lets requests under way finish, then closes the database.
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
