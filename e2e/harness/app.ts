import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { launchChromium, phoneContext, type Viewport } from './chromium.ts';
import type { Stack } from './stack.ts';

let current: Stack | null = null;
let browser: Browser | null = null;

/** Set once by the runner, before any journey runs. */
export function useStack(stack: Stack, sharedBrowser: Browser): void {
  current = stack;
  browser = sharedBrowser;
}

export function stack(): Stack {
  if (!current) throw new Error('Journeys run through e2e/run.ts, which starts the stack');
  return current;
}

export { launchChromium };

export type OpenApp = { context: BrowserContext; page: Page; close: () => Promise<void> };

/**
 * The app in a fresh phone-sized browser (`viewport`, else the usual phone). `stored` seeds the
 * app's key-value store (as the app writes it: one JSON text per key) before the app starts.
 */
export async function openApp(
  stored: Record<string, unknown> = {},
  { viewport, beforeStart }: { viewport?: Viewport; beforeStart?: () => void } = {},
): Promise<OpenApp> {
  if (!browser) throw new Error('No browser: journeys run through e2e/run.ts');
  const context = await phoneContext(browser, viewport);
  // In the page, before its own scripts.
  if (beforeStart) await context.addInitScript(beforeStart);
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('quorvia-e2e-seeded')) return;
      sessionStorage.setItem('quorvia-e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`quorvia:${key}`, value);
    },
    Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)] as [string, string]),
  );
  const page = await context.newPage();
  await page.goto(stack().appUrl);
  return { context, page, close: () => context.close() };
}

/** A fresh phone-sized browser that has not opened the app yet. */
export async function blankPhone(): Promise<OpenApp> {
  if (!browser) throw new Error('No browser: journeys run through e2e/run.ts');
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page, close: () => context.close() };
}

/** The app's key-value store as the browser keeps it. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('quorvia:'))
        .map((key) => [key.slice('quorvia:'.length), localStorage.getItem(key) ?? '']),
    ),
  );
}

/** Polls until the check holds; fails after the time limit. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Holds the requests to a script until `release`; the app shows its waiting state meanwhile. */
export function holdRequests(page: Page, pattern: string | RegExp) {
  const held: Route[] = [];
  let released = false;
  const ready = page.route(pattern, (route) =>
    released ? route.fallback() : void held.push(route),
  );
  return {
    ready,
    held: () => held.length,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}
