import { GROUP_STATUS } from '@quorvia/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';

import { DAY_MS, dayOf } from '../calendar.ts';

import type { DatabaseSchema, LinkCheckColumns } from './schema.ts';

/** The spans of days the dashboard offers, today (UTC) included; the first shows unless asked. */
export const DASHBOARD_RANGES = [30, 7, 90] as const;
export type DashboardRange = (typeof DASHBOARD_RANGES)[number];
export const DASHBOARD_DAYS: DashboardRange = 30;
const LONGEST_RANGE = Math.max(...DASHBOARD_RANGES);

/** How many countries have a line of their own; the others are added up as "other". */
export const PLOTTED_COUNTRIES = 4;

const TOP_GROUPS = 10;
const FASTEST_GROWING = 5;

/** Growth compares the views of the last GROWTH_DAYS days with those of the days before. */
export const GROWTH_DAYS = 7;

const PENDING = sql.lit(Number(GROUP_STATUS.pending));
const APPROVED = sql.lit(Number(GROUP_STATUS.approved));
const REJECTED = sql.lit(Number(GROUP_STATUS.rejected));

/**
 * The UTC day (days since 1970-01-01) of a time in ms. Both dialects divide integers as
 * integers, which floors a time after 1970; the divisor is written out, so that a GROUP BY
 * names the same expression as the SELECT.
 */
const utcDay = (column: 'time' | 'withdrawn_at') =>
  sql<number>`${sql.ref(column)} / ${sql.lit(DAY_MS)}`;

/** A count or sum as a number: PostgreSQL answers bigint and numeric as text, and null for none. */
const number = (value: number | string | null | undefined) => Number(value ?? 0);

export type SubmissionsOfDay = {
  day: number;
  approved: number;
  rejected: number;
  pending: number;
  /** Taken off the lists by the link sweep, whatever their status now says. */
  withdrawn: number;
};

export type CountryViews = {
  /** The country code, "" for groups without one, or null for all the others added up. */
  country: string | null;
  perDay: number[];
  total: number;
};

export type Growth = { name: string; recent: number; previous: number };

export type TopGroup = {
  time: number;
  name: string;
  category: string;
  country: string;
  recentViews: number;
  views: number;
};

export type DashboardFigures = {
  /** The days covered, oldest first; every per-day list follows them. */
  days: number[];
  submissions: SubmissionsOfDay[];
  queue: { size: number; oldestAgeMs: number | null };
  views: { perDay: number[]; byCountry: CountryViews[] };
  topGroups: TopGroup[];
  /** What gained most views in the last GROWTH_DAYS days over the days before, most first. */
  growth: { categories: Growth[]; countries: Growth[] };
  withdrawn: { total: number; perDay: number[] };
};

/**
 * The operator's dashboard: a few aggregates, each computed in SQL over an indexed range, so
 * that their cost follows the rows of the days shown rather than the size of the directory.
 */
export class DashboardRepository {
  private readonly db: Kysely<DatabaseSchema & { groups: LinkCheckColumns }>;
  /** The views of the days before today, by day, as read once. */
  readonly #closedDays = new Map<number, DayViews[]>();

  constructor(db: Kysely<DatabaseSchema>) {
    this.db = db.withTables<{ groups: LinkCheckColumns }>();
  }

