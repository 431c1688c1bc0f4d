/*
 * Serves reads from a map and sends writes to the backend one after another. `load` replaces the
 * whole map, so it has to finish before the first write.
 */
import type { JsonValue, KeyValueStore, StorageBackend } from './types';

export class MemoryCachedStore implements KeyValueStore {
  private values = new Map<string, JsonValue>();
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(private readonly backend: StorageBackend) {}

  async load(): Promise<void> {
    const entries = await this.backend.readAll();
    const loaded = new Map<string, JsonValue>();
    for (const [key, text] of entries) {
      if (text === null) continue;
      try {
        loaded.set(key, JSON.parse(text) as JsonValue);
      } catch {
        // A value that is not JSON was not written by us; it reads as absent.
      }
    }
    this.values = loaded;
  }

  read(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: JsonValue): void {
    this.values.set(key, value);
    const text = JSON.stringify(value);
    // Chaining keeps the order: after writes of 1 and then 2, the backend ends with 2. The catch
    // lets later writes run after a failure, and `persisted` resolves even then.
    this.pendingWrites = this.pendingWrites
      .then(() => this.backend.write(key, text))
      .catch((error: unknown) => {
        console.log(`Could not persist "${key}": ${String(error)}`);
      });
  }

  persisted(): Promise<void> {
    return this.pendingWrites;
  }
}
