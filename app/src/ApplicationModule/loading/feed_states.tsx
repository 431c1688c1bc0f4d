import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { LoadState } from './list_loader';
import { PullToRefresh } from '../gestures/pull_to_refresh';
import { NoInternet, ShimmerEff } from '../Uttils/placeholders';

/**
 * What a feed shows for its load: the loading placeholder, the offline placeholder with Retry,
 * or its content with pull-to-refresh, whose spinner closes at once.
 */
export function FeedStates<T>({
  state,
  retry,
  refresh,
  children,
}: {
  state: LoadState<T>;
  retry: () => void;
  refresh: () => void;
  children: (
    value: T,
    refreshControl: ReactElement<RefreshControlProps>,
    generation: number,
  ) => ReactNode;
}) {
  if (state.kind === 'loading' || state.kind === 'idle') return <ShimmerEff />;
  if (state.kind === 'failed') return <NoInternet onRetry={retry} />;
  const refreshControl = <PullToRefresh onRefresh={refresh} />;
  return <>{children(state.value, refreshControl, state.generation)}</>;
}
