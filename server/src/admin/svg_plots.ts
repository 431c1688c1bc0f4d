import { html, scrollable, type Html } from './html.ts';

// Plots drawn on the server as inline SVG: the console's pages run no script. Each plot is an
// image with a title and a description for screen readers, followed by a table of its numbers.

export type Series = { name: string; colour: string; values: number[] };

export type Plot = {
  /** Unique on the page: the plot's title and description are found by it. */
  id: string;
  title: string;
  description: string;
  /** What each value is of (a day, say), one label per value. */
  labels: string[];
  /** The heading of the labels in the table. */
  labelHeading: string;
  series: Series[];
};

// Small enough that the text stays legible where a phone scales the plot down to its width.
const WIDTH = 600;
const HEIGHT = 250;
const FONT_SIZE = 13;
/** The last day's label reaches past its bar, into the right margin. */
const MARGIN = { top: 12, right: 40, bottom: 28, left: 52 };
const LEGEND_HEIGHT = 24;
const X_LABELS = 6;

const TEXT = '#1f2328';
const AXIS = '#57606a';
const GRID = '#d8dee4';

/** Dashes that tell lines apart without their colours. */
const DASHES = ['', '7 4', '2 3', '10 3 2 3', '4 2'];

const round = (value: number) => Math.round(value * 10) / 10;
const formatted = (value: number) => value.toLocaleString('en-US');

/** Gridlines at 1, 2 or 5 times a power of ten, about four of them, from 0 to past the top. */
function ticksUpTo(max: number): number[] {
  if (max <= 0) return [0, 1];
  const rough = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = Math.max(
    1,
    [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough)!,
  );
  const ticks = [];
  for (let tick = 0; tick < max + step; tick += step) ticks.push(tick);
  return ticks;
}

/** The axes, gridlines, labels and legend; `marks` draws the values into the frame. */
function frame(plot: Plot, max: number, legendMark: (series: Series, index: number) => Html) {
  const legend = plot.series.length > 1;
  const top = MARGIN.top + (legend ? LEGEND_HEIGHT : 0);
  const bottom = HEIGHT - MARGIN.bottom;
  const left = MARGIN.left;
  const right = WIDTH - MARGIN.right;
  const ticks = ticksUpTo(max);
  const highest = ticks[ticks.length - 1];
  const y = (value: number) => round(bottom - ((bottom - top) * value) / highest);
  const slot = (right - left) / Math.max(1, plot.labels.length);
  const every = Math.max(1, Math.ceil(plot.labels.length / X_LABELS));
  const last = plot.labels.length - 1;

  const parts: Html[] = [
    ...ticks.map(
      (tick) =>
        html`<line
            x1="${left}"
            x2="${right}"
            y1="${y(tick)}"
            y2="${y(tick)}"
            stroke="${tick === 0 ? AXIS : GRID}"
          /><text
            x="${left - 6}"
            y="${y(tick) + 4}"
            text-anchor="end"
            font-size="${FONT_SIZE}"
            fill="${TEXT}"
            >${formatted(tick)}</text
          >`,
    ),
    ...plot.labels
      .map((label, index) => ({ label, index }))
      .filter(({ index }) => (last - index) % every === 0)
      .map(
        ({ label, index }) =>
          html`<text
            x="${round(left + slot * (index + 0.5))}"
            y="${bottom + 18}"
            text-anchor="middle"
            font-size="${FONT_SIZE}"
            fill="${TEXT}"
            >${label}</text
          >`,
      ),
  ];
  if (legend) {
    let x = left;
    for (const [index, series] of plot.series.entries()) {
      parts.push(
        html`<g transform="translate(${x} ${MARGIN.top})"
          >${legendMark(series, index)}<text x="22" y="11" font-size="${FONT_SIZE}" fill="${TEXT}"
            >${series.name}</text
          ></g
        >`,
      );
      // Room for the mark and about 8 units a character of the name.
      x += 34 + series.name.length * 8;
    }
  }
  return { left, slot, y, parts };
}

