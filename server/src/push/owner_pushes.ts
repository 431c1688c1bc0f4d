import type { FastifyBaseLogger } from 'fastify';

import { Limiter } from '../limiter.ts';

import type { FcmSender, Notification, SendOutcome } from './fcm.ts';

/** What an owner is told of their group. */
export const ownerNotifications = {
  approved: (name: string): Notification => ({
    title: `Your group ${name} was approved`,
    body: 'It is listed in Quorvia now.',
  }),
  rejected: (name: string, reason: string): Notification => ({
    title: `Your group ${name} was rejected`,
    body: reason,
  }),
  withdrawn: (name: string, reason: string): Notification => ({
    title: `Your group ${name} was withdrawn`,
    body: reason,
  }),
};

const SENDING_AT_ONCE = 4;
/** Messages queued, being sent or waiting to be tried again; more are dropped. */
const MAX_OUTSTANDING = 10_000;
const ATTEMPTS = 5;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 5 * 60_000;

type Push = { token: string; notification: Notification; attempt: number };

/**
 * Push messages to groups' owners, sent in the background: telling never waits for FCM and
 * never fails, so moderation goes on whatever FCM does. Transient failures are tried again
 * with a growing delay (or the one FCM asks for); a token FCM no longer knows is forgotten.
 * Messages live in this process only: a stop drops those not sent yet.
 */
export class OwnerPushes {
  readonly #limiter = new Limiter(SENDING_AT_ONCE);
  readonly #retries = new Set<NodeJS.Timeout>();
  readonly #closing = new AbortController();
  #outstanding = 0;
  /** Messages given up on since start (not sent, or dropped for a full queue): for the metrics. */
  failures = 0;
  #whenSettled: Array<() => void> = [];
  #closed = false;

  /** Without a sender (no service-account file) nothing is sent. */
  constructor(
    private readonly sender: FcmSender | null,
    private readonly forgetToken: (token: string) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The Firebase project messages are sent as; null when none are sent. */
  get fcmProject(): string | null {
    return this.sender?.account.projectId ?? null;
  }

  /** Queues the message to the device whose push token this is; a group without one has none. */
  tell(token: string, notification: Notification): void {
    if (!this.sender || this.#closed || token === '') return;
    if (this.#outstanding >= MAX_OUTSTANDING) {
      this.log.warn('too many push messages waiting: one to an owner is dropped');
      this.failures += 1;
      return;
    }
    this.#outstanding += 1;
    void this.#deliver({ token, notification, attempt: 1 });
  }

  /** Messages queued, being sent or waiting to be tried again. */
  get outstanding(): number {
    return this.#outstanding;
  }

  /** Resolves once nothing is queued, being sent or waiting to be tried again. */
  settled(): Promise<void> {
    if (this.#outstanding === 0) return Promise.resolve();
    return new Promise((resolve) => this.#whenSettled.push(resolve));
  }

  /** Takes no more messages and drops those not yet sent; those under way are cut short. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#closing.abort();
    for (const timer of this.#retries) {
      clearTimeout(timer);
      this.#done();
    }
    this.#retries.clear();
    await this.settled();
  }

  async #deliver(push: Push): Promise<void> {
    let outcome: SendOutcome;
    try {
      const { signal } = this.#closing;
      outcome = await this.#limiter.run(
        () => this.sender!.send(push.token, push.notification, signal),
        signal,
      );
    } catch (error) {
      outcome = { kind: 'failed', reason: (error as Error).message };
    }
    if (outcome.kind === 'retry' && push.attempt < ATTEMPTS && !this.#closed) {
      const backOff = Math.min(FIRST_RETRY_MS * 2 ** (push.attempt - 1), LONGEST_RETRY_MS);
      const delay = Math.min(outcome.afterMs ?? backOff, LONGEST_RETRY_MS);
      const timer = setTimeout(() => {
        this.#retries.delete(timer);
        void this.#deliver({ ...push, attempt: push.attempt + 1 });
      }, delay);
      timer.unref();
      this.#retries.add(timer);
      return;
    }
    if (outcome.kind === 'unregistered') {
      this.log.info('a push token is no longer registered with FCM: it is forgotten');
      await this.forgetToken(push.token).catch((error: unknown) =>
        this.log.error({ err: error }, 'forgetting a push token failed'),
      );
    } else if (outcome.kind !== 'sent') {
      this.log.warn(`a push message to an owner was not sent: ${outcome.reason}`);
      this.failures += 1;
    }
    this.#done();
  }

  #done(): void {
    this.#outstanding -= 1;
    if (this.#outstanding > 0) return;
    for (const resolve of this.#whenSettled.splice(0)) resolve();
  }
}
