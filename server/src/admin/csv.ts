import { DAY_MS } from '../calendar.ts';
import type { DashboardFigures } from '../db/dashboard_repository.ts';
import type { GroupRow } from '../db/groups_repository.ts';

// CSV exports of the console: RFC 4180 text, each text cell guarded against being read as a
// formula by a spreadsheet.

export type Cell = string | number;
export type CsvTable = { headers: string[]; rows: Cell[][] };

/**
 * A cell as CSV: a text that a spreadsheet would take for a formula (it starts with =, +, -,
 * @, a tab or a carriage return) is led by an apostrophe, and a cell holding a quote, a comma
 * or a line break is quoted. Numbers are the service's own counts and go as they are.
 */
export function csvCell(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  const guarded = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

export function csv({ headers, rows }: CsvTable): string {
  return [headers, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const dayName = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const countryCell = (country: string | null) =>
  country === null ? 'other' : country === '' ? 'none' : country;

/** Every table the dashboard draws, by the name its export is asked for. */
export function dashboardTables(figures: DashboardFigures): Record<string, CsvTable> {
  const { days } = figures;
  const growth = (entries: DashboardFigures['growth']['categories'], label: string) => ({
    headers: [label, 'recent_views', 'previous_views'],
    rows: entries.map(({ name, recent, previous }) => [
      label === 'country' ? countryCell(name) : name,
      recent,
      previous,
    ]),
  });
  return {
    submissions: {
      headers: ['day', 'approved', 'rejected', 'pending', 'withdrawn'],
      rows: figures.submissions.map((day) => [
        dayName(day.day),
        day.approved,
        day.rejected,
        day.pending,
        day.withdrawn,
      ]),
    },
    views: {
      headers: ['day', 'views'],
      rows: days.map((day, index) => [dayName(day), figures.views.perDay[index]]),
    },
    countries: {
      headers: ['day', ...figures.views.byCountry.map(({ country }) => countryCell(country))],
      rows: days.map((day, index) => [
        dayName(day),
        ...figures.views.byCountry.map(({ perDay }) => perDay[index]),
      ]),
    },
    'top-groups': {
      headers: ['time', 'name', 'category', 'country', 'recent_views', 'views'],
      rows: figures.topGroups.map((group) => [
        group.time,
        group.name,
        group.category,
        countryCell(group.country),
        group.recentViews,
        group.views,
      ]),
    },
    'growth-categories': growth(figures.growth.categories, 'category'),
    'growth-countries': growth(figures.growth.countries, 'country'),
    withdrawn: {
      headers: ['day', 'withdrawn'],
      rows: days.map((day, index) => [dayName(day), figures.withdrawn.perDay[index]]),
    },
  };
}

const STATUS_NAMES: Record<string, string> = { '1': 'pending', '2': 'approved', '3': 'rejected' };

/** Groups found by the console's search, as their export lists them. */
export function groupsTable(groups: GroupRow[]): CsvTable {
  return {
    headers: [
      'time',
      'submitted',
      'name',
      'link',
      'category',
      'country',
      'status',
      'views',
      'reason',
    ],
    rows: groups.map((group) => [
      group.time,
      new Date(group.time).toISOString(),
      group.group_name,
      group.group_link,
      group.category,
      countryCell(group.country),
      STATUS_NAMES[group.status] ?? group.status,
      group.views,
      group.reason,
    ]),
  };
}
