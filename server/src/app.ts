import { hostname } from 'node:os';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { adminRoutes } from './admin/routes.ts';
import type { Config } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { databaseFault, faultMessage } from './db/faults.ts';
import { seedDemoData } from './demo/demo_data.ts';
import { demoGroupPageRoutes } from './demo/demo_group_pages.ts';
import { demoPictureRoutes } from './demo/demo_pictures.ts';
import { HttpError } from './http/errors.ts';
import { RetryLater } from './http/search_budget.ts';
import { healthRoutes } from './http/health.ts';
import { acceptFormBodies } from './http/bodies.ts';
import { shareConnections } from './http/connection_shares.ts';
import { parseQuery, refuseMalformedQuery } from './http/form.ts';
import { KeptAnswerPath } from './http/kept_answer_path.ts';
import { trustProxyOption } from './http/proxies.ts';
import { metricsRoutes } from './http/metrics.ts';
import { requestLogFields } from './http/request_log.ts';
import { requestLogger } from './http/request_logger.ts';
import { VALIDATOR_OPTIONS, validationError } from './http/validation.ts';
import { countRequestsUnderWay } from './http/turn_taking.ts';
import { documentRoutes } from './routes/documents.ts';
import { publicRoutes } from './routes/public.ts';
import { createServices, type Services } from './services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the routes work with; tests reach the service's parts through it. */
    services: Services;
    /** Where kept answers are sent from ahead of the routes. */
    keptAnswers: KeptAnswerPath;
  }
}

export type BuildOptions = {
  /** An open database to use instead of opening DATABASE_URL (tests share one). */
  database?: Database;
  now?: () => number;
  logger?: boolean;
  /** Where the log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Ends the waiting for a database that does not answer at the start. */
  stop?: AbortSignal;
  /** This process's place among several workers, named in every log line; null when alone. */
  worker?: number | null;
};

type LevelledLogger = { isLevelEnabled?: (level: string) => boolean };

