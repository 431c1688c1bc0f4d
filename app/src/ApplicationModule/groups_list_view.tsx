import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { RootStackParamList } from '../navigation';

import { ApiServiceses } from './api_services';
import { useAppState, useMessages } from './app_state_context';
import { useFirstScreenFirst } from './first_screen_first';
import { isDecimalInteger, type Datum } from './group_model';
import { HideGroupDialog } from './hide_group_dialog';
import type { HomeViewViewModell } from './home_view_model';
import { useListEndSpace } from './list_end_space';
import { AppColorse, AppFontSize, AppSizes, sizedStyles } from './Uttils/app_colors';
import { CCustomMaterialButton } from './Uttils/custom_material_button';
import { DefaultTextView } from './Uttils/default_text';
import { GroupPicture } from './Uttils/group_picture';
import { IconButton } from './Uttils/icon_button';
import { MaterialIcons } from './Uttils/material_icons';
import { ViewsCount } from './Uttils/views_count';

/** The groups that are not hidden, in their order; one pass over each list. */
export function withoutHidden(groups: Datum[], hiddenIds: string[]): Datum[] {
  const hidden = new Set(hiddenIds);
  return groups.filter((group) => !hidden.has(group.Time));
}

function hiddenFilter(appState: HomeViewViewModell, groups: Datum[]): Datum[] {
  const hiddenIds = appState.getReportedGroupdId();
  console.log(`length ==[${hiddenIds.join(', ')}]`);
  return withoutHidden(groups, hiddenIds);
}

/**
 * One page of group cards without the hidden groups: Join (paced by interstitials), the details
 * screen, and Hide.
 */
export function GroupsListView({
  groups,
  refreshControl,
}: {
  groups: Datum[];
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const appState = useAppState();
  const messages = useMessages();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [working, setWorking] = useState(() => hiddenFilter(appState, groups));
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((count) => count + 1);
  const [hiding, setHiding] = useState<number | null>(null);
  const detailsOpen = useRef(false);
  const endSpace = useListEndSpace();
  const drawn = useFirstScreenFirst(working.length);

  // A group hidden on its details screen leaves the list when the user comes back.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!detailsOpen.current) return;
        detailsOpen.current = false;
        setWorking(hiddenFilter(appState, groups));
      }),
    [navigation, appState, groups],
  );

  const join = (group: Datum) => {
    void appState.showInterAd(group.GroupLink);
    if (!isDecimalInteger(group.Views)) return;
    group.Views = (BigInt(group.Views) + 1n).toString();
    void ApiServiceses.increaseViews(group.Time);
    redraw();
  };

  const openDetails = (group: Datum) => {
    detailsOpen.current = true;
    navigation.push('GroupsDetails', {
      groupName: group.GroupName,
      groupLink: group.GroupLink,
      imageUrl: group.ImgeLink,
      time: group.Time,
    });
  };

  const confirmHide = () => {
    const position = hiding;
    setHiding(null);
    if (position === null) return;
    appState.storeReportedGroupsId(working[position].Time);
    setWorking((list) => list.filter((_, index) => index !== position));
    messages.snackbar();
  };

  return (
    <>
      <ScrollView
        bounces
        refreshControl={refreshControl}
        contentContainerStyle={[styles.content, { paddingBottom: endSpace }]}
      >
        <View role="list">
          {working.slice(0, drawn).map((group, position) => (
            <GroupCard
              key={`${group.Time}-${position}`}
              group={group}
              onJoin={() => join(group)}
              onOpen={() => openDetails(group)}
              onHide={() => setHiding(position)}
            />
          ))}
        </View>
      </ScrollView>
      <HideGroupDialog
        visible={hiding !== null}
        onNo={() => setHiding(null)}
        onYes={confirmHide}
        onDismiss={() => setHiding(null)}
      />
    </>
  );
}

/**
 * One group's card. The target that opens the details lies under the whole card, and Hide and
 * Join stand beside it rather than inside it, so a screen reader reaches each action on its own;
 * what is only shown lets taps through to the target under it.
 */
function GroupCard({
  group,
  onJoin,
  onOpen,
  onHide,
}: {
  group: Datum;
  onJoin: () => void;
  onOpen: () => void;
  onHide: () => void;
}) {
  const sized = cardStyles();
  return (
    <View role="listitem" style={sized.item}>
      <View style={[styles.card, sized.card]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={group.GroupName}
          onPress={onOpen}
          style={[styles.openTarget, sized.openTarget]}
        />
        <IconButton
          label={`Hide ${group.GroupName}`}
          iconSize={15}
          onPress={onHide}
          style={styles.reportIcon}
        >
          <MaterialIcons name="report" size={15} color={AppColorse.defaultColor} />
        </IconButton>
        <View style={[styles.row, styles.passThrough]}>
          <View style={[styles.identity, styles.shownOnly]}>
            {/* The open target already says the group's name. */}
            <View aria-hidden style={[styles.identity, sized.pictureGap]}>
              <GroupPicture uri={group.ImgeLink} size={AppSizes.width_18} />
            </View>
            <View>
              <View aria-hidden style={sized.nameBox}>
                <DefaultTextView
                  text={`  ${group.GroupName}`}
                  color={AppColorse.blackColor}
                  fontSize={AppFontSize.size_12}
                  lineHeight={AppSizes.height_0_2}
                  fontFamily="popinsMedium"
                />
              </View>
              <DefaultTextView
                text={`  ${group.category}`}
                color={AppColorse.defaultColor}
                fontSize={AppFontSize.size_10}
                lineHeight={AppSizes.height_0_2}
                fontFamily="popinsregular"
              />
            </View>
          </View>
          <View style={[styles.actions, styles.passThrough]}>
            <CCustomMaterialButton
              height={AppSizes.height_5}
              width={AppSizes.width_23}
              textColor={AppColorse.whiteColor}
              radius={5}
              buttonColor={AppColorse.defaultColor}
              onPress={onJoin}
              fontSize={AppFontSize.size_13}
              caption="Join"
              label={`Join ${group.GroupName}`}
            />
            <ViewsCount
              views={group.Views}
              boxWidth={AppSizes.width_20}
              iconSize={AppFontSize.size_12}
              fontSize={AppFontSize.size_10}
              lineHeight={AppSizes.height_0_1}
              maxTextWidth={AppSizes.width_25}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

// The card's sizes are fractions of the screen, known once it is measured.
const cardStyles = sizedStyles(() => {
  const border = AppSizes.width_0_5;
  return {
    item: { paddingHorizontal: AppSizes.width_0_5, paddingVertical: AppSizes.height_0_5 },
    card: { borderWidth: border, marginHorizontal: AppSizes.width_1 },
    // Over the whole card, its outline included.
    openTarget: { top: -border, right: -border, bottom: -border, left: -border },
    pictureGap: { paddingRight: AppSizes.width_1 },
    nameBox: { width: AppSizes.width_45 },
  };
});

const styles = StyleSheet.create({
  content: { flexGrow: 0 },
  card: {
    borderRadius: 8,
    backgroundColor: AppColorse.listColor,
    borderColor: AppColorse.defaultColor,
    padding: 5,
  },
  openTarget: { position: 'absolute', borderRadius: 8 },
  // Taps on the empty parts of a row, and on what is only shown, reach the open target under it.
  passThrough: { pointerEvents: 'box-none' },
  shownOnly: { pointerEvents: 'none' },
  reportIcon: { alignSelf: 'flex-end' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  identity: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  actions: { alignItems: 'center' },
});
