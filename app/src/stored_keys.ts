import type { KeyValueStore } from './platform/store/types';

// The app's two keys in the local store, each with the one reading of what it holds.

/** "privacy": written when the terms are accepted. Any value, false included, means accepted. */
export const termsAcceptance = {
  isAccepted: (store: KeyValueStore): boolean => store.read('privacy') !== undefined,
  accept: (store: KeyValueStore): void => store.write('privacy', false),
};

/**
 * "reportid": the identities of the hidden groups, in the order they were hidden, repeats kept.
 * A value that is not a list of texts was not written by the app and reads as none.
 */
export const hiddenGroupIds = {
  read(store: KeyValueStore): string[] {
    const stored = store.read('reportid');
    if (Array.isArray(stored) && stored.every((id) => typeof id === 'string')) {
      return [...stored];
    }
    return [];
  },
  write: (store: KeyValueStore, ids: readonly string[]): void => store.write('reportid', [...ids]),
};
