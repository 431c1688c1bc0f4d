import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isCategory } from '../categories.ts';
import type { GroupRow } from '../db/groups_repository.ts';
import { pageNumber, groupTime, text, type Fields } from '../http/form.ts';
import type { Services } from '../services.ts';

const VIEW_PERIOD_MS = 60 * 60 * 1000;

const COUNTRY = { max: 8, pattern: /^[A-Za-z]{0,8}$/, describe: 'a country code' };
const USER_ID = { max: 128 };

/** A group as the app reads it: every value text; owners' identities only to the owner. */
export function groupJson(row: GroupRow, forOwner: boolean): Record<string, string> {
  return {
    id: String(row.id),
    UserId: forOwner ? row.user_id : '',
    FCM: forOwner ? row.fcm : '',
    GroupName: row.group_name,
    GroupLink: row.group_link,
    category: row.category,
    Time: String(row.time),
    Views: String(row.views),
    ImgeLink: row.image_link,
    status: String(row.status),
    country: row.country,
    reason: row.reason,
  };
}

type Refusal = { status: number; message: string };

/** The eight scripts the app calls, under SCRIPTS_PATH, and the banned names. */
export async function publicRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { config } = services;
  const pageOf = (fields: Fields) => ({ page: pageNumber(fields), pageSize: config.pageSize });

  await app.register(async (scripts) => {
    // The browser build of the app calls from another origin; nothing here uses credentials.
    await scripts.register(cors, { origin: '*', methods: ['GET', 'POST'], credentials: false });

    const listAnswer = async (rows: GroupRow[], forOwner = false) => ({
      data: rows.map((row) => groupJson(row, forOwner)),
      status: 'Success',
      count: String(rows.length),
      ...(await services.settings.read()),
    });
    const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });
    const listLimit = perMinute(config.rateLimits.lists);
    const query = (request: { query: unknown }) => request.query as Fields;

    scripts.get(`${config.scriptsPath}/fetchgroups.php`, { config: listLimit }, async (request) => {
      const fields = query(request);
      const country = text(fields, 'location', COUNTRY).toLowerCase();
      return listAnswer(await services.groups.listApproved({ country }, pageOf(fields)));
    });

    scripts.get(
      `${config.scriptsPath}/catwiseGroups.php`,
      { config: listLimit },
      async (request) => {
        const fields = query(request);
        const category = text(fields, 'category', { max: 64, required: true });
        const country = text(fields, 'location', COUNTRY).toLowerCase();
        const rows = isCategory(category)
          ? await services.groups.listApproved({ country, category }, pageOf(fields))
          : [];
        return listAnswer(rows);
      },
    );

    scripts.get(
      `${config.scriptsPath}/searchgroups.php`,
      { config: listLimit },
      async (request) => {
        const fields = query(request);
        const name = text(fields, 'name', { max: 100 }).trim();
        const rows = name === '' ? [] : await services.groups.search(name, pageOf(fields));
        return listAnswer(rows);
      },
    );

    scripts.get(`${config.scriptsPath}/mygroups.php`, { config: listLimit }, async (request) => {
      const fields = query(request);
      const userId = text(fields, 'userid', USER_ID);
      return listAnswer(await services.groups.listOwned(userId, pageOf(fields)), true);
    });

    scripts.post(
      `${config.scriptsPath}/insertgroups.php`,
      { config: perMinute(config.rateLimits.inserts) },
      async (request, reply) => {
        const form = request.body as Fields;
        const refuse = ({ status, message }: Refusal) =>
          reply.code(status).send({ Status: 'Failed', message });
        const groupLink = text(form, 'GroupLink', { max: 512 }).trim();
        const groupName = text(form, 'GroupName', { max: 255 }).trim();
        const category = text(form, 'category', { max: 64 });
        const imageLink = text(form, 'ImgeLink', { max: 2048 }).trim();
        const requested = text(form, 'Time', { max: 16 });
        if (
          !groupLink.startsWith(config.inviteLinkPrefix) ||
          groupLink === config.inviteLinkPrefix
        ) {
          return refuse({ status: 422, message: 'Invalid group link' });
        }
        if (!isCategory(category)) return refuse({ status: 422, message: 'Unknown category' });
        if (groupName === '') return refuse({ status: 422, message: 'Group name is required' });
        if (await services.bannedNames.findIn(groupName)) {
          return refuse({ status: 422, message: 'Group name is not allowed' });
        }
        if (!isHttpUrl(imageLink)) return refuse({ status: 422, message: 'Invalid picture URL' });
        const outcome = await services.groups.insertPending(
          {
            requestedTime: /^\d{1,16}$/.test(requested) ? Number(requested) : null,
            userId: text(form, 'UserId', USER_ID),
            fcm: text(form, 'FCM', { max: 4096 }),
            groupName,
            groupLink,
            category,
            imageLink,
            country: text(form, 'country', COUNTRY).toLowerCase(),
          },
          services.now(),
        );
        if (outcome === 'duplicate-link') {
          return refuse({ status: 409, message: 'Group already listed' });
        }
        return { Status: 'Success' };
      },
    );

    scripts.get(`${config.scriptsPath}/deletegroups.php`, async (request, reply: FastifyReply) => {
      const fields = query(request);
      const time = groupTime(fields);
      const userId = text(fields, 'userid', USER_ID);
      if (await services.groups.deleteOwned(time, userId)) return { status: 'Success' };
      return reply.code(404).send({ status: 'Failed', message: 'No such group of this device' });
    });

    scripts.get(
      `${config.scriptsPath}/increaseviews.php`,
      { config: perMinute(config.rateLimits.views) },
      async (request) => {
        const time = groupTime(query(request));
        const counted = await services.groups.countView(
          time,
          request.ip,
          services.now(),
          VIEW_PERIOD_MS,
        );
        return { status: counted ? 'Success' : 'Not counted' };
      },
    );

    scripts.get(config.validationPath, { config: listLimit }, async () => ({
      groupsnames: await services.bannedNames.list(),
    }));
  });
}

export function isHttpUrl(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
