type BrowserBack = typeof import('./browser_back');

// The module keeps its history bookkeeping for the page's life: each test loads it afresh, on
// the history that earlier tests left, and takes away the listeners it gave the page.
let back: BrowserBack;
const pageListeners: Array<Parameters<Window['removeEventListener']>> = [];

beforeEach(() => {
  jest.useFakeTimers();
  const add = window.addEventListener.bind(window);
  jest.spyOn(window, 'addEventListener').mockImplementation((...listener) => {
    pageListeners.push(listener);
    add(...listener);
  });
  jest.isolateModules(() => {
    back = require('./browser_back') as BrowserBack;
  });
});

afterEach(() => {
  for (const listener of pageListeners.splice(0)) window.removeEventListener(...listener);
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
});

const SETTLE_MS = 100;
const LEAVE_MS = 1000;

/** The depth the app marked the current history entry with. */
const depth = () => (window.history.state as Record<string, unknown> | null)?.quorviaPushedScreens;

/** The browser's Back button, `steps` entries at once; the browser moves, then tells the page. */
function pressBrowserBack(steps = 1) {
  window.history.go(-steps);
  historyMoves();
}

/** Lets jsdom move through the history, which it does in two timer tasks, one after the other. */
const historyMoves = () => jest.advanceTimersByTime(TRAVERSAL_MS);
// A timer set during another's run is due a millisecond later at the soonest.
const TRAVERSAL_MS = 2;

/** A back listener that answers `handles` and counts how often it was asked. */
function listener(handles: boolean | (() => boolean)) {
  const asked = jest.fn(typeof handles === 'function' ? handles : () => handles);
  back.onBrowserBack(asked);
  return asked;
}

function pressEscape({ isComposing = false } = {}) {
  const reachedPage = jest.fn();
  document.body.addEventListener('keyup', reachedPage);
  document.body.dispatchEvent(
    new KeyboardEvent('keyup', { key: 'Escape', bubbles: true, isComposing }),
  );
  document.body.removeEventListener('keyup', reachedPage);
  return reachedPage;
}

describe('Escape', () => {
  test.each([
    ['taken by a listener goes no further', true, {}, 1, false],
    ['that no listener takes reaches the page', false, {}, 1, true],
    ['while composing text is left to the text field', true, { isComposing: true }, 0, true],
  ])('%s', (_what, handles, key, asked, reachedPage) => {
    const onBack = listener(handles);
    expect(pressEscape(key)).toHaveBeenCalledTimes(reachedPage ? 1 : 0);
    expect(onBack).toHaveBeenCalledTimes(asked);
  });

  test('asks the newest listener first, and the older ones only when it does not take it', () => {
    const older = listener(true);
    const newer = listener(false);
    pressEscape();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(1);
    const newest = listener(true);
    pressEscape();
    expect(newest).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(1);
  });

  test('no longer asks a listener that was removed', () => {
    const onBack = jest.fn(() => true);
    const remove = back.onBrowserBack(onBack);
    remove();
    pressEscape();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("the browser's Back button", () => {
  test('stands over an entry of its own for the first screen and one for each screen pushed', () => {
    listener(true);
    expect(depth()).toBe(1);
    back.followPushedScreens(2);
    expect(depth()).toBe(3);
  });

  test('over a pushed screen asks the app once, and leaves the history as the closed screen left it', () => {
    back.followPushedScreens(1);
    // The app's navigator takes Back by closing the screen on top.
    const onBack = listener(() => {
      back.followPushedScreens(0);
      return true;
    });
    pressBrowserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
    jest.advanceTimersByTime(SETTLE_MS);
    expect(depth()).toBe(1);
  });

  test('over a pushed screen that stays (a dialog took it) puts the entry back', () => {
    back.followPushedScreens(1);
    const onBack = listener(true);
    pressBrowserBack();
    expect(depth()).toBe(1);
    jest.advanceTimersByTime(SETTLE_MS);
    expect(depth()).toBe(2);
    // The entry is there for the next Back.
    pressBrowserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  test('over two screens at once asks the app twice', () => {
    back.followPushedScreens(2);
    const onBack = listener(true);
    pressBrowserBack(2);
    expect(onBack).toHaveBeenCalledTimes(2);
    back.followPushedScreens(0);
    jest.advanceTimersByTime(SETTLE_MS);
    expect(depth()).toBe(1);
  });

  test('on the first screen, taken by the app (the exit dialog), is there again at once', () => {
    const onBack = listener(true);
    pressBrowserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
  });

  test('on the first screen, taken by nothing, leaves the page; a page that stays gets it back', () => {
    const leave = jest.spyOn(window.history, 'back').mockImplementation(() => {});
    listener(false);
    pressBrowserBack();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(0);
    jest.advanceTimersByTime(LEAVE_MS);
    expect(depth()).toBe(1);
  });

  test('is not taken for the app when the app closes screens itself', () => {
    back.followPushedScreens(2);
    const onBack = listener(true);
    back.followPushedScreens(0);
    historyMoves();
    expect(depth()).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    // The next Back is the user's again.
    pressBrowserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
