// The web start in Chromium: the time from navigation start to the first Trending card in the
// DOM, for the app's web export and for a plain page (web_first_card.html) that asks the same
// Trending answer and draws one card by hand, both served alike from loopback with the demo's
// directory service. Every visit is a first one (a new browser context, nothing cached); the two
// pages take turns, so that both see the same machine; then all again with the CPU slowed 4×.
//   npm run bench:web
//   BENCH_RUNS=10  (visits of each page per line, the default)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SCRIPTS } from '@quorvia/contract';
import type { Browser } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/harness/chromium.ts';
import { startStack } from '../e2e/harness/stack.ts';
import { serveStatic } from '../scripts/static_server.mjs';

import { printTable } from './harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU_SLOWDOWNS = [
  { rate: 1, label: '', target: 5 },
  { rate: 4, label: ', 4× CPU', target: 6 },
];
/** A group's card, in the app's list as in the plain page. */
const CARD = '[role="listitem"]';
const CARD_MARK = 'first-card';
const VISIT_TIMEOUT_MS = 60_000;

/** Milliseconds from navigation start. */
type Visit = { card: number; scriptsRun: number; trendingAsked: number; trendingAnswered: number };

/** In the page before its own scripts: marks the moment the first card is in the DOM. */
function markFirstCard([selector, mark]: [string, string]): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    performance.mark(mark);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function visit(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  onTrendingRequest?: (url: string) => void,
): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    // The terms were accepted on an earlier visit: the app opens on Trending.
    await context.addInitScript(() => localStorage.setItem('quorvia:privacy', 'false'));
    await context.addInitScript(markFirstCard, [CARD, CARD_MARK] as [string, string]);
    const page = await context.newPage();
    if (onTrendingRequest) {
      page.on('request', (request) => {
        if (request.url().includes(SCRIPTS.trending)) onTrendingRequest(request.url());
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, CARD_MARK, {
      timeout: VISIT_TIMEOUT_MS,
    });
    return await page.evaluate(
      ([mark, script]) => {
        const trending = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes(script)) as PerformanceResourceTiming;
        const [navigation] = performance.getEntriesByType(
          'navigation',
        ) as PerformanceNavigationTiming[];
        return {
          card: performance.getEntriesByName(mark)[0].startTime,
          scriptsRun: navigation.domContentLoadedEventEnd,
          trendingAsked: trending.startTime,
          trendingAnswered: trending.responseEnd,
        };
      },
      [CARD_MARK, SCRIPTS.trending],
    );
  } finally {
    await context.close();
  }
}

/** The nearest-rank percentile. */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}
const median = (values: number[]) => percentile(values, 0.5);

async function closeServer(server: Server | undefined): Promise<void> {
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

const stack = await startStack();
const plainFolder = mkdtempSync(join(tmpdir(), 'quorvia-bench-web-'));
let plainServer: Server | undefined;
let browser: Browser | undefined;
try {
  copyFileSync(
    join(dirname(fileURLToPath(import.meta.url)), 'web_first_card.html'),
    join(plainFolder, 'index.html'),
  );
  const plain: Server = await serveStatic(plainFolder);
  plainServer = plain;
  const plainPort = (plain.address() as AddressInfo).port;
  browser = await launchChromium();

  // A first visit of each fills the servers' caches of compressed files and warms the service;
  // the app's shows which Trending address it asks, and the plain page asks the same.
  let trendingUrl = '';
  await visit(browser, stack.appUrl, 1, (url) => (trendingUrl ||= url));
  if (!trendingUrl) throw new Error('The app asked for no Trending page');
  const plainUrl = `http://127.0.0.1:${plainPort}/?trending=${encodeURIComponent(trendingUrl)}`;
  await visit(browser, plainUrl, 1);

  const rows: string[][] = [];
  const ms = (value: number) => value.toFixed(0);
  for (const { rate, label, target } of CPU_SLOWDOWNS) {
    const plain: Visit[] = [];
    const app: Visit[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await visit(browser, plainUrl, rate));
      app.push(await visit(browser, stack.appUrl, rate));
    }
    const figures = (visits: Visit[]) => {
      const cards = visits.map((one) => one.card);
      return {
        median: median(cards),
        p90: percentile(cards, 0.9),
        scriptsRun: median(visits.map((one) => one.scriptsRun)),
        asked: median(visits.map((one) => one.trendingAsked)),
        answered: median(visits.map((one) => one.trendingAnswered)),
      };
    };
    const plainFigures = figures(plain);
    const appFigures = figures(app);
    const ratio = appFigures.median / plainFigures.median;
    for (const [name, own, note] of [
      ['plain page', plainFigures, ''],
      [
        'app',
        appFigures,
        `${ratio.toFixed(2)}× the plain page (p90 ${(appFigures.p90 / plainFigures.p90).toFixed(2)}×), target ≤ ${target}×${ratio <= target ? '' : ': missed'}`,
      ],
    ] as const) {
      rows.push([
        `${name}${label}`,
        ms(own.median),
        ms(own.p90),
        ms(own.scriptsRun),
        ms(own.asked),
        ms(own.answered),
        note,
      ]);
    }
  }

  printTable(['', 'card p50', 'card p90', 'scripts run', 'Trending asked', 'answered', ''], rows);
  console.log(
    `Milliseconds from navigation start, ${RUNS} first visits of each page per line in a phone-sized headless Chromium, loopback; the other columns are medians: the page's scripts run (DOMContentLoaded), the Trending request sent, its answer in.`,
  );
} finally {
  await browser?.close();
  await closeServer(plainServer);
  await stack.stop();
  rmSync(plainFolder, { recursive: true, force: true });
}
