/*
 * Registers the JSON routes that list and decide groups, start a link sweep, read and change
 * settings and banned names, and page through the audit log. A request passes the onRequest hook
 * first, which turns its bearer token into a verdict, then its schema, then its handler. A handler
 * that changes something hands the work to the helpers of moderation.ts, which the console calls
 * too. It passes along an actor built from the request's address, since the shared token names no
 * person.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GROUP_STATUS } from '@quorvia/contract';
import {
  BannedNamesAnswer,
  GroupRecord,
  ListSettings,
  StatusAnswer,
} from '@quorvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { groupJson } from '../groups/group_record.ts';
import { acceptJsonBodies } from '../http/bodies.ts';
import { HttpError } from '../http/errors.ts';
import { ERROR_ANSWERS, GroupTimeParams, Page, pageNumber } from '../http/schemas.ts';
import { validationError } from '../http/validation.ts';
import type { Services } from '../services.ts';

import type { AdminTokenChecks } from './auth.ts';
import { reportApi } from './reports_pages.ts';
import {
  actors,
  AUDIT_PAGE_SIZE,
  AuditQuery,
  auditStart,
  BANNED_NAMES_BODY_LIMIT,
  BannedNamesList,
  changeSettings,
  moderate,
  MODERATION_PAGE_SIZE,
  Reason,
  rejectionReason,
  replaceBannedNames,
  SettingsChanges,
  SETTINGS_BODY_LIMIT,
  startSweep,
} from './moderation.ts';

const { pending, approved, rejected } = GROUP_STATUS;
/**
 * Built from the contract's constants, so the accepted values and the description change together
 * with GROUP_STATUS.
 */
const StatusCode = Type.Union(
  [Type.Literal(pending), Type.Literal(approved), Type.Literal(rejected)],
  {
    description: `${pending}, ${approved} or ${rejected}`,
  },
);

/** The moderation operations as JSON, for an operator's scripts; each request carries the token. */
export const adminApi: FastifyPluginAsyncTypebox<{
  services: Services;
  tokenChecks: AdminTokenChecks;
}> = async (api, { services, tokenChecks }) => {
  acceptJsonBodies(api);
  // A body that breaks its schema is refused with 422, as one that breaks a rule in code is.
  api.setSchemaErrorFormatter((errors, part) =>
    validationError(errors, part, part === 'body' ? 422 : 400),
  );
  // Runs before the body is read, so a refused request costs no parsing, and covers the routes
  // reportApi adds to the same instance.
  api.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    // A missing header or another scheme gives an empty token: "Basic abc" becomes "", while
    // "Bearer abc" becomes "abc".
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    // Only a token offered is a guess: a request without one is refused without counting.
    const verdict = token ? await tokenChecks.check(token, request.ip) : 'wrong';
    // A locked address gets this answer for the right token as well. Only "right" falls through
    // both tests and lets the request go on.
    if (verdict === 'locked') {
      throw new HttpError(429, 'Too many wrong tokens from this address; try again in a minute');
    }
    if (verdict === 'wrong') {
      throw new HttpError(401, 'A valid "Authorization: Bearer <ADMIN_TOKEN>" is required');
    }
  });

  api.get(
    '/groups',
    {
      schema: {
        querystring: Type.Object({ status: StatusCode, page: Page }),
        response: { 200: Type.Object({ data: Type.Array(GroupRecord) }), ...ERROR_ANSWERS },
      },
    },
    async (request) => {
      const rows = await services.groups.listByStatus(request.query.status, {
        page: pageNumber(request.query.page),
        pageSize: MODERATION_PAGE_SIZE,
      });
      // The operator sees who submitted a group, but not the device's push token.
      return { data: rows.map((row) => groupJson(row, true)) };
    },
  );

  const actor = (request: FastifyRequest) => actors.api(request.ip);
  const moderation = { params: GroupTimeParams, response: { 200: StatusAnswer, ...ERROR_ANSWERS } };
  reportApi(api, { services, actor });
  api.post('/groups/:time/approve', { schema: moderation }, async (request) => {
    await moderate(services, Number(request.params.time), approved, '', actor(request));
    return { status: 'Success' };
  });
  api.post(
    '/groups/:time/reject',
    { schema: { ...moderation, body: Type.Object({ reason: Reason }) } },
    async (request) => {
      // Checked before moderate is called: a reason that will not do throws here, and the group
      // keeps its status.
      const reason = rejectionReason(request.body.reason);
      await moderate(services, Number(request.params.time), rejected, reason, actor(request));
      return { status: 'Success' };
    },
  );

  api.post(
    '/sweep',
    { schema: { response: { 202: StatusAnswer, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      // startSweep resolves to false when it did not start a sweep; the 202 says that the work
      // goes on after the answer.
      if (!(await startSweep(services, actor(request)))) {
        throw new HttpError(409, 'A link sweep is under way');
      }
      return reply.code(202).send({ status: 'Started' });
    },
  );

  const settingsAnswer = { response: { 200: ListSettings, ...ERROR_ANSWERS } };
  api.get('/settings', { schema: settingsAnswer }, () => services.settings.read());
  api.put(
    '/settings',
    { bodyLimit: SETTINGS_BODY_LIMIT, schema: { ...settingsAnswer, body: SettingsChanges } },
    async (request) => changeSettings(services, request.body, actor(request)),
  );

  const bannedNamesAnswer = { response: { 200: BannedNamesAnswer, ...ERROR_ANSWERS } };
  api.get('/banned-names', { schema: bannedNamesAnswer }, async () => ({
    groupsnames: await services.bannedNames.list(),
  }));
  api.put(
    '/banned-names',
    { bodyLimit: BANNED_NAMES_BODY_LIMIT, schema: { ...bannedNamesAnswer, body: BannedNamesList } },
    async (request) => ({
      groupsnames: await replaceBannedNames(services, request.body.groupsnames, actor(request)),
    }),
  );

  api.get(
    '/audit',
    {
      schema: {
        querystring: AuditQuery,
        response: {
          200: Type.Object({
            data: Type.Array(AuditEntrySchema),
            older: Type.Union([Type.Integer(), Type.Null()]),
          }),
          ...ERROR_ANSWERS,
        },
      },
    },
    async (request) => {
      // `older` can be null, so a script must test it before asking for a further page.
      const { entries, older } = await services.moderationLog.newestFirst(
        auditStart(request.query.before),
        AUDIT_PAGE_SIZE,
      );
      return { data: entries, older };
    },
  );
};

/**
 * The plugin above may name this constant because its body runs on registration, after the whole
 * module has been evaluated. Fastify writes the answer by this schema, so a field added to the
 * log's entries reaches scripts only once it is listed here.
 */
const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.Integer({ description: 'when, in ms' }),
  action: Type.String(),
  groupTime: Type.Union([Type.Integer(), Type.Null()]),
  groupName: Type.String(),
  actor: Type.String(),
  reason: Type.String(),
});
