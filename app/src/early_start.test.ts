/*
 * Checks with fake timers that `shortlyOrNot` ends on success, on failure and at its time limit.
 */
import { FIRST_ANSWER_WAIT_MS, shortlyOrNot } from './early_start';

describe('the wait for the first screen’s answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = new Promise<unknown>(() => {});
  test.each([
    ['ends at once with an answer that is in', () => Promise.resolve({ data: [] }), 0],
    [
      'ends at once, without failing, for a request that failed',
      () => Promise.reject(new Error('offline')),
      0,
    ],
    ['ends at its bound with an answer still under way', () => never, FIRST_ANSWER_WAIT_MS],
  ])('%s', async (_what, answer, waitsMs) => {
    let ended = false;
    void shortlyOrNot(answer()).then(() => (ended = true));
    // With a bound of 16 ms this advances 15 and expects no end yet; the final 1 ms reaches the
    // bound. For 0 it advances by 0, which still lets settled promises run their callbacks.
    await jest.advanceTimersByTimeAsync(Math.max(0, waitsMs - 1));
    expect(ended).toBe(waitsMs === 0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
