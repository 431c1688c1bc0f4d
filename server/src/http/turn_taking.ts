import type { FastifyBaseLogger, FastifyInstance, RouteHandlerMethod } from 'fastify';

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
 * With none under way a kept answer goes at once.
 */
export class TurnTaking {
  #underWay = 0;
  readonly #kept: Array<() => void> = [];
  #sending = false;
  /** When the last slice ended, or the first answer was queued. */
  #sliceEndedAt = 0;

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
    if (this.#underWay === 0 && this.#kept.length === 0) {
      send();
      return;
    }
    this.#kept.push(send);
    if (!this.#sending) {
      this.#sending = true;
      this.#sliceEndedAt = performance.now();
      setImmediate(this.#sendSlice);
    }
  }

  readonly #sendSlice = () => {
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
    if (this.#kept.length > 0) setImmediate(this.#sendSlice);
    else this.#sending = false;
  };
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
