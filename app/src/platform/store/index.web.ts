/*
 * Backs the memory store with the browser's localStorage, adding a prefix to each key on writing
 * and cutting it off on loading.
 */
import { MemoryCachedStore } from './key_value_store';
import type { StorageBackend } from './types';

export type { JsonValue, KeyValueStore, StorageBackend } from './types';

// The browser keeps the values in localStorage, one entry per key, as JSON text.
const PREFIX = 'quorvia:';

const localStorageBackend = {
  async readAll() {
    const entries: Array<[string, string | null]> = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const storageKey = window.localStorage.key(i);
      // Other entries share this storage: 'quorvia.device-id' has a dot, not the colon, and is
      // skipped.
      if (storageKey?.startsWith(PREFIX)) {
        entries.push([storageKey.slice(PREFIX.length), window.localStorage.getItem(storageKey)]);
      }
    }
    return entries;
  },
  async write(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
} satisfies StorageBackend;

export const localStore = new MemoryCachedStore(localStorageBackend);
