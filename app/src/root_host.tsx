import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

/**
 * What the platform shows as the app's root. The toolkit needs a root component at once, while
 * start-up brings the platform services up first: the root stays empty until start-up hands
 * over the real one. There is one per process, as there is one toolkit root.
 */
const rootElement = observable.box<ReactElement | null>(null, { deep: false });

export function showRoot(element: ReactElement): void {
  runInAction(() => rootElement.set(element));
}

export const RootHost = observer(function RootHost() {
  return rootElement.get();
});
