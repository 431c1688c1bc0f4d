import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The pull-to-refresh control of a scroll view, given as its `refreshControl`. The refresh is
 * reported finished at once: the spinner closes as the screen shows its own loading state.
 */
export type PullToRefreshProps = {
  onRefresh: () => void;
  /** Set by the scroll view where it wraps itself in its control. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type PullToRefreshControl = ComponentType<PullToRefreshProps>;
