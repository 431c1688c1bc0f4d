/** How far a touch must pull the list down past its top to ask for a refresh, in points. */
export const PULL_DISTANCE = 64;
/** How far the wheel must scroll up past the list's top, in one gesture, to ask for a refresh. */
export const WHEEL_DISTANCE = 150;
/** A pause between wheel events longer than this ends the wheel gesture. */
export const WHEEL_GESTURE_GAP_MS = 250;

/**
 * Recognises the pull-to-refresh gestures of a pointer-driven browser: a touch that starts at the
 * list's top and pulls down far enough, or a wheel gesture that starts at the top and keeps
 * scrolling up far enough. A gesture asks for one refresh at most; `pulled` is how far the touch
 * pulls now, for the indicator.
 */
export class PullGesture {
  pulled = 0;
  private touchStartY: number | null = null;
  private wheel: { startedAtTop: boolean; distance: number; lastAt: number; done: boolean } | null =
    null;

  constructor(private readonly onRefresh: () => void) {}

  touchStart(y: number, atTop: boolean): void {
    this.touchStartY = atTop ? y : null;
    this.pulled = 0;
  }

  touchMove(y: number, atTop: boolean): void {
    if (this.touchStartY === null) return;
    if (!atTop) {
      this.touchStartY = null;
      this.pulled = 0;
      return;
    }
    this.pulled = Math.max(0, y - this.touchStartY);
  }

  touchEnd(): void {
    const pulledFarEnough = this.touchStartY !== null && this.pulled >= PULL_DISTANCE;
    this.touchStartY = null;
    this.pulled = 0;
    if (pulledFarEnough) this.onRefresh();
  }

  /** The system took the touch over (a scroll, another gesture): no refresh. */
  touchCancel(): void {
    this.touchStartY = null;
    this.pulled = 0;
  }

  /**
   * `deltaY` below 0 scrolls up; `at` is the event's time in milliseconds, `previousAt` that of the
   * wheel event before it wherever it went. A refresh rebuilds the list, and with it this
   * recogniser, while the wheel (or a trackpad's flick, which goes on by itself) keeps going: the
   * rest of that gesture is no new pull.
   */
  wheelMove(deltaY: number, atTop: boolean, at: number, previousAt = this.wheel?.lastAt): void {
    const continues = previousAt !== undefined && at - previousAt <= WHEEL_GESTURE_GAP_MS;
    if (!continues) {
      this.wheel = { startedAtTop: atTop, distance: 0, lastAt: at, done: false };
    } else if (!this.wheel) {
      this.wheel = { startedAtTop: false, distance: 0, lastAt: at, done: true };
    }
    const wheel = this.wheel;
    wheel.lastAt = at;
    // Scrolling up to the top and on past it in one movement is not a pull.
    if (!wheel.startedAtTop || wheel.done) return;
    if (deltaY >= 0 || !atTop) {
      wheel.done = true;
      return;
    }
    wheel.distance -= deltaY;
    if (wheel.distance >= WHEEL_DISTANCE) {
      wheel.done = true;
      this.onRefresh();
    }
  }
}
