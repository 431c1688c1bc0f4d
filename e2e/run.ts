// Starts the stack and a browser once, then runs every journey against them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';

import { launchChromium, useStack } from './harness/app.ts';
import { startStack } from './harness/stack.ts';

// The browser first: without one nothing is built or started, so nothing is left behind.
const browser = await launchChromium();
const stack = await startStack().catch(async (error: unknown) => {
  await browser.close();
  throw error;
});
useStack(stack, browser);
after(async () => {
  await browser.close();
  await stack.stop();
});

const journeys = join(import.meta.dirname, 'journeys');
for (const file of readdirSync(journeys)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()) {
  await import(join(journeys, file));
}
