import { RefreshControl } from 'react-native';

import type { PullToRefreshControl } from './pull_to_refresh_types';
import { AppColorse } from '../Uttils/app_colors';

/** The system's own pull-to-refresh. */
export const PullToRefresh: PullToRefreshControl = ({ onRefresh, ...scrollViewProps }) => (
  <RefreshControl
    {...scrollViewProps}
    refreshing={false}
    onRefresh={onRefresh}
    colors={[AppColorse.defaultColor]}
    tintColor={AppColorse.defaultColor}
  />
);
