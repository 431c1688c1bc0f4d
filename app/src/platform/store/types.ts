export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Where the store's values live between runs; every value is a JSON text. */
export interface StorageBackend {
  readAll(): Promise<Array<[key: string, value: string | null]>>;
  write(key: string, value: string): Promise<void>;
}

/**
 * The key-value store: loaded once at start, then read synchronously from memory; a write
 * updates memory at once and is persisted in the background, in order.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  /** The decoded value, or undefined when the key holds nothing. */
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
  /** Settles when every write so far has reached the backend. */
  persisted(): Promise<void>;
}
