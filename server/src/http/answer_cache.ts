/**
 * Finished answers kept for a short while, so that a burst of readers of one list costs one
 * query: readers who arrive while it is being read wait for that read instead of starting their
 * own. `clear` forgets everything, including reads under way when it is called, whose answers
 * may predate the change that cleared it.
 */
export class AnswerCache {
  readonly #entries = new Map<string, { body: Promise<string>; expiresAt: number }>();

  /** A lifetime of 0 keeps nothing. */
  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  get(key: string, build: () => Promise<string>): Promise<string> {
    if (this.lifetimeMs === 0) return build();
    const now = this.now();
    const entry = this.#entries.get(key);
    if (entry && entry.expiresAt > now) return entry.body;
    if (entry) this.#entries.delete(key);
    // The oldest goes first: keys come from the request, so their number must not grow unbounded.
    if (this.#entries.size >= this.maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value!);
    }
    const body = build();
    this.#entries.set(key, { body, expiresAt: now + this.lifetimeMs });
    // A failed read is not kept: the next reader tries again.
    body.catch(() => {
      if (this.#entries.get(key)?.body === body) this.#entries.delete(key);
    });
    return body;
  }

  clear(): void {
    this.#entries.clear();
  }
}
