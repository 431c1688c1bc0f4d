import { startTransition, useEffect, useState } from 'react';

import { screenHeight } from '../Uttils/app_colors';

/**
 * How many of a list's `count` cards to draw: on the first render only as many as one screen can
 * show, so that those appear without waiting for the whole page to be built; the rest follow
 * straight after, as a transition that gives way to the browser (a paint, a tap) as it goes.
 * `shortestCard` is the least height one of the list's cards can take, its parts at their smallest.
 */
export function useFirstScreenFirst(count: number, shortestCard: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? count : Math.min(count, cardsOnAScreen(shortestCard));
}

/** Cards of at least `shortestCard` high that always fill a screen, the one cut at its foot included. */
export function cardsOnAScreen(shortestCard: number): number {
  return Math.ceil(screenHeight() / Math.max(1, shortestCard)) + 1;
}
