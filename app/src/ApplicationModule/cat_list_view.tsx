import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScreenProps } from '../navigation';

import { ApiServiceses } from './api_services';
import { AppBar, MainContent } from './screen_parts/app_bar';
import { useAppState } from './state/app_state_context';
import { useBackAction } from './gestures/back_action';
import { FeedStates } from './loading/feed_states';
import { GroupsModelModel } from './group_model';
import { GroupsListView } from './groups_list_view';
import { isOn } from './home_view_model';
import { useListLoader } from './loading/list_loader';
import { ApplovinBannerAd } from './Uttils/ads/banner_ad';
import { AppColorse } from './Uttils/app_colors';

/**
 * How long the feed takes to slide in from the right. iOS's native stack honours it; Android's
 * slides for the system's own time, which a screen cannot change; a browser's native stack does not
 * slide at all, so there the screen slides itself.
 */
export const CAT_LIST_SLIDE_MS = 200;

// Style keys that only the browser's renderer knows, which it compiles only in a style sheet.
const slideInByItself = StyleSheet.create({
  web: {
    animationKeyframes: {
      '0%': { transform: 'translateX(100%)' },
      '100%': { transform: 'translateX(0%)' },
    },
    animationDuration: `${CAT_LIST_SLIDE_MS}ms`,
    animationTimingFunction: 'ease-out',
  } as unknown as ViewStyle,
}).web;

/** One category's feed for this device's country; each opening is an interstitial chance. */
export function CatListView({ navigation, route }: ScreenProps<'CatList'>) {
  const { category } = route.params;
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    request: () => ApiServiceses.getgroupsbycat(category, appState.countryCode, appState.pageNo),
    decode: (answer) => GroupsModelModel.fromJson(answer),
  });
  useEffect(() => {
    void appState.showInterAdForCat();
  }, [appState]);
  useBackAction(() => {
    navigation.goBack();
    return true;
  });

  return (
    <View style={[styles.screen, Platform.OS === 'web' ? slideInByItself : null]}>
      <AppBar title={category} onBack={() => navigation.goBack()} />
      <MainContent>
        <BannerSlot />
        <View style={styles.feed}>
          <FeedStates state={state} retry={retry} refresh={refresh}>
            {(envelope, refreshControl, generation) => (
              <GroupsListView
                key={generation}
                groups={envelope.data}
                refreshControl={refreshControl}
              />
            )}
          </FeedStates>
        </View>
      </MainContent>
    </View>
  );
}

const BannerSlot = observer(function BannerSlot() {
  const appState = useAppState();
  return isOn(appState.fbshownative) ? <ApplovinBannerAd /> : null;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColorse.backgroundColor },
  feed: { flex: 1 },
});
