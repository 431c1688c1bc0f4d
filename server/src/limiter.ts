/**
 * Runs at most so many tasks at once; the others wait their turn. Tasks may name whose they
 * are: then no one client runs more than `perClient` at once, and a freed slot goes to the
 * waiting client with the fewest tasks running (first come, first served among equals), so a
 * client with many slow tasks cannot take every slot from the others.
 */
export class Limiter {
  #running = 0;
  readonly #runningBy = new Map<string, number>();
  readonly #waiting: Array<{ client: string; start: () => void }> = [];

  constructor(
    private readonly slots: number,
    private readonly perClient = slots,
  ) {}

  /** Runs the task in its turn. A signal that aborts while the task waits ends the wait. */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal, client = ''): Promise<T> {
    await this.#turn(signal, client);
    try {
      return await task();
    } finally {
      this.#running -= 1;
      const left = (this.#runningBy.get(client) ?? 1) - 1;
      if (left === 0) this.#runningBy.delete(client);
      else this.#runningBy.set(client, left);
      this.#next()?.start();
    }
  }

  #mayStart(client: string): boolean {
    return this.#running < this.slots && (this.#runningBy.get(client) ?? 0) < this.perClient;
  }

  #take(client: string): void {
    this.#running += 1;
    this.#runningBy.set(client, (this.#runningBy.get(client) ?? 0) + 1);
  }

  /** The waiting task to start now, taken out of the line; none when none may start. */
  #next(): { client: string; start: () => void } | undefined {
    let chosen = -1;
    let fewest = Infinity;
    for (const [index, waiting] of this.#waiting.entries()) {
      const running = this.#runningBy.get(waiting.client) ?? 0;
      if (running < fewest && this.#mayStart(waiting.client)) {
        chosen = index;
        fewest = running;
        if (running === 0) break;
      }
    }
    return chosen === -1 ? undefined : this.#waiting.splice(chosen, 1)[0];
  }

  #turn(signal: AbortSignal | undefined, client: string): Promise<void> {
    signal?.throwIfAborted();
    if (this.#mayStart(client) && this.#waiting.length === 0) {
      this.#take(client);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        client,
        start: () => {
          signal?.removeEventListener('abort', giveUp);
          this.#take(client);
          resolve();
        },
      };
      const giveUp = () => {
        this.#waiting.splice(this.#waiting.indexOf(entry), 1);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      this.#waiting.push(entry);
      // A client at its own cap waits while others may start at once.
      if (this.#running < this.slots) this.#next()?.start();
    });
  }
}
