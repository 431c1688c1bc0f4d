import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isCategory, SCRIPTS, type InsertField } from '@quorvia/contract';
import {
  BannedNamesAnswer,
  DeleteRefusal,
  InsertAccepted,
  InsertRefusal,
  ListEnvelope,
  StatusAnswer,
} from '@quorvia/contract/schemas';
import { Type, type TSchema } from '@sinclair/typebox';

import { SearchOverTime } from '../db/group_search.ts';
import { foldName, type GroupRow, type ListedGroup } from '../db/groups_repository.ts';
import { groupJson } from '../groups/group_record.ts';
import { MAX_GROUP_NAME, MAX_PICTURE_URL, submitGroup } from '../groups/submission.ts';
import { reportGroup } from '../groups/reports.ts';
import type { Encoding } from '../http/answer_cache.ts';
import { clientKey } from '../http/client_key.ts';
import { badRequest } from '../http/errors.ts';
import {
  keptAnswerHeaders,
  type KeptAnswerPath,
  type KeptRoute,
} from '../http/kept_answer_path.ts';
import { limitPerMinute } from '../http/rate_limits.ts';
import { RetryLater } from '../http/search_budget.ts';
import {
  Country,
  ERROR_ANSWERS,
  GroupTime,
  Line,
  Page,
  pageNumber,
  UserId,
} from '../http/schemas.ts';
import { hasControlCharacters } from '../http/text.ts';
import type { Services } from '../services.ts';
import type { Step } from '../steps.ts';

const VIEW_PERIOD_MS = 60 * 60 * 1000;
// A search text rides in the URL; this is well within what a URL may carry.
const MAX_SEARCH = 4096;
/** A search over its time is likely to be over it again while the service stays as busy. */
const SEARCH_RETRY_AFTER_SECONDS = 5;

const line = (maxLength: number) => Type.Optional(Line(maxLength));
const ignored = Type.Optional(
  Type.String({ description: 'ignored: a new group is stored pending, with no views' }),
);

const InsertForm = Type.Object(
  {
    UserId,
    FCM: line(4096),
    GroupName: line(MAX_GROUP_NAME),
    GroupLink: line(512),
    category: line(64),
    Time: line(16),
    Views: ignored,
    ImgeLink: line(MAX_PICTURE_URL),
    status: ignored,
    country: Country,
    reason: ignored,
  } satisfies Record<InsertField, TSchema>,
  { description: 'a form of the insert fields' },
);

