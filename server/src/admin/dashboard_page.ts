/*
 * Turns the dashboard's figures into the HTML of the console's first page. The figures arrive
 * already computed; the code here only sums, words and lays them out. dashboardPage hands them to
 * one function per plot or table, wraps each result in a panel with its CSV links, and passes the
 * whole to the console's page frame. The day list is shared by the plots: values are matched to
 * days by position, and its length is the range that titles, range links and downloads repeat.
 */
import {
  DASHBOARD_DAYS,
  DASHBOARD_RANGES,
  GROWTH_DAYS,
  type CountryViews,
  type DashboardFigures,
  type Growth,
} from '../db/dashboard_repository.ts';

import { DAY_MS } from '../calendar.ts';
import { page, type Viewer } from './console_pages.ts';
import { Html, html, scrollable } from './html.ts';
import { barPlot, linePlot } from './svg_plots.ts';

// Each colour stands out at 3:1 or more against the white of the page; the dashes of the lines
// and the tables under the plots tell the series apart without it.
const OUTCOME_COLOURS = {
  approved: '#1a7f37',
  rejected: '#cf222e',
  pending: '#9a6700',
  withdrawn: '#8250df',
};
const VIEWS_COLOUR = '#0969da';
// A fifth for the country that gets its own line rather than an "other" of one.
const COUNTRY_COLOURS = ['#0969da', '#cf222e', '#1a7f37', '#9a6700', '#8250df'];
/**
 * Used for the entry whose country is null, whatever its place in the list.
 */
const OTHER_COUNTRIES_COLOUR = '#57606a';

/**
 * A day is a whole number of UTC days since 1970-01-01, so 20599 gives 2026-05-26 whatever the
 * server's time zone.
 */
const dayName = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/**
 * Null and the empty string mean different things: null is the remaining countries taken together,
 * the empty string is views or groups without a country. A truthiness test would merge the two.
 */
const countryName = (country: string | null) =>
  country === null ? 'other' : country === '' ? 'no country' : country.toUpperCase();
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
/**
 * Only exactly 1 takes the singular, so 0 reads "0 views" and 1234 reads "1,234 views". Pass
 * `many` for a plural that is not formed with an s.
 */
const count = (value: number, one: string, many = `${one}s`) =>
  `${value.toLocaleString('en-US')} ${value === 1 ? one : many}`;

/** How long, in its two largest units. */
export function duration(ms: number): string {
  // Rounds down to whole minutes and drops what the two units leave out: 93,600,000 ms is 1560
  // minutes, or "1 day 2 hours". The smaller unit is shown even at zero, as in "1 hour 0 minutes".
  const minutes = Math.floor(ms / 60_000);
  const [days, hours, mins] = [
    Math.floor(minutes / 1440),
    Math.floor(minutes / 60) % 24,
    minutes % 60,
  ];
  if (days > 0) return `${count(days, 'day')} ${count(hours, 'hour')}`;
  if (hours > 0) return `${count(hours, 'hour')} ${count(mins, 'minute')}`;
  return minutes > 0 ? count(mins, 'minute') : 'under a minute';
}

/** The day with the most, as a description says it. */
function busiestDay(days: number[], values: number[]): string {
  // On a tie indexOf picks the earliest day. With no values Math.max gives -Infinity, so an empty
  // list, like one of zeros, adds nothing to the description.
  const most = Math.max(...values);
  return most > 0
    ? `, most on ${dayName(days[values.indexOf(most)])} (${most.toLocaleString('en-US')})`
    : '';
}

/** A panel of the dashboard; `exports` are the CSV tables of what it draws, by name. */
function panel(
  id: string,
  heading: string,
  body: unknown,
  exports: Array<[table: string, label: string]> = [],
  range = DASHBOARD_DAYS as number,
) {
  // The id names the section through its heading, so it must be unique in the page; the plots' own
  // ids end in "-plot" and do not clash with it. Each table name in `exports` must be a key of
  // dashboardTables in csv.ts, as it goes into the download address unchanged.
  return html`<section class="panel" aria-labelledby="${id}">
    <h2 id="${id}">${heading}</h2>
    ${body}
    ${
      exports.length > 0
        ? html`<p class="exports">
            ${exports.map(
              ([table, label]) =>
                html`<a
                  href="/admin/dashboard.csv?table=${table}&amp;days=${String(range)}"
                  download
                  >Download ${label} as CSV</a
                > `,
            )}
          </p>`
        : ''
    }
  </section>`;
}

