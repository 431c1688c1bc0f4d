/*
 * Draws the home screen and decides which of three tab pages is mounted. Two values take part:
 * tabIndex in the shared app state, which the bottom bar observes, and the screen's own page
 * state, which picks the mounted component. Tab taps and the back action go through showPage,
 * which sets both; a change of tabIndex made elsewhere moves only the bar's highlight. The bar and
 * the add button lie over the page, so the page is given bottom padding for the bar and its list
 * is told how much the button covers.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';

import { AppBar, AppBarAction, MainContent } from './screen_parts/app_bar';
import { useAppState, usePlatform, useSettings } from './state/app_state_context';
import { useBackAction } from './gestures/back_action';
import { CategoryGridViewView } from './category_grid_view';
import { HomeGroupsListViewView } from './home_groups_list_view';
import { ListEndCovered } from './cards/list_end_space';
import { MyGroupsListViewView } from './my_groups_list_view';
import { openOutside, PromotionStrip } from './screen_parts/promotion_strip';
import { AppColorse, AppFontSize } from './Uttils/app_colors';
import { ConfirmDialog } from './Uttils/confirm_dialog';
import { MaterialIcons } from './Uttils/material_icons';

// Each page's code is loaded when the page is first shown.
const TABS = [
  { caption: 'Trending', icon: 'trending-up', page: () => HomeGroupsListViewView },
  { caption: 'Category', icon: 'category', page: () => CategoryGridViewView },
  { caption: 'MY Groups', icon: 'groups', page: () => MyGroupsListViewView },
] as const;

/**
 * Serves as both the height of a tab and the page's bottom padding, so the two stay equal when it
 * changes. The device's bottom inset is added separately in each place.
 */
const BAR_HEIGHT = 56;
/**
 * Width and height of the round button. It also enters the sum for how much of the list is
 * covered, and the tooltip's position.
 */
const ADD_BUTTON_SIZE = 56;
/** The add button's usual distance from the bottom, and how far it is raised to clear the bar. */
const ADD_BUTTON_MARGIN = 16;
/**
 * With the margin of 16, the button's lower edge is 71 from the bottom and its top edge 127. The
 * bar takes up the first 56, so the button starts 15 above the bar and reaches 71 above it. The
 * bottom inset raises bar and button alike and so drops out of the sum.
 */
const ADD_BUTTON_RAISE = 55;
/** How far the add button reaches above the bottom bar, over the end of the page's list. */
const ADD_BUTTON_OVER_PAGE = ADD_BUTTON_MARGIN + ADD_BUTTON_RAISE + ADD_BUTTON_SIZE - BAR_HEIGHT;

/**
 * The main screen: the app bar, the promotion strip, the tab page chosen by `tabIndex` (only the
 * shown page is mounted, built afresh each time it is chosen), the bottom bar and the add button.
 */
export function HomeViewControllerr_view({ navigation }: ScreenProps<'Home'>) {
  // This component is not wrapped in observer, so reading tabIndex below gives the starting page
  // without subscribing to later changes.
  const appState = useAppState();
  const { links, systemUi } = usePlatform();
  const { storeListingUrl } = useSettings();
  const insets = useSafeAreaInsets();
  // The page view follows tab taps, the back action and its initial page; the bottom bar
  // follows every change of `tabIndex`.
  const [page, setPage] = useState(appState.tabIndex);
  // True while the exit question is on screen; No, Yes and dismissing the dialog each set it back.
  const [exitAsked, setExitAsked] = useState(false);

  // Sets both values together. With selectTab alone the page would stay behind, and with setPage
  // alone the bar would highlight the wrong tab and the back action would test an outdated index.
  const showPage = (index: number) => {
    appState.selectTab(index);
    setPage(index);
  };

  // Tests the app state's index at the moment of the press, not the mounted page. If tabIndex was
  // set to 2 elsewhere while Trending is shown, the first press only returns the bar to Trending,
  // and the next one asks about exiting. Both paths return true, React Native's sign that a back
  // press has been handled.
  useBackAction(() => {
    if (appState.tabIndex !== 0) {
      showPage(0);
      return true;
    }
    setExitAsked(true);
    return true;
  });

  // The index must be 0, 1 or 2, as another value finds no entry and throws. The page number also
  // serves as the element's key below, so changing tabs unmounts the old page with its local
  // state, while choosing the tab already shown keeps it.
  const Page = TABS[page].page();
  return (
    <View style={styles.screen}>
      <AppBar
        title="Quorvia"
        titleSize={AppFontSize.size_14}
        actions={
          <>
            <AppBarAction label="Search" onPress={() => navigation.push('SearchGroups')}>
              <MaterialIcons name="search" size={24} color={AppColorse.whiteColor} />
            </AppBarAction>
            <AppBarAction
              label="Rate this app"
              onPress={() => void openOutside(links, storeListingUrl)}
            >
              <MaterialIcons name="star" size={30} color="#FFEB3B" />
            </AppBarAction>
            <AppBarAction
              label="Terms of use"
              onPress={() => navigation.push('Privacy', { showAcceptance: false })}
            >
              <MaterialIcons name="privacy-tip" size={30} color={AppColorse.whiteColor} />
            </AppBarAction>
          </>
        }
      />
      <MainContent>
        <PromotionStrip />
        <View style={styles.body}>
          <View style={[styles.page, { paddingBottom: BAR_HEIGHT + insets.bottom }]}>
            <ListEndCovered height={ADD_BUTTON_OVER_PAGE}>
              <Page key={page} />
            </ListEndCovered>
          </View>
          <AddGroupButton onPress={() => navigation.push('CreateGroup')} />
        </View>
      </MainContent>
      <BottomBar onSelect={showPage} />
      <ConfirmDialog
        visible={exitAsked}
        title="Quorvia"
        message="Are you sure you want to close this App??"
        onNo={() => setExitAsked(false)}
        onYes={() => {
          // The dialog is closed before the exit call, so it is not left open if the screen
          // outlives that call.
          setExitAsked(false);
          systemUi.exitApp();
        }}
        onDismiss={() => setExitAsked(false)}
      />
    </View>
  );
}

