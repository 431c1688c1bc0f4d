import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { clientKey } from './client_key.ts';
import { HttpError } from './errors.ts';

/** A request's place in its client's window on its route, and how long the window still runs. */
export type Counted = { current: number; ttl: number };

/** Counts requests in fixed windows, one per key (a route and a client). */
export interface RequestCounts {
  count(key: string, timeWindow: number, max: number): Counted | Promise<Counted>;
  /** Ends the counting; counts that are to outlive the process are stored by then. */
  close(): Promise<void>;
}

export const MINUTE_MS = 60_000;
/** Windows kept before the ended ones are forgotten, then the oldest: bounded memory. */
const MAX_WINDOWS = 100_000;

/** The counts of this process alone, in memory. */
export class LocalRequestCounts implements RequestCounts {
  /** In the order they were opened. */
  readonly #windows = new Map<string, { hits: number; endsAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  count(key: string, timeWindow: number): Counted {
    const at = this.now();
    let window = this.#windows.get(key);
    if (window === undefined || window.endsAt <= at) {
      this.#windows.delete(key);
      if (this.#windows.size >= MAX_WINDOWS) this.#forgetEnded(at);
      window = { hits: 0, endsAt: at + timeWindow };
      this.#windows.set(key, window);
    }
    window.hits += 1;
    return { current: window.hits, ttl: window.endsAt - at };
  }

  async close(): Promise<void> {
    this.#windows.clear();
  }

  // Should every window still run, the oldest goes: that client's count starts again.
  #forgetEnded(at: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt <= at) this.#windows.delete(key);
    }
    if (this.#windows.size >= MAX_WINDOWS) {
      this.#windows.delete(this.#windows.keys().next().value!);
    }
  }
}

/** The window a request is counted in: its method, its route's pattern and its client. */
export function rateLimitKey(
  method: string,
  route: string | undefined,
  address: string | undefined,
): string {
  return `${method} ${route} ${clientKey(address)}`;
}

/**
 * Requests counted before their route's hooks ran (by the kept answers' path, which then left
 * them to the route): the hook decides on that count instead of counting them twice.
 */
const countedAhead = new WeakMap<IncomingMessage, Counted | Promise<Counted>>();

export function countedBeforeRouting(
  request: IncomingMessage,
  counted: Counted | Promise<Counted>,
): void {
  countedAhead.set(request, counted);
}

/**
 * An onRequest hook that refuses a client (by address, an IPv6 one by its /64) more than `max` requests to the route in
 * a minute: a 429 that says the limit and, in seconds, when to try again. An answer within the
 * limit says nothing of it.
 */
export function limitPerMinute(counts: RequestCounts, max: number) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const decide = ({ current, ttl }: Counted) => {
      if (current <= max) return done();
      const seconds = Math.max(1, Math.ceil(ttl / 1000));
      reply
        .header('x-ratelimit-limit', max)
        .header('x-ratelimit-remaining', 0)
        .header('x-ratelimit-reset', seconds)
        .header('retry-after', seconds);
      done(new HttpError(429, `Too many requests; try again in ${seconds} seconds`));
    };
    const counted =
      countedAhead.get(request.raw) ??
      counts.count(
        rateLimitKey(request.method, request.routeOptions.url, request.ip),
        MINUTE_MS,
        max,
      );
    if (counted instanceof Promise) counted.then(decide, done);
    else decide(counted);
  };
}