function rangeLinks(current: number) {
  // The ranges are copied before sorting because sort works in place and would reorder the shared
  // constant. The aria-current attribute is wrapped in Html since html would otherwise escape its
  // quotes.
  return html`<nav class="tabs" aria-label="Days shown">
    ${[...DASHBOARD_RANGES]
      .sort((a, b) => a - b)
      .map(
        (range) =>
          html`<a
            href="/admin/dashboard?days=${String(range)}"
            class="${range === current ? 'current' : ''}"
            ${range === current ? new Html('aria-current="page"') : ''}
            >${String(range)} days</a
          >`,
      )}
  </nav>`;
}

function submissionsPlot({ days, submissions }: DashboardFigures) {
  const outcomes = (['approved', 'rejected', 'pending', 'withdrawn'] as const).map((outcome) => ({
    outcome,
    values: submissions.map((day) => day[outcome]),
  }));
  // The names are taken by position, so their order must follow the outcome list above; swapping
  // two there would swap their numbers in the description without an error.
  const [approved, rejected, pending, withdrawn] = outcomes.map(({ values }) => sum(values));
  return barPlot({
    id: 'submissions-plot',
    title: `Submissions per day, the last ${days.length} UTC days, by how they ended`,
    description:
      `${count(approved + rejected + pending + withdrawn, 'submission')}: ${approved} approved, ` +
      `${rejected} rejected, ${pending} pending, ${withdrawn} withdrawn by the link sweep.`,
    labels: days.map(dayName),
    labelHeading: 'Day (UTC)',
    series: outcomes.map(({ outcome, values }) => ({
      name: outcome[0].toUpperCase() + outcome.slice(1),
      colour: OUTCOME_COLOURS[outcome],
      values,
    })),
  });
}

function viewsPlot({ days, views }: DashboardFigures) {
  return barPlot({
    id: 'views-plot',
    title: `Views per day, the last ${days.length} UTC days`,
    description: `${count(sum(views.perDay), 'view')}${busiestDay(days, views.perDay)}.`,
    labels: days.map(dayName),
    labelHeading: 'Day (UTC)',
    series: [{ name: 'Views', colour: VIEWS_COLOUR, values: views.perDay }],
  });
}

function countriesPlot(days: number[], countries: CountryViews[]) {
  // An empty list ends here, before a plot without series is asked for.
  if (countries.length === 0) return html`<p class="muted">No views have been counted.</p>`;
  // Colours go by position in the list, so a named country must be among the first five entries to
  // have one.
  return linePlot({
    id: 'countries-plot',
    title: `Views per day by country, the last ${days.length} UTC days`,
    description: `${countries
      .map(({ country, total }) => `${countryName(country)} ${total.toLocaleString('en-US')}`)
      .join(', ')}.`,
    labels: days.map(dayName),
    labelHeading: 'Day (UTC)',
    series: countries.map(({ country, perDay }, index) => ({
      name: countryName(country),
      colour: country === null ? OTHER_COUNTRIES_COLOUR : COUNTRY_COLOURS[index],
      values: perDay,
    })),
  });
}

function withdrawnPlot({ days, withdrawn }: DashboardFigures) {
  // The description gives two separate numbers: the links withdrawn within the range, summed from
  // the days, and the present total, which the range does not limit.
  return barPlot({
    id: 'withdrawn-plot',
    title: `Links withdrawn by the link sweep per day, the last ${days.length} UTC days`,
    description: `${count(sum(withdrawn.perDay), 'link')} withdrawn in these days${busiestDay(days, withdrawn.perDay)}; ${count(withdrawn.total, 'link')} withdrawn at present.`,
    labels: days.map(dayName),
    labelHeading: 'Day (UTC)',
    series: [{ name: 'Withdrawn', colour: OUTCOME_COLOURS.withdrawn, values: withdrawn.perDay }],
  });
}

