/*
 * Keeps the store's values in AsyncStorage: loading lists the keys, then fetches their values in
 * one batch, and the memory store built on it serves reads without touching the disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryCachedStore } from './key_value_store';
import type { StorageBackend } from './types';

export type { JsonValue, KeyValueStore, StorageBackend } from './types';

const asyncStorageBackend = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    return (await AsyncStorage.multiGet(keys)) as Array<[string, string | null]>;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
} satisfies StorageBackend;

/** The app's one store (the default container). */
export const localStore = new MemoryCachedStore(asyncStorageBackend);
