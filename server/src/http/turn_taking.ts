import type { FastifyBaseLogger, FastifyInstance, RouteHandlerMethod } from 'fastify';

import { settle, type Step } from '../steps.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route sends kept answers through the turns itself (TurnTaking.sendKept). */
    keptAnswers?: boolean;
  }
}

/** The shortest slice of kept answers sent back to back while other requests are under way. */
const SLICE_MS = 0.25;
/** Past a few requests under way, each lengthens the slice by this much, up to MAX_SLICE_MS. */
const SLICE_MS_PER_REQUEST = 0.0625;
const MAX_SLICE_MS = 2;

/**
 * Kept answers' sending time owed for each millisecond of dear work (`TurnTaking.dear`) while
 * both wait: such work, a search's walk through a million names say, gets a seventh of the time
 * the two share.
 */
const KEPT_PER_DEAR = 6;
/** The most sending time the kept answers may be owed, so that an old debt is not paid late. */
const MAX_OWED_MS = 50;
/** Kept answers asked for within this long are still coming: dear work beside them is owed. */
const KEPT_LATELY_MS = 5;
/** Dear steps run back to back for at most this long before the event loop turns. */
const DEAR_SLICE_MS = 0.5;

/**
 * Turn-taking between kept answers and the requests that wait on the database.
 *
 * A kept answer costs a few tens of microseconds and no wait, so a flood of them fills each turn
 * of the event loop with as many as there are connections. A write's or a search's answer waits
 * out a whole such turn for each database round trip, and beside many readers a writer would
 * get a fraction of one reader's share. So while any request is under way, kept answers are sent
 * a slice at a time, one slice a turn, and what the database answers is heard between slices.
 * A few requests under way keep the slices short; many (a flood of writes) lengthen them, so
 * that the readers keep most of their share, and so do dear ones (a slice lasts as long as the
 * rest of the turn took), so that they take at most about half of the thread from the readers.
 * Work that holds the thread for its own sake rather than waiting (a search's walk, the encoding
 * of its answer) runs in steps that take turns with the kept answers' slices (`dear`), each
 * millisecond of it followed by KEPT_PER_DEAR of sending while kept answers wait.
 * With none under way a kept answer goes at once.
 */
export class TurnTaking {
  #underWay = 0;
  readonly #kept: Array<() => void> = [];
  /** Whether a turn of slices or steps is to come. */
  #scheduled = false;
  /** When the last slice ended, or the first answer was queued. */
  #sliceEndedAt = 0;
  readonly #dearSteps: Array<() => void> = [];
  /** Sending time the kept answers are owed for the dear work done while they waited, ms. */
  #owedMs = 0;
  /** Until when dear steps run at once in this turn (0: none has yet). */
  #burstEndsAt = 0;
  /** When the last kept answer was asked for. */
  #keptAt = -Infinity;

  constructor(private readonly log: Pick<FastifyBaseLogger, 'error'>) {}

  /** Counts the work as a request under way until it settles. */
  async underWay<T>(work: () => T | Promise<T>): Promise<T> {
    this.#underWay += 1;
    try {
      return await work();
    } finally {
      this.#underWay -= 1;
    }
  }

  /** Sends a kept answer: at once, or while others are under way, in a slice of a later turn. */
  sendKept(send: () => void): void {
    this.#keptAt = performance.now();
    if (this.#underWay === 0 && this.#kept.length === 0) {
      send();
      return;
    }
    this.#kept.push(send);
    if (this.#kept.length === 1) this.#sliceEndedAt = performance.now();
    this.#schedule();
  }

  /**
   * Runs a step of dear work: at once while no kept answer waits, for up to DEAR_SLICE_MS a turn;
   * else in a later turn, once the kept answers have had their share of the thread.
   */
  readonly dear: Step = (work) => {
    if (this.#kept.length === 0 && this.#dearSteps.length === 0) {
      const now = performance.now();
      if (this.#burstEndsAt === 0) {
        this.#burstEndsAt = now + DEAR_SLICE_MS;
        setImmediate(() => (this.#burstEndsAt = 0));
      }
      if (now < this.#burstEndsAt)
        return new Promise((resolve, reject) => settle(work, resolve, reject));
    }
    return new Promise((resolve, reject) => {
      this.#dearSteps.push(() => settle(work, resolve, reject));
      this.#schedule();
    });
  };

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(this.#takeTurn);
  }

  /** One turn's slice: of the kept answers while they are owed time (or alone), else of dear steps. */
  readonly #takeTurn = () => {
    if (this.#kept.length > 0 && (this.#owedMs > 0 || this.#dearSteps.length === 0)) {
      this.#sendSlice();
    } else if (this.#dearSteps.length > 0) {
      this.#runDearSlice();
    }
    if (this.#kept.length > 0 || this.#dearSteps.length > 0) setImmediate(this.#takeTurn);
    else this.#scheduled = false;
  };

  /**
   * Runs dear steps: while kept answers wait or come, for up to DEAR_SLICE_MS, which they are
   * then owed their share of; else every step that waits, as each would have run in its own turn.
   */
  #runDearSlice(): void {
    const started = performance.now();
    if (this.#kept.length === 0 && started - this.#keptAt > KEPT_LATELY_MS) {
      this.#owedMs = 0;
      for (const step of this.#dearSteps.splice(0)) step();
      return;
    }
    let now = started;
    do {
      this.#dearSteps.shift()!();
      now = performance.now();
    } while (this.#dearSteps.length > 0 && now - started < DEAR_SLICE_MS);
    this.#owedMs = Math.min(MAX_OWED_MS, this.#owedMs + KEPT_PER_DEAR * (now - started));
  }

  #sendSlice(): void {
    const started = performance.now();
    // At least as long as the rest of the turn took: the requests under way may take up to
    // half of the thread from the kept answers, not all of it, however dear they are.
    const sliceMs = Math.min(
      MAX_SLICE_MS,
      Math.max(SLICE_MS, this.#underWay * SLICE_MS_PER_REQUEST, started - this.#sliceEndedAt),
    );
    const until = started + sliceMs;
    do {
      const send = this.#kept.shift()!;
      try {
        send();
      } catch (error) {
        this.log.error({ err: error }, 'a kept answer could not be sent');
      }
    } while (this.#kept.length > 0 && performance.now() < until);
    this.#sliceEndedAt = performance.now();
    // A flood's queue empties now and then, its next answers on their way: the debt stays.
    this.#owedMs = Math.max(0, this.#owedMs - (this.#sliceEndedAt - started));
  }
}

/**
 * Counts each request as under way while its handler runs, on every route declared after this
 * on the instance, but for those that send kept answers through the turns.
 */
export function countRequestsUnderWay(app: FastifyInstance, turns: TurnTaking): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.keptAnswers === true) return;
    const handler: RouteHandlerMethod = route.handler;
    route.handler = function (request, reply) {
      // A handler that answers at once has nothing to wait for: only promises are counted.
      const answer: unknown = handler.call(this, request, reply);
      return answer instanceof Promise ? turns.underWay(() => answer) : answer;
    };
  });
}
