/*
 * Replays scripted touch and wheel events on PullGesture and counts how often it asks for a
 * refresh. Each row of the table is a list of steps run on a recogniser of its own, so no gesture
 * state leaks from one row to the next. Two further tests call the recogniser directly: one reads
 * `pulled` between moves, the other replaces the recogniser in the middle of a wheel gesture.
 * Event times are plain numbers passed in, so nothing waits on a clock.
 */
import { PULL_DISTANCE, PullGesture, WHEEL_DISTANCE, WHEEL_GESTURE_GAP_MS } from './pull_gesture';

/**
 * `atTop` is the list's position at the moment of that event, so it may change within a gesture. A
 * wheel step carries no time of the event before it; the recogniser then falls back on the last
 * one it saw itself.
 */
type Step =
  | ['start', y: number, atTop: boolean]
  | ['move', y: number, atTop: boolean]
  | ['end']
  | ['cancel']
  | ['wheel', deltaY: number, atTop: boolean, at: number];

function refreshesAfter(steps: Step[]): number {
  let refreshes = 0;
  const gesture = new PullGesture(() => (refreshes += 1));
  for (const step of steps) {
    if (step[0] === 'start') gesture.touchStart(step[1], step[2]);
    else if (step[0] === 'move') gesture.touchMove(step[1], step[2]);
    else if (step[0] === 'end') gesture.touchEnd();
    else if (step[0] === 'cancel') gesture.touchCancel();
    else gesture.wheelMove(step[1], step[2], step[3]);
  }
  return refreshes;
}

const far = PULL_DISTANCE + 1;
/**
 * Two notches add up to exactly 150, which is enough because the threshold itself counts; one
 * notch and one a point shorter give 149, which is not.
 */
const notch = WHEEL_DISTANCE / 2;
/**
 * 251 ms, the first whole millisecond that ends a wheel gesture; a pause of exactly 250 still
 * continues it.
 */
const later = WHEEL_GESTURE_GAP_MS + 1;

test.each<[string, number, Step[]]>([
  [
    'a touch pulled far enough from the top',
    1,
    [['start', 100, true], ['move', 100 + far, true], ['end']],
  ],
  [
    'a touch pulled not far enough',
    0,
    [['start', 100, true], ['move', 100 + PULL_DISTANCE - 1, true], ['end']],
  ],
  [
    'a touch that starts below the top',
    0,
    [['start', 100, false], ['move', 100 + far, true], ['end']],
  ],
  [
    'a touch that scrolls the list on the way',
    0,
    [['start', 100, true], ['move', 100 + far, false], ['end']],
  ],
  [
    'a touch pushed up again before it ends',
    0,
    [['start', 100, true], ['move', 100 + far, true], ['move', 100, true], ['end']],
  ],
  [
    'a touch the system took over',
    0,
    [['start', 100, true], ['move', 100 + far, true], ['cancel'], ['end']],
  ],
  [
    'two pulls',
    2,
    [
      ['start', 0, true],
      ['move', far, true],
      ['end'],
      ['start', 0, true],
      ['move', far, true],
      ['end'],
    ],
  ],
  [
    'the wheel scrolled up past the top',
    1,
    [
      ['wheel', -notch, true, 0],
      ['wheel', -notch, true, 10],
    ],
  ],
  [
    'the wheel scrolled up past the top at length, once',
    1,
    [
      ['wheel', -notch, true, 0],
      ['wheel', -notch, true, 10],
      ['wheel', -notch, true, 20],
      ['wheel', -notch, true, 30],
    ],
  ],
  [
    'the wheel scrolled up not far enough',
    0,
    [
      ['wheel', -notch, true, 0],
      ['wheel', -notch + 1, true, 10],
    ],
  ],
  [
    'the wheel reaching the top on its way up',
    0,
    [
      ['wheel', -notch, false, 0],
      ['wheel', -notch, true, 10],
      ['wheel', -notch, true, 20],
    ],
  ],
  [
    'the wheel turned down within the gesture',
    0,
    [
      ['wheel', -notch, true, 0],
      ['wheel', notch, true, 10],
      ['wheel', -notch, true, 20],
    ],
  ],
  [
    'two wheel gestures apart',
    2,
    [
      ['wheel', -notch, true, 0],
      ['wheel', -notch, true, 10],
      ['wheel', -notch, true, 10 + later],
      ['wheel', -notch, true, 20 + later],
    ],
  ],
  [
    'two halves of a pull too far apart',
    0,
    [
      ['wheel', -notch, true, 0],
      ['wheel', -notch, true, later],
    ],
  ],
])('%s: %i refreshes', (_what, refreshes, steps) => {
  expect(refreshesAfter(steps)).toBe(refreshes);
});

// The touch starts at 100, so 130 shows 30, while 80 would give -20 and is held at 0. Pushing
// above the start does not end the gesture: 150 counts from 100 again.
test('the pull shown follows the touch and is gone when it ends', () => {
  const gesture = new PullGesture(() => {});
  gesture.touchStart(100, true);
  gesture.touchMove(130, true);
  expect(gesture.pulled).toBe(30);
  gesture.touchMove(80, true);
  expect(gesture.pulled).toBe(0);
  gesture.touchMove(150, true);
  gesture.touchEnd();
  expect(gesture.pulled).toBe(0);
});

// At 30 points an event, the fifth reaches 150 and refreshes, and the callback swaps `gesture`.
// The other 35 events go to the new recogniser, which sees a previous event only 16 ms back and
// marks the gesture as done.
test('one long flick that starts a refresh, which rebuilds the list and its recogniser, refreshes once', () => {
  let refreshes = 0;
  let gesture = new PullGesture(() => {
    refreshes += 1;
    // The refreshed list comes with a recogniser of its own.
    gesture = new PullGesture(() => (refreshes += 1));
  });
  // 1,200 points up in 40 events 16 ms apart, as a trackpad's flick sends them.
  let previousAt: number | undefined;
  const flick = (startAt: number) => {
    for (let event = 0; event < 40; event += 1) {
      const at = startAt + event * 16;
      // The previous time must come from outside the recogniser. A new one has none of its own, so
      // it would take the rest of the flick for a fresh pull and refresh again.
      gesture.wheelMove(-30, true, at, previousAt);
      previousAt = at;
    }
  };
  flick(0);
  expect(refreshes).toBe(1);
  // The next flick, after a pause, is a pull of its own.
  flick(5_000);
  // The first flick ends at 624 ms, so the pause before 5,000 is well over the gap and the second
  // recogniser starts a new gesture.
  expect(refreshes).toBe(2);
});
