import { BackListeners } from './back_listeners';

/**
 * The browser's system back action: the Escape key, and the Back button over one history entry
 * per screen pushed over the first, and one more over the page's own entry for the first screen,
 * so that Back there is the app's too (the home screen's exit dialog, a dialog that closes). The
 * browser has already moved when it tells of its Back, so the entry is put back when the action
 * left the screen where it was (a dialog or the loader took it). A Back that nothing in the app
 * takes on the first screen leaves the page, as it closes the app on a phone.
 */
const listeners = new BackListeners();

/**
 * Marks the app's history entries with their depth: 0 for the page's own entry, 1 for the first
 * screen, and one more for each screen pushed over it.
 */
const DEPTH_KEY = 'quorviaPushedScreens';
/** A back action that no screen answered by closing within this long left the screens as they were. */
const SETTLE_MS = 100;
/** A page that Back leaves is gone within this long. */
const LEAVE_MS = 1000;

let pushedScreens = 0;
let entries = 0;
let ownTraversal = false;
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let started = false;

function start(): void {
  if (started) return;
  started = true;
  // Entries left from before a reload stand for screens that are gone.
  window.history.replaceState({ ...window.history.state, [DEPTH_KEY]: 0 }, '');
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('popstate', onPopState);
  settle();
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  // A handled Escape goes no further, so that a dialog's own Escape handling does not act again.
  if (listeners.dispatch()) event.stopPropagation();
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  const stepsBack = entries - depth;
  entries = depth;
  if (ownTraversal) {
    ownTraversal = false;
    settle();
    return;
  }
  let handled = stepsBack <= 0;
  for (let step = 0; step < stepsBack; step += 1) handled = listeners.dispatch() || handled;
  clearTimeout(settleTimer);
  if (depth === 0 && pushedScreens === 0) {
    // On the first screen no screen closes: the entry is put back at once, so that a second Back
    // finds it there.
    if (handled) settle();
    else {
      window.history.back();
      // Still here: the page is the first of its tab, which Back cannot leave.
      settleTimer = setTimeout(settle, LEAVE_MS);
    }
    return;
  }
  settleTimer = setTimeout(settle, SETTLE_MS);
}

/** The depth of the entry that stands for the screen on top. */
const topDepth = () => pushedScreens + 1;

/** Brings the history entries in step with the screens. */
function settle(): void {
  clearTimeout(settleTimer);
  settleTimer = undefined;
  if (ownTraversal) return;
  while (entries < topDepth()) {
    entries += 1;
    window.history.pushState({ [DEPTH_KEY]: entries }, '');
  }
  if (entries > topDepth()) {
    ownTraversal = true;
    window.history.go(topDepth() - entries);
  }
}

export function onBrowserBack(listener: () => boolean): () => void {
  start();
  return listeners.add(listener);
}

export function followPushedScreens(count: number): void {
  start();
  pushedScreens = count;
  settle();
}
