import { useSyncExternalStore } from 'react';

/**
 * Whether the SDK's initialisation has settled. Its inline views check this once, when they
 * mount, so they must not mount before it.
 */
let settled = false;
const subscribers = new Set<() => void>();

export function markSdkSettled(): void {
  settled = true;
  for (const subscriber of subscribers) subscriber();
}

export function useSdkSettled(): boolean {
  return useSyncExternalStore(
    (subscriber) => {
      subscribers.add(subscriber);
      return () => {
        subscribers.delete(subscriber);
      };
    },
    () => settled,
  );
}