/** The scripts the app calls, under SCRIPTS_PATH, and the banned names. */
export const publicRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  keptAnswers: KeptAnswerPath;
}> = async (scripts, { services, keptAnswers }) => {
  const { config } = services;
  const script = (name: string) => `${config.scriptsPath}/${name}`;
  const pageOf = (page: string | undefined) => ({
    page: pageNumber(page),
    pageSize: config.pageSize,
  });
  const perMinute = (max: number) => limitPerMinute(services.requestCounts, max);
  const listLimit = perMinute(config.rateLimits.lists);
  const listAnswer = async (
    rows: ListedGroup[] | GroupRow[],
    forOwner = false,
  ): Promise<ListEnvelope> => ({
    data: rows.map((row) => groupJson(row, forOwner)),
    status: 'Success',
    count: String(rows.length),
    ...(await services.settings.read()),
  });
  const listSchema = <Query extends TSchema>(querystring: Query) => ({
    querystring,
    response: { 200: ListEnvelope, ...ERROR_ANSWERS },
  });

  const keptRoute = (name: string, cache: KeptRoute['cache']): KeptRoute => ({
    url: script(name),
    cache,
    perMinute: config.rateLimits.lists,
  });
  const kept = {
    trending: keptRoute(SCRIPTS.trending, services.lists),
    category: keptRoute(SCRIPTS.category, services.lists),
    search: keptRoute(SCRIPTS.search, services.searches),
  };

  /**
   * Sends a public list's answer as kept a while under its key, read once for all who ask for
   * it meanwhile. The body is sent as it was serialised the first time, and compressed once in
   * the encoding the client takes (these routes are left out of the compression of the others).
   * The request's URL is remembered with the key: the next request for it is answered ahead of
   * the framework while the answer is kept (`KeptAnswerPath`).
   */
  const sendKeptList = (
    route: KeptRoute,
    reply: FastifyReply,
    key: string[],
    read: () => Promise<ListedGroup[]>,
    { dear = false } = {},
  ): Promise<void> | undefined => {
    const keyText = JSON.stringify(key);
    keptAnswers.remember(reply.request.raw.url!, route, keyText);
    // Most readers of a kept list find it built and compressed: sent at once, with no turn of
    // the event loop spent waiting on a promise that has long settled.
    const built = route.cache.built(keyText);
    const acceptEncoding = reply.request.headers['accept-encoding'];
    if (built !== undefined) {
      const encoding = built.encodingFor(acceptEncoding);
      const bytes = encoding === null ? built.body : built.made(encoding);
      if (bytes !== undefined) {
        services.turns.sendKept(() => sendAnswer(reply, encoding, bytes));
        return undefined;
      }
    }
    // An answer likely read once (a search's) is built and encoded in turns with the kept ones.
    const inTurn: Step = dear ? services.turns.dear : (work) => Promise.resolve(work());
    return services.turns.underWay(async () => {
      const answer =
        built ??
        (await route.cache.get(keyText, async () => {
          const envelope = await listAnswer(await read());
          return inTurn(() => Buffer.from(reply.serialize(envelope) as string));
        }));
      const encoding = answer.encodingFor(acceptEncoding);
      sendAnswer(
        reply,
        encoding,
        encoding === null ? answer.body : await inTurn(() => answer.encoded(encoding)),
      );
    });
  };
  const sendAnswer = (reply: FastifyReply, encoding: Encoding | null, bytes: Buffer) => {
    const headers = keptAnswerHeaders(encoding);
    for (let n = 0; n < headers.length; n += 2) reply.header(headers[n], headers[n + 1]);
    reply.send(bytes);
  };
  // A GET carries no body to decompress. A kept answer takes its turn beside requests under way
  // (building one is such a request).
  const keptListConfig = {
    compress: false as const,
    decompress: false as const,
    keptAnswers: true,
  };

  // The browser build of the app calls from another origin. Nothing here uses credentials, so
  // any page may read any answer; a preflight is answered for the methods the scripts take.
  scripts.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  // Only the scripts' own paths: the admin API takes a bearer token, and no other site's page
  // is to be told it may send one.
  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const { origin, 'access-control-request-method': method } = request.headers;
    if (!origin || !method) {
      throw badRequest('A preflight names its Origin and Access-Control-Request-Method');
    }
    const asked = request.headers['access-control-request-headers'];
    reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('vary', 'access-control-request-headers');
    if (asked) reply.header('access-control-allow-headers', asked);
    return reply.code(204).send();
  };
  scripts.options(`${config.scriptsPath}/*`, preflight);
  scripts.options(config.validationPath, preflight);

  scripts.get(
    script(SCRIPTS.trending),
    {
      onRequest: listLimit,
      config: keptListConfig,
      schema: listSchema(Type.Object({ page: Page, location: Country })),
    },
    (request, reply) => {
      const country = (request.query.location ?? '').toLowerCase();
      const page = pageOf(request.query.page);
      return sendKeptList(
        kept.trending,
        reply,
        [SCRIPTS.trending, country, String(page.page)],
        () => services.groups.listTrending(country, page),
      );
    },
  );

  scripts.get(
    script(SCRIPTS.category),
    {
      onRequest: listLimit,
      config: keptListConfig,
      schema: listSchema(
        Type.Object({
          page: Page,
          category: Type.String({ minLength: 1, maxLength: 64 }),
          location: Country,
        }),
      ),
    },
    (request, reply) => {
      const { category } = request.query;
      const country = (request.query.location ?? '').toLowerCase();
      const page = pageOf(request.query.page);
      return sendKeptList(
        kept.category,
        reply,
        [SCRIPTS.category, country, category, String(page.page)],
        async () =>
          isCategory(category) ? services.groups.listApproved({ country, category }, page) : [],
      );
    },
  );

  scripts.get(
    script(SCRIPTS.search),
    {
      onRequest: listLimit,
      config: keptListConfig,
      schema: listSchema(
        Type.Object({ page: Page, name: Type.Optional(Type.String({ maxLength: MAX_SEARCH })) }),
      ),
    },
    (request, reply) => {
      const name = (request.query.name ?? '').trim();
      // Whatever the app's search field holds gets a list: a text no stored name can hold
      // (longer than any, or with control characters) simply finds nothing.
      const findable = name !== '' && name.length <= MAX_GROUP_NAME && !hasControlCharacters(name);
      const page = pageOf(request.query.page);
      return sendKeptList(
        kept.search,
        reply,
        // The answer is the same for every letter case of the text.
        [SCRIPTS.search, foldName(name), String(page.page)],
        async () => (findable ? budgetedSearch(clientKey(request.ip), name, page) : []),
        { dear: true },
      );
    },
  );

  /**
   * A search that no kept answer serves, within the process's and the client's share of
   * searches at once and the time one may take.
   */
  const budgetedSearch = async (client: string, name: string, page: ReturnType<typeof pageOf>) => {
    try {
      return await services.groupSearch.search(name, page, {
        timeMs: config.searches.timeMs,
        admit: () => services.searchBudget.enter(client),
        step: services.turns.dear,
      });
    } catch (error) {
      if (!(error instanceof SearchOverTime)) throw error;
      throw new RetryLater(
        503,
        'The search took too long; try again in a moment, or with a longer text',
        SEARCH_RETRY_AFTER_SECONDS,
      );
    }
  };

  scripts.get(
    script(SCRIPTS.owned),
    { onRequest: listLimit, schema: listSchema(Type.Object({ page: Page, userid: UserId })) },
    async (request) => {
      const { page, userid = '' } = request.query;
      return listAnswer(await services.groups.listOwned(userid, pageOf(page)), true);
    },
  );

  scripts.post(
    script(SCRIPTS.insert),
    {
      onRequest: perMinute(config.rateLimits.inserts),
      schema: {
        body: InsertForm,
        response: {
          200: InsertAccepted,
          409: InsertRefusal,
          422: InsertRefusal,
          503: InsertRefusal,
          ...ERROR_ANSWERS,
        },
      },
    },
    async (request, reply) => {
      const refusal = await submitGroup(request.body, services, clientKey(request.ip));
      if (refusal) {
        return reply.code(refusal.status).send({ Status: 'Failed', message: refusal.message });
      }
      return { Status: 'Success' as const };
    },
  );

  scripts.get(
    script(SCRIPTS.remove),
    {
      onRequest: perMinute(config.rateLimits.deletes),
      schema: {
        querystring: Type.Object({ time: GroupTime, userid: UserId }),
        response: { 200: StatusAnswer, 404: DeleteRefusal, ...ERROR_ANSWERS },
      },
    },
    async (request, reply) => {
      const { time, userid = '' } = request.query;
      if (await services.groups.deleteOwned(Number(time), userid)) return { status: 'Success' };
      return reply.code(404).send({ status: 'Failed', message: 'No such group of this device' });
    },
  );

  scripts.get(
    script(SCRIPTS.view),
    {
      onRequest: perMinute(config.rateLimits.views),
      schema: {
        querystring: Type.Object({ time: GroupTime }),
        response: { 200: StatusAnswer, ...ERROR_ANSWERS },
      },
    },
    async (request) => {
      // A client that has gone has no address any more, and no view of its own to count. A
      // client is one as the rate limits know it: an IPv6 /64 counts one view, not 2^64.
      const address = request.ip === undefined ? undefined : clientKey(request.ip);
      const counted =
        address !== undefined &&
        (await services.viewCounts.countView(
          Number(request.query.time),
          address,
          services.now(),
          VIEW_PERIOD_MS,
        ));
      return { status: counted ? 'Success' : 'Not counted' };
    },
  );

  scripts.get(
    script(SCRIPTS.report),
    {
      onRequest: perMinute(config.rateLimits.reports),
      schema: {
        querystring: Type.Object({ time: GroupTime }),
        response: { 200: StatusAnswer, ...ERROR_ANSWERS },
      },
    },
    async (request) => {
      // A client that has gone has no address to count once. Like a view, a report of a group
      // that is not listed, or a repeated one, is answered without counting. A reporter is a
      // client as the rate limits know it: an IPv6 /64 is one, else one subscriber would be
      // 2^64 reporters and reach the threshold alone.
      if (request.ip === undefined) return { status: 'Not counted' };
      const outcome = await reportGroup(
        services,
        Number(request.query.time),
        clientKey(request.ip),
      );
      return { status: outcome === 'counted' ? 'Success' : 'Not counted' };
    },
  );

  scripts.get(
    config.validationPath,
    { onRequest: listLimit, schema: { response: { 200: BannedNamesAnswer, ...ERROR_ANSWERS } } },
    async () => ({ groupsnames: await services.bannedNames.list() }),
  );
};
