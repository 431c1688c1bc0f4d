/*
 * Searches groups by the text in the app bar and shows a prompt, a spinner, the offline
 * placeholder or the result list, depending on the loader's state. Submitting the field and
 * pressing the icon both run `search`, which stores the text and then refreshes the loader.
 * Nothing is requested on mount, so the prompt stays until the first search.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { ApiServiceses } from './api_services';
import { AppBar, AppBarAction, MainContent } from './screen_parts/app_bar';
import { SearchAppbarContainerr } from './appbar_view';
import { useAppState } from './state/app_state_context';
import { useBackAction } from './gestures/back_action';
import { GroupsModelModel } from './group_model';
import { GroupsListView } from './groups_list_view';
import { isOn } from './home_view_model';
import { useListLoader } from './loading/list_loader';
import { ApplovinBannerAd } from './Uttils/ads/banner_ad';
import { AppColorse, argb } from './Uttils/app_colors';
import { MaterialIcons } from './Uttils/material_icons';
import { NoInternet } from './Uttils/placeholders';

/** Finds groups by name; the results use the shared group list. */
export function SearchGroupsViewView({ navigation }: ScreenProps<'SearchGroups'>) {
  const [text, setText] = useState('');
  // Holds the submitted text apart from the text being edited, so Retry repeats the last search
  // even if the field has changed since. As a ref it is readable at once, where new state would
  // only appear in the next render.
  const query = useRef('');
  const { state, retry, refresh } = useListLoader({
    request: () => ApiServiceses.getSearchGroups(query.current),
    decode: (answer) => GroupsModelModel.fromJson(answer),
    loadOnMount: false,
  });

  // Any text searches, the empty text too, exactly as typed.
  const search = (submitted: string) => {
    // Must come before `refresh`, whose request reads `query.current`.
    query.current = submitted;
    refresh();
  };
  // Shared by the app bar's back button and the back action, so both close the keyboard before
  // leaving.
  const leave = () => {
    Keyboard.dismiss();
    navigation.goBack();
    return true;
  };
  useBackAction(leave);

  return (
    <View style={styles.screen}>
      <AppBar
        title={<SearchAppbarContainerr value={text} onChangeText={setText} onSubmitted={search} />}
        onBack={leave}
        actions={
          <AppBarAction
            label="Search"
            onPress={() => {
              search(text);
              Keyboard.dismiss();
            }}
          >
            <MaterialIcons name="search" size={24} color={AppColorse.whiteColor} />
          </AppBarAction>
        }
      />
      <MainContent>
        <BannerSlot />
        {state.kind === 'idle' ? (
          <View style={styles.centred}>
            <Text>Search Group</Text>
          </View>
        ) : state.kind === 'loading' ? (
          <View style={styles.centred}>
            <ActivityIndicator color={AppColorse.defaultColor} accessibilityLabel="Searching" />
          </View>
        ) : state.kind === 'failed' ? (
          <NoInternet onRetry={retry} />
        ) : (
          <GroupsListView key={state.generation} groups={state.value.data} />
        )}
      </MainContent>
    </View>
  );
}

/**
 * An observer of its own, because the screen component is not one: a change of `fbshowbanner`
 * redraws this slot without redrawing the search.
 */
const BannerSlot = observer(function BannerSlot() {
  const appState = useAppState();
  return isOn(appState.fbshowbanner) ? <ApplovinBannerAd /> : null;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(0xffd9eadf) },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
