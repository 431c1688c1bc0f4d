import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';

/**
 * What the platform shows as the app's root. The toolkit needs a root component at once, while
 * start-up brings the platform services up first: the root stays empty until start-up hands
 * over the real one. There is one per process, as there is one toolkit root.
 */
const rootElement = observable.box<ReactElement | null>(null, { deep: false });

export function showRoot(element: ReactElement): void {
  runInAction(() => rootElement.set(element));
}

/**
 * The root component, which runs start-up when it is first mounted, once per process. The system
 * may start the app with no screen for a push message that arrives in the background: Android
 * then mounts no root, iOS mounts it with `isHeadless`. Start-up (the ad SDK, the orientation
 * lock, the services behind the first screen) waits for a screen.
 */
export function createRootHost(start: () => Promise<void>) {
  let started = false;
  return observer(function RootHost({ isHeadless = false }: { isHeadless?: boolean }) {
    useEffect(() => {
      if (isHeadless || started) return;
      started = true;
      void start();
    }, [isHeadless]);
    return isHeadless ? null : rootElement.get();
  });
}