const BODY_LIMIT_BYTES = 16 * 1024;
/** How often reports past their keeping time are looked for. */
const REPORTS_CLEAN_UP_MS = 60 * 60 * 1000;

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Requests for kept answers are answered ahead of the routes once the routes have seen them.
  const keptAnswers = new KeptAnswerPath();
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            serializers: { req: requestLogFields },
            ...(options.worker != null && {
              base: { pid: process.pid, hostname: hostname(), worker: options.worker },
            }),
            ...(options.logStream && { stream: options.logStream }),
          },
    ...(options.logger !== false && { childLoggerFactory: requestLogger }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: config.timeouts.request,
    connectionTimeout: config.timeouts.connection,
    keepAliveTimeout: config.timeouts.keepAlive,
    http: {
      headersTimeout: config.timeouts.headers,
      // Node looks for overdue requests on this interval, 30 s unless told.
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headers),
    },
    routerOptions: {
      ignoreTrailingSlash: true,
      maxParamLength: 64,
      querystringParser: parseQuery,
    },
    ajv: { customOptions: VALIDATOR_OPTIONS },
    schemaErrorFormatter: (errors, part) => validationError(errors, part),
  }).withTypeProvider<TypeBoxTypeProvider>();
  const database =
    options.database ??
    (await openDatabase(config.databaseUrl, {
      log: app.log,
      retryUpToMs: config.databaseRetryMaxMs,
      stop: options.stop,
      inviteLinkPrefix: config.inviteLinkPrefix,
    }));
  keptAnswers.attach(app.server);
  app.server.maxConnections = config.maxConnections;
  shareConnections(app.server, {
    perClient: config.maxConnectionsPerClient,
    maxConnections: config.maxConnections,
    keepAliveMs: config.timeouts.keepAlive,
  });
  // A stop lets requests under way finish, but not for ever: then it cuts their connections.
  let shutdownDeadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    keptAnswers.close();
    shutdownDeadline = setTimeout(() => app.server.closeAllConnections(), config.timeouts.shutdown);
  });
  app.addHook('onClose', async () => clearTimeout(shutdownDeadline));
  if (!options.database) app.addHook('onClose', () => database.close());
  // No answer is to be read as another type than it says, a JSON error as a page least of all.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });
  app.addHook('onRequest', refuseMalformedQuery);
  acceptFormBodies(app);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error instanceof HttpError
        ? error.statusCode
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
    const fault = status >= 500 ? databaseFault(error) : null;
    if (fault) {
      request.log.warn({ err: error }, 'request failed on a database fault');
      // Sent as text, past the routes' answer schemas, which describe their own refusals.
      return reply
        .code(503)
        .header('retry-after', fault.retryAfterSeconds)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: reasonPhrase(503), message: faultMessage(fault) }));
    }
    if (error instanceof RetryLater) {
      // Sent as text too: a busy search route answers 503 outside its schema's 4xx.
      return reply
        .code(status)
        .header('retry-after', error.retryAfterSeconds)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: reasonPhrase(status), message: error.message }));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal error', message: 'Something went wrong' });
    }
    // Fastify says no more than the status for a Content-Type that does not parse.
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'The Content-Type header is not a valid media type'
        : error.message;
    return reply.code(status).send({ error: reasonPhrase(status), message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'Not Found', message: 'No such script or page' }),
  );

  // A page of a list is a few KB of repetitive JSON, a fraction of it compressed, which counts on
  // a phone's network. Brotli at a middling quality costs little more time than gzip.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const services = createServices(config, database, app.log, options.now);
  app.decorate('services', services);
  app.decorate('keptAnswers', keptAnswers);
  countRequestsUnderWay(app, services.turns);
  // Closing hooks run last added first: the sweep, the window, the pushes and the request
  // counts end before the database.
  // Old reports go even when no new report comes to clear them: the policy promises 30 days.
  const reportsCleanUp = setInterval(
    () =>
      void services.reports
        .forgetOld(services.now())
        .catch((error: unknown) => app.log.warn({ err: error }, 'old reports kept for now')),
    REPORTS_CLEAN_UP_MS,
  );
  reportsCleanUp.unref();
  app.addHook('onClose', async () => {
    clearInterval(reportsCleanUp);
    await services.sweep.stop();
    await services.trendingWindow.stop();
    await services.ownerPushes.close();
    await services.requestCounts.close();
    await services.groupSearch.close();
  });
  if (config.demoData) await seedDemoData(services);

  healthRoutes(app, database);
  const countAnswer = metricsRoutes(app, services, database);
  await app.register(publicRoutes, { services, keptAnswers });
  await app.register(documentRoutes, { services });
  await adminRoutes(app, services);
  await demoPictureRoutes(app);
  if (config.demoData) await demoGroupPageRoutes(app, services);
  services.sweep.schedule();
  // Before the first request, so that Trending's first answer already ranks by today's window.
  await services.trendingWindow.start();
  // The names for the public search, loaded before the first request: until then (or if the
  // load fails) the database answers searches, each in a slot.
  await services.groupSearch.start();
  keptAnswers.open({
    counts: services.requestCounts,
    turns: services.turns,
    trustProxy: trustProxyOption(config.trustProxy),
    // Fastify logs a line as each request comes and another as it is answered, at info.
    logsRequests:
      options.logger === false
        ? () => false
        : () => (app.log as LevelledLogger).isLevelEnabled?.('info') ?? true,
    onAnswered: countAnswer ?? undefined,
  });
  if (services.ownerPushes.fcmProject === null) {
    app.log.warn('FCM_SERVICE_ACCOUNT_FILE is not set: owners are sent no push messages');
  }
  return app;
}

function reasonPhrase(status: number): string {
  const phrases: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    405: 'Method Not Allowed',
    409: 'Conflict',
    413: 'Payload Too Large',
    414: 'URI Too Long',
    415: 'Unsupported Media Type',
    422: 'Unprocessable Entity',
    429: 'Too Many Requests',
    431: 'Request Header Fields Too Large',
    503: 'Service Unavailable',
  };
  return phrases[status] ?? 'Error';
}