function svg(plot: Plot, body: Html[]) {
  // On a phone the plot keeps a width at which its text stays readable, and scrolls in its box.
  return html`${scrollable(
    plot.title,
    html`<svg
      role="img"
      aria-labelledby="${plot.id}-title"
      aria-describedby="${plot.id}-desc"
      viewBox="0 0 ${WIDTH} ${HEIGHT}"
      width="100%"
      class="plot"
    >
      <title id="${plot.id}-title">${plot.title}</title>
      <desc id="${plot.id}-desc">${plot.description}</desc>
      ${body}
    </svg>`,
  )}${numbersTable(plot)}`;
}

/** The values behind the plot, a row per label; a total column when there are several series. */
function numbersTable(plot: Plot) {
  const several = plot.series.length > 1;
  const rows = plot.labels.map((label, index) => {
    const values = plot.series.map((series) => series.values[index] ?? 0);
    return html`<tr>
      <th scope="row">${label}</th>
      ${values.map((value) => html`<td>${formatted(value)}</td>`)}
      ${several ? html`<td>${formatted(values.reduce((sum, value) => sum + value, 0))}</td>` : ''}
    </tr>`;
  });
  return html`<details>
    <summary>The numbers: ${plot.title}</summary>
    ${scrollable(
      `The numbers: ${plot.title}`,
      html`<table>
        <thead>
          <tr>
            <th scope="col">${plot.labelHeading}</th>
            ${plot.series.map((series) => html`<th scope="col">${series.name}</th>`)}
            ${several ? html`<th scope="col">Total</th>` : ''}
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>`,
    )}
  </details>`;
}

/** A bar per label; several series are stacked, the first at the bottom. */
export function barPlot(plot: Plot): Html {
  const totals = plot.labels.map((_, index) =>
    plot.series.reduce((sum, series) => sum + (series.values[index] ?? 0), 0),
  );
  const { slot, left, y, parts } = frame(
    plot,
    Math.max(0, ...totals),
    (series) => html`<rect width="14" height="14" fill="${series.colour}" />`,
  );
  const width = round(Math.max(1, slot * 0.72));
  for (const [index, label] of plot.labels.entries()) {
    const x = round(left + slot * index + (slot - width) / 2);
    let below = 0;
    for (const series of plot.series) {
      const value = series.values[index] ?? 0;
      if (value <= 0) continue;
      const top = y(below + value);
      // A thin white edge keeps stacked parts apart where their colours meet.
      parts.push(
        html`<rect
          x="${x}"
          y="${top}"
          width="${width}"
          height="${round(y(below) - top)}"
          fill="${series.colour}"
          stroke="#fff"
          stroke-width="${plot.series.length > 1 ? 1 : 0}"
          >${markTitle(label, series, value)}</rect
        >`,
      );
      below += value;
    }
  }
  return svg(plot, parts);
}

/** What a mark shows, for a pointer resting on it; the table under the plot says the same. */
const markTitle = (label: string, series: Series, value: number) =>
  html`<title>${label} · ${series.name}: ${formatted(value)}</title>`;

/** A line per series through its values, each dashed its own way, a dot on each value above 0. */
export function linePlot(plot: Plot): Html {
  const dash = (index: number) => DASHES[index % DASHES.length];
  const { slot, left, y, parts } = frame(
    plot,
    Math.max(0, ...plot.series.flatMap((series) => series.values)),
    (series, index) =>
      html`<line
        x1="0"
        x2="16"
        y1="7"
        y2="7"
        stroke="${series.colour}"
        stroke-width="3"
        stroke-dasharray="${dash(index)}"
      />`,
  );
  const x = (at: number) => round(left + slot * (at + 0.5));
  for (const [index, series] of plot.series.entries()) {
    const points = series.values.map((value, at) => `${x(at)},${y(value)}`).join(' ');
    parts.push(
      html`<polyline
        points="${points}"
        fill="none"
        stroke="${series.colour}"
        stroke-width="2.5"
        stroke-linejoin="round"
        stroke-dasharray="${dash(index)}"
      />`,
      ...series.values.flatMap((value, at) =>
        value > 0
          ? [
              html`<circle cx="${x(at)}" cy="${y(value)}" r="3" fill="${series.colour}"
                >${markTitle(plot.labels[at], series, value)}</circle
              >`,
            ]
          : [],
      ),
    );
  }
  return svg(plot, parts);
}