/**
 * Wrapped in observer because it reads tabIndex while drawing: a change from any source redraws
 * the bar without redrawing the page. Taps are handed to onSelect rather than written to the app
 * state here, since the page has to change with them.
 */
const BottomBar = observer(function BottomBar({ onSelect }: { onSelect: (index: number) => void }) {
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          // Compared by position, so the order of TABS defines what each tabIndex value means.
          const selected = appState.tabIndex === index;
          const colour = selected ? AppColorse.defaultColor : '#757575';
          return (
            <Pressable
              key={tab.caption}
              accessibilityRole="tab"
              accessibilityLabel={tab.caption}
              aria-selected={selected}
              onPress={() => onSelect(index)}
              style={styles.tab}
            >
              <MaterialIcons name={tab.icon} size={24} color={colour} />
              <Text style={[styles.tabCaption, { color: colour }]}>{tab.caption}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/** How long the add button's tooltip stays after a long press. */
const TOOLTIP_MS = 1500;

/** The add button, with its tooltip "Add Group" on a long press, a hover or keyboard focus. */
function AddGroupButton({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  // One flag shared by long press, hover and focus: whichever ends first hides the tooltip, even
  // if another began it.
  const [tooltip, setTooltip] = useState(false);
  // The timer starts when the flag turns true. Setting it to true again while the tooltip is up
  // does not restart the 1500 ms, because the dependency has not changed. Hiding the tooltip early
  // or unmounting the button runs the cleanup, so an old timer cannot cut a later tooltip short.
  useEffect(() => {
    if (!tooltip) return;
    const timer = setTimeout(() => setTooltip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tooltip]);
  // Comes to 71 plus the inset. The tooltip is placed at this value plus the button's 56 and a gap
  // of 8, so 135 plus the inset.
  const bottom = ADD_BUTTON_MARGIN + ADD_BUTTON_RAISE + insets.bottom;
  return (
    <>
      {tooltip ? (
        <View aria-hidden style={[styles.tooltip, { bottom: bottom + ADD_BUTTON_SIZE + 8 }]}>
          <Text style={styles.tooltipText}>Add Group</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add Group"
        onPress={onPress}
        onLongPress={() => setTooltip(true)}
        onHoverIn={() => setTooltip(true)}
        onHoverOut={() => setTooltip(false)}
        onFocus={() => setTooltip(true)}
        onBlur={() => setTooltip(false)}
        style={[styles.fab, { bottom }]}
      >
        <MaterialIcons name="add" size={28} color={AppColorse.whiteColor} />
      </Pressable>
    </>
  );
}

/**
 * The bottom bar is positioned absolutely and takes no height from the column above it, which is
 * why the page needs its own bottom padding. Tooltip and button share the same right margin, so
 * their right edges line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColorse.backgroundColor },
  body: { flex: 1 },
  page: { flex: 1 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColorse.whiteColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D0D7DE',
  },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  tabCaption: { fontSize: 12, marginTop: 2 },
  tooltip: {
    position: 'absolute',
    right: ADD_BUTTON_MARGIN,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
  },
  tooltipText: { color: AppColorse.whiteColor, fontSize: 12 },
  fab: {
    position: 'absolute',
    right: ADD_BUTTON_MARGIN,
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    backgroundColor: AppColorse.defaultColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
