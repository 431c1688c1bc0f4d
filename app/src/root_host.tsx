import { useSyncExternalStore, type ReactElement } from 'react';

/**
 * What the platform shows as the app's root. The toolkit needs a root component at once, while
 * start-up brings the platform services up first: the root stays empty until start-up hands
 * over the real one.
 */
let rootElement: ReactElement | null = null;
const subscribers = new Set<() => void>();

export function showRoot(element: ReactElement): void {
  rootElement = element;
  for (const subscriber of subscribers) subscriber();
}

function subscribe(subscriber: () => void) {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function RootHost() {
  return useSyncExternalStore(subscribe, () => rootElement);
}
