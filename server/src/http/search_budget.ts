import { HttpError } from './errors.ts';

/** A refusal that tells the client when to ask again, in seconds. */
export class RetryLater extends HttpError {
  constructor(
    statusCode: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
  }
}

/** How long a refused searcher is told to wait: one search's worth, rounded up. */
const RETRY_AFTER_SECONDS = 1;

/**
 * How many searches that no kept answer serves may run at once, in the process and for one
 * client. One more is refused at once (429 for the client over its share, 503 for a full
 * process) rather than queued: a queue would grow with the senders' pace, and every search in
 * it would hold its client's connection and answer late for no one.
 */
export class SearchBudget {
  #running = 0;
  readonly #runningBy = new Map<string, number>();

  constructor(
    private readonly slots: number,
    private readonly perClient: number,
  ) {}

  async run<T>(client: string, search: () => Promise<T>): Promise<T> {
    const release = this.enter(client);
    try {
      return await search();
    } finally {
      release();
    }
  }

  /** Takes a slot for the client, or refuses at once; answers the slot's release, to call once. */
  enter(client: string): () => void {
    const byClient = this.#runningBy.get(client) ?? 0;
    if (byClient >= this.perClient) {
      throw new RetryLater(
        429,
        `Too many searches at once from one address (at most ${this.perClient}); try again in a moment`,
        RETRY_AFTER_SECONDS,
      );
    }
    if (this.#running >= this.slots) {
      throw new RetryLater(
        503,
        'The service is busy with other searches; try again in a moment',
        RETRY_AFTER_SECONDS,
      );
    }
    this.#running += 1;
    this.#runningBy.set(client, byClient + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#running -= 1;
      const left = (this.#runningBy.get(client) ?? 1) - 1;
      if (left === 0) this.#runningBy.delete(client);
      else this.#runningBy.set(client, left);
    };
  }
}