  async figures(now: number, range: DashboardRange = DASHBOARD_DAYS): Promise<DashboardFigures> {
    const today = dayOf(now);
    const daysBack = (length: number) => Array.from({ length }, (_, n) => today - length + 1 + n);
    const days = daysBack(range);
    // Growth compares two spans of GROWTH_DAYS, which a short range does not cover.
    const viewedDays = daysBack(Math.max(range, 2 * GROWTH_DAYS));
    const [submissions, queue, allDayViews, topGroups, withdrawn] = await Promise.all([
      this.submissionsPerDay(days),
      this.queue(now),
      this.viewsOfDays(viewedDays),
      this.topGroups(),
      this.withdrawnPerDay(),
    ]);
    const dayViews = allDayViews.filter((row) => row.day >= days[0]);
    const dayIndex = new Map(days.map((day, index) => [day, index]));
    const perDay = (rows: Array<{ day: number; count: number }>) => {
      const counts = days.map(() => 0);
      for (const { day, count } of rows) {
        const index = dayIndex.get(day);
        if (index !== undefined) counts[index] += count;
      }
      return counts;
    };
    const byDay = new Map(submissions.map((row) => [row.day, row]));
    return {
      days,
      submissions: days.map(
        (day) => byDay.get(day) ?? { day, approved: 0, rejected: 0, pending: 0, withdrawn: 0 },
      ),
      queue,
      views: {
        perDay: perDay(dayViews.map(({ day, views }) => ({ day, count: views }))),
        byCountry: plottedCountries(dayViews, perDay),
      },
      topGroups,
      growth: {
        categories: fastestGrowing(growthBy('category', allDayViews, today)),
        countries: fastestGrowing(growthBy('country', allDayViews, today)),
      },
      withdrawn: {
        total: withdrawn.reduce((sum, { count }) => sum + count, 0),
        perDay: perDay(withdrawn),
      },
    };
  }

  /** An index range on groups.time: reads the groups submitted in the days shown. */
  private async submissionsPerDay(days: number[]): Promise<SubmissionsOfDay[]> {
    const day = utcDay('time');
    const withdrawn = sql`withdrawn_at > 0`;
    const kept = (status: RawBuilder<number>) =>
      sql<number | string>`count(*) filter (where status = ${status} and not ${withdrawn})`;
    const rows = await this.db
      .selectFrom('groups')
      .select([
        day.as('day'),
        kept(APPROVED).as('approved'),
        kept(REJECTED).as('rejected'),
        kept(PENDING).as('pending'),
        sql<number | string>`count(*) filter (where ${withdrawn})`.as('withdrawn'),
      ])
      .where('time', '>=', days[0] * DAY_MS)
      .where('time', '<', (days[days.length - 1] + 1) * DAY_MS)
      .groupBy(day)
      .execute();
    return rows.map((row) => ({
      day: number(row.day),
      approved: number(row.approved),
      rejected: number(row.rejected),
      pending: number(row.pending),
      withdrawn: number(row.withdrawn),
    }));
  }

  /** The pending entries of a status-led index, time included: as many as the queue holds. */
  private async queue(now: number): Promise<DashboardFigures['queue']> {
    const row = await this.db
      .selectFrom('groups')
      .select([
        sql<number | string>`count(*)`.as('size'),
        sql<number | string>`min(time)`.as('oldest'),
      ])
      .where('status', '=', PENDING)
      .executeTakeFirstOrThrow();
    return {
      size: number(row.size),
      oldestAgeMs: row.oldest === null ? null : Math.max(0, now - number(row.oldest)),
    };
  }

