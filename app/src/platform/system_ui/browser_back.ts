import { BackListeners } from './back_listeners';

/**
 * The browser's system back action: the Escape key, and the Back button over one history entry
 * per screen pushed over the first. The browser has already moved when it tells of its Back, so
 * the entry is put back when the action left the screen where it was (a dialog or the loader
 * took it).
 */
const listeners = new BackListeners();

/** Marks the history entries that stand for pushed screens, with their number. */
const DEPTH_KEY = 'quorviaPushedScreens';
/** A back action that no screen answered by closing within this long left the screens as they were. */
const SETTLE_MS = 100;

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
  for (let step = 0; step < stepsBack; step += 1) listeners.dispatch();
  clearTimeout(settleTimer);
  settleTimer = setTimeout(settle, SETTLE_MS);
}

/** Brings the history entries in step with the pushed screens. */
function settle(): void {
  clearTimeout(settleTimer);
  settleTimer = undefined;
  if (ownTraversal) return;
  while (entries < pushedScreens) {
    entries += 1;
    window.history.pushState({ [DEPTH_KEY]: entries }, '');
  }
  if (entries > pushedScreens) {
    ownTraversal = true;
    window.history.go(pushedScreens - entries);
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
