/*
 * Decides at start-up what answers under /admin. With an admin token configured, the JSON API and
 * the console are registered under their prefixes; without one, both the bare path and the paths
 * below it answer 503 with a hint.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Services } from '../services.ts';

import { adminApi } from './api.ts';
import { AdminTokenChecks } from './auth.ts';
import { adminConsole } from './console.ts';

/** The operator's side: the JSON API (bearer token) and the console (session), or neither. */
export async function adminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { adminToken } = services.config;
  if (adminToken) {
    // One instance goes to both registrations, so the API and the console check tokens through the
    // same object.
    const tokenChecks = new AdminTokenChecks(
      adminToken,
      services.adminTokenFailures,
      services.config.rateLimits.logins,
      services.now,
    );
    await app.register(adminApi, { prefix: '/admin/api', services, tokenChecks });
    await app.register(adminConsole, { prefix: '/admin', services, adminToken, tokenChecks });
    return;
  }
  const switchedOff = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(503).send({
      error: 'Service Unavailable',
      message: 'The moderation console is switched off: set ADMIN_TOKEN to switch it on',
    });
  // The wildcard below does not match the bare /admin, so that path needs its own route.
  app.all('/admin', switchedOff);
  app.all('/admin/*', switchedOff);
}