  /**
   * The views of the days shown per day, country and category. A day's views only grow while
   * it is today, so the days before are read once (a range of the daily views' key, day first,
   * added up to at most the countries times the categories per day) and kept; today is read
   * anew each time.
   */
  private async viewsOfDays(days: number[]): Promise<DayViews[]> {
    const today = days[days.length - 1];
    // Kept for the longest range, so that moving between ranges reads no day twice.
    for (const day of this.#closedDays.keys()) {
      if (day <= today - LONGEST_RANGE || day >= today) this.#closedDays.delete(day);
    }
    const missing = days.filter((day) => day < today && !this.#closedDays.has(day));
    if (missing.length > 0) {
      const read = await this.readViews(missing[0], missing[missing.length - 1]);
      for (const day of missing) this.#closedDays.set(day, []);
      for (const row of read) this.#closedDays.get(row.day)?.push(row);
    }
    const closed = days.flatMap((day) => this.#closedDays.get(day) ?? []);
    return [...closed, ...(await this.readViews(today, today))];
  }

  private async readViews(from: number, to: number): Promise<DayViews[]> {
    const rows = await this.db
      .selectFrom('group_daily_views')
      .select(['day', 'country', 'category', sql<number | string>`sum(views)`.as('views')])
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy(['day', 'country', 'category'])
      .execute();
    return rows.map((row) => ({
      day: number(row.day),
      country: row.country,
      category: row.category,
      views: number(row.views),
    }));
  }

  /** The first entries of the index that Trending reads (status, recent_views desc, …). */
  private async topGroups(): Promise<TopGroup[]> {
    const rows = await this.db
      .selectFrom('groups')
      .select(['time', 'group_name', 'category', 'country', 'recent_views', 'views'])
      .where('status', '=', APPROVED)
      .orderBy('recent_views', 'desc')
      .orderBy('views', 'desc')
      .orderBy('time', 'desc')
      .limit(TOP_GROUPS)
      .execute();
    return rows.map((row) => ({
      time: number(row.time),
      name: row.group_name,
      category: row.category,
      country: row.country,
      recentViews: number(row.recent_views),
      views: number(row.views),
    }));
  }

  /**
   * Withdrawals per day, all of them, so their total comes along. The sweep withdraws a group
   * by rejecting it and a moderator's decision ends the withdrawal, so every withdrawn group is
   * rejected: naming the status lets a status-led index narrow the reading to rejected groups.
   */
  private async withdrawnPerDay() {
    const day = utcDay('withdrawn_at');
    const rows = await this.db
      .selectFrom('groups')
      .select([day.as('day'), sql<number | string>`count(*)`.as('count')])
      .where('status', '=', REJECTED)
      .where('withdrawn_at', '>', 0)
      .groupBy(day)
      .execute();
    return rows.map((row) => ({ day: number(row.day), count: number(row.count) }));
  }
}

type DayViews = { day: number; country: string; category: string; views: number };

/** The most viewed countries over the days shown, each with its days; the rest as one. */
function plottedCountries(
  rows: DayViews[],
  perDay: (rows: Array<{ day: number; count: number }>) => number[],
): CountryViews[] {
  const totals = new Map<string, number>();
  for (const { country, views } of rows) totals.set(country, (totals.get(country) ?? 0) + views);
  const ranked = [...totals].sort(([a, x], [b, y]) => y - x || a.localeCompare(b));
  // "other" stands for two countries or more: a single one left over gets its own line.
  const lines = ranked.length === PLOTTED_COUNTRIES + 1 ? ranked.length : PLOTTED_COUNTRIES;
  const plotted = new Set(ranked.slice(0, lines).map(([country]) => country));
  const countries: Array<string | null> = [...plotted];
  if (ranked.length > plotted.size) countries.push(null);
  return countries.map((country) => {
    const days = perDay(
      rows
        .filter((row) => (country === null ? !plotted.has(row.country) : row.country === country))
        .map(({ day, views }) => ({ day, count: views })),
    );
    return { country, perDay: days, total: days.reduce((sum, views) => sum + views, 0) };
  });
}

/** Views of the last GROWTH_DAYS days and of the days before, per country or category. */
function growthBy(key: 'country' | 'category', rows: DayViews[], today: number): Growth[] {
  const recentFrom = today - GROWTH_DAYS + 1;
  const growth = new Map<string, Growth>();
  for (const row of rows) {
    if (row.day < recentFrom - GROWTH_DAYS) continue;
    const name = row[key];
    const entry = growth.get(name) ?? { name, recent: 0, previous: 0 };
    if (row.day >= recentFrom) entry.recent += row.views;
    else entry.previous += row.views;
    growth.set(name, entry);
  }
  return [...growth.values()];
}

/** Those that gained views, by how many, most first. */
function fastestGrowing(entries: Growth[]): Growth[] {
  return entries
    .filter(({ recent, previous }) => recent > previous)
    .sort((a, b) => b.recent - b.previous - (a.recent - a.previous) || a.name.localeCompare(b.name))
    .slice(0, FASTEST_GROWING);
}
