import { startTransition, useEffect, useState } from 'react';

import { AppSizes, screenHeight } from '../Uttils/app_colors';

/**
 * How many of a list's `count` cards to draw: on the first render only as many as one screen can
 * show, so that those appear without waiting for the whole page to be built; the rest follow
 * straight after, as a transition that gives way to the browser (a paint, a tap) as it goes.
 */
export function useFirstScreenFirst(count: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? count : Math.min(count, cardsOnAScreen());
}

/** No card is lower than its picture, so this many always fill a screen. */
function cardsOnAScreen(): number {
  return Math.ceil(screenHeight() / AppSizes.width_18) + 1;
}
