import { Platform } from 'react-native';

import { askTrendingAtStart } from './ApplicationModule/home_groups_list_view';
import type { KeyValueStore } from './platform/store/types';
import { termsAcceptance } from './stored_keys';

/**
 * Start-up's first steps, which can be taken before the toolkit's root is up: loads the local
 * store and, in a browser where the terms were accepted, asks for Trending's first page (the
 * device's country is never known there). Taken as soon as the app's code has loaded, the answer
 * is usually in by the time the home screen is first drawn.
 */
export async function beginStartUp(store: KeyValueStore): Promise<BegunStartUp> {
  await step('load the local store', () => store.load());
  const firstAnswer =
    Platform.OS === 'web' && termsAcceptance.isAccepted(store) ? askTrendingAtStart() : null;
  return { firstAnswer };
}

/** What start-up's first steps leave for the rest: the first screen's answer, if it was asked. */
export type BegunStartUp = { firstAnswer: Promise<unknown> | null };

/**
 * How long the root may wait for the first screen's answer, at most: a frame. An answer that comes
 * that soon is drawn with the first screen, with no placeholder before it (the page cannot take
 * the answer while it builds the screens); a slower one finds the placeholder shown.
 */
export const FIRST_ANSWER_WAIT_MS = 16;

/** Resolves with the answer or after `FIRST_ANSWER_WAIT_MS`, whichever comes first; never fails. */
export function shortlyOrNot(answer: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_ANSWER_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    answer.then(done, done);
  });
}

/** Runs one step of start-up: a failure is logged, and start-up goes on. */
export async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`Start-up could not ${what}: ${String(error)}`);
  }
}