function topGroupsTable({ topGroups }: DashboardFigures) {
  // The panel and its download link stay on the page when there are no groups; only the table
  // gives way to this sentence.
  if (topGroups.length === 0) return html`<p class="muted">No group is listed.</p>`;
  return scrollable(
    'Most viewed groups',
    // Wide enough that names wrap between words; on a phone the table scrolls in its box.
    html`<table style="min-width:520px">
      <thead>
        <tr>
          <th scope="col">Group</th>
          <th scope="col" class="text">Category</th>
          <th scope="col" class="text">Country</th>
          <th scope="col">Recent views</th>
          <th scope="col">All views</th>
        </tr>
      </thead>
      <tbody>
        ${topGroups.map(
          (group) =>
            html`<tr>
              <td class="text">${group.name}</td>
              <td class="text">${group.category}</td>
              <td class="text">${countryName(group.country)}</td>
              <td>${group.recentViews.toLocaleString('en-US')}</td>
              <td>${group.views.toLocaleString('en-US')}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/**
 * `nameOf` turns a stored name into the shown one: categories pass through unchanged, countries go
 * through countryName.
 */
function growthTable(caption: string, entries: Growth[], nameOf: (name: string) => string) {
  if (entries.length === 0) {
    return html`<p class="muted">
      ${caption}: none had more views than in the ${GROWTH_DAYS} days before.
    </p>`;
  }
  // Entries are expected to have grown, since the plus signs are fixed text. The share is relative
  // to the earlier period: 40 views before and 50 now give "+10 (+25 %)". With none before there
  // is nothing to divide by, so the share reads "new".
  return scrollable(
    caption,
    html`<table>
      <caption style="text-align:left;font-weight:600;padding:4px 0">
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col">Last ${GROWTH_DAYS} days</th>
          <th scope="col">${GROWTH_DAYS} days before</th>
          <th scope="col">Gain</th>
        </tr>
      </thead>
      <tbody>
        ${entries.map(({ name, recent, previous }) => {
          const share =
            previous > 0 ? `+${Math.round(((recent - previous) * 100) / previous)} %` : 'new';
          return html`<tr>
            <td class="text">${nameOf(name)}</td>
            <td>${recent.toLocaleString('en-US')}</td>
            <td>${previous.toLocaleString('en-US')}</td>
            <td>+${(recent - previous).toLocaleString('en-US')} (${share})</td>
          </tr>`;
        })}
      </tbody>
    </table>`,
  );
}

/** The console's first page: how the directory is doing, at a glance. */
export function dashboardPage(figures: DashboardFigures, viewer: Viewer, openReports = 0): string {
  const { queue, days } = figures;
  // Taken from the figures rather than from the request, so the marked tab and the download links
  // match the days drawn.
  const range = days.length;
  // Adds the same four outcomes as the submissions plot, so both show one total; a new outcome has
  // to be added in both places.
  const submitted = sum(
    figures.submissions.map((day) => day.approved + day.rejected + day.pending + day.withdrawn),
  );
  // A null age means an empty queue and reads "none waits"; an age of 0 is a group that has just
  // arrived and reads "under a minute". The queue, the open reports and the withdrawn total do not
  // depend on the range.
  const summary = html`<dl class="figures">
    <div>
      <dt>Pending queue</dt>
      <dd><a href="/admin">${count(queue.size, 'group')}</a></dd>
    </div>
    <div>
      <dt>Open reports</dt>
      <dd><a href="/admin/reports">${count(openReports, 'group')}</a></dd>
    </div>
    <div>
      <dt>Oldest pending has waited</dt>
      <dd>${queue.oldestAgeMs === null ? 'none waits' : duration(queue.oldestAgeMs)}</dd>
    </div>
    <div>
      <dt>Submissions, ${days.length} days</dt>
      <dd>${submitted.toLocaleString('en-US')}</dd>
    </div>
    <div>
      <dt>Views, ${days.length} days</dt>
      <dd>${sum(figures.views.perDay).toLocaleString('en-US')}</dd>
    </div>
    <div>
      <dt>Withdrawn by the link sweep</dt>
      <dd>${figures.withdrawn.total.toLocaleString('en-US')}</dd>
    </div>
  </dl>`;
  // The day list must run from oldest to newest and hold at least one day: with none, dayName
  // would get undefined and toISOString would throw. The summary panel passes no exports, so it
  // needs no range; a panel with exports must pass it, or its links fall back to the default
  // number of days.
  return page(
    'Dashboard',
    html`<h1>Dashboard</h1>
      <p class="muted">
        ${dayName(days[0])} to ${dayName(days[days.length - 1])}, UTC days; submissions by the day
        they were sent.
      </p>
      ${rangeLinks(range)} ${panel('summary', 'At a glance', summary)}
      ${panel('submissions', 'Submissions', submissionsPlot(figures), [['submissions', 'the submissions']], range)}
      ${panel('views', 'Views', viewsPlot(figures), [['views', 'the views']], range)}
      ${panel('countries', 'Views by country', countriesPlot(days, figures.views.byCountry), [['countries', 'the views by country']], range)}
      ${panel('top-groups', 'Most viewed groups in the recent days', topGroupsTable(figures), [['top-groups', 'the most viewed groups']], range)}
      ${panel(
        'growth',
        `Fastest growing, the last ${GROWTH_DAYS} days against the ${GROWTH_DAYS} before`,
        html`${growthTable('Categories', figures.growth.categories, (name) => name)}
        ${growthTable('Countries', figures.growth.countries, countryName)}`,
        [
          ['growth-categories', 'the growing categories'],
          ['growth-countries', 'the growing countries'],
        ],
        range,
      )}
      ${panel('withdrawn', 'Dead links', withdrawnPlot(figures), [['withdrawn', 'the dead links']], range)}`,
    viewer,
  );
}
