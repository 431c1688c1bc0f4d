import type { FastifyBaseLogger } from 'fastify';

import { dayOf } from '../calendar.ts';
import type { RecentViewsRepository, WindowMove } from '../db/recent_views_repository.ts';

/** The window moves once a day; looking every hour moves it within the hour after midnight. */
const INTERVAL_MS = 60 * 60_000;

export type TrendingWindowParts = {
  recentViews: RecentViewsRepository;
  windowDays: number;
  now: () => number;
  log: FastifyBaseLogger;
};

/**
 * Keeps Trending's window of recent days ending today: moves it at start and then every hour.
 * Any number of processes may do so at once; the repository lets one move count.
 */
export class TrendingWindow {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<WindowMove | null> | undefined;
  #stopped = false;

  constructor(private readonly parts: TrendingWindowParts) {}

  /** Moves the window now, then every hour until stopped. */
  async start(): Promise<void> {
    await this.run();
    if (this.#stopped) return;
    this.#timer = setInterval(() => void this.run(), INTERVAL_MS);
    this.#timer.unref();
  }

  /**
   * Moves the window to today, or joins the move under way. A failure is logged, not thrown:
   * the lists stay as they were and the next run tries again. Null after a failure or a stop.
   */
  run(): Promise<WindowMove | null> {
    if (this.#stopped) return Promise.resolve(null);
    this.#running ??= this.#move().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** Ends the schedule, after the move under way. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    await this.#running;
  }

  async #move(): Promise<WindowMove | null> {
    const { recentViews, windowDays, now, log } = this.parts;
    try {
      const { move, deletedRows } = await recentViews.moveWindow(dayOf(now()), windowDays);
      if (move !== 'unchanged' || deletedRows > 0) {
        log.info({ move, deletedRows, windowDays }, 'trending window moved');
      }
      return move;
    } catch (error) {
      log.error({ err: error }, 'the trending window could not move');
      return null;
    }
  }
}
