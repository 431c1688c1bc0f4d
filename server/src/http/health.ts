import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../db/database.ts';

/** How long the readiness check waits for the database before it says it is not ready. */
const READY_WITHIN_MS = 2000;

/**
 * For load balancers and supervisors: /healthz says the process answers, /readyz that the
 * database answers too, within a bound. Neither is rate-limited nor logged per request.
 */
export function healthRoutes(app: FastifyInstance, database: Database): void {
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), READY_WITHIN_MS);
    });
    const answered = sql`select 1`.execute(database.db).then(
      () => 'ready' as const,
      () => 'failed' as const,
    );
    const outcome = await Promise.race([answered, late]).finally(() => clearTimeout(timer));
    if (outcome === 'ready') return { status: 'ready' };
    return reply
      .code(503)
      .header('retry-after', 5)
      .send({
        error: 'Service Unavailable',
        message:
          outcome === 'late'
            ? `The database did not answer within ${READY_WITHIN_MS / 1000} s`
            : 'The database does not answer',
      });
  });
}
