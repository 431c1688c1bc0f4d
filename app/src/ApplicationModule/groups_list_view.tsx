import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { RootStackParamList } from '../navigation';

import { ApiServiceses } from './api_services';
import { useAppState, useMessages } from './state/app_state_context';
import { GroupCard } from './cards/group_card';
import { useFirstScreenFirst } from './cards/first_screen_first';
import { isDecimalInteger, type Datum } from './group_model';
import { HideGroupDialog } from './cards/hide_group_dialog';
import type { HomeViewViewModell } from './home_view_model';
import { useListEndSpace } from './cards/list_end_space';
import { AppColorse, AppFontSize, AppSizes, sizedStyles } from './Uttils/app_colors';
import { CCustomMaterialButton } from './Uttils/custom_material_button';
import { IconButton } from './Uttils/icon_button';
import { MaterialIcons } from './Uttils/material_icons';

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
  const drawn = useFirstScreenFirst(working.length, shortestListCard());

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
        {/* Busy while the cards past the first screen are still to be drawn. */}
        <View role="list" aria-busy={drawn < working.length}>
          {working.slice(0, drawn).map((group, position) => (
            <ListCard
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

/** A card of the list: Hide on top, Join as its action, and the details under the whole card. */
function ListCard({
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
      <GroupCard
        group={group}
        look={{
          frame: [styles.card, sized.card],
          borderWidth: AppSizes.width_0_5,
          nameColumn: sized.nameColumn,
          pictureGap: sized.pictureGap,
          pictureSize: AppSizes.width_18,
          nameSize: AppFontSize.size_12,
          categorySize: AppFontSize.size_10,
          lineHeight: AppSizes.height_0_2,
          views: {
            boxWidth: AppSizes.width_20,
            iconSize: AppFontSize.size_12,
            fontSize: AppFontSize.size_10,
            lineHeight: AppSizes.height_0_1,
            maxTextWidth: AppSizes.width_25,
          },
        }}
        onOpen={onOpen}
        top={
          <IconButton
            label={`Hide ${group.GroupName}`}
            iconSize={HIDE_ICON_SIZE}
            onPress={onHide}
            style={styles.reportIcon}
          >
            <MaterialIcons name="report" size={HIDE_ICON_SIZE} color={AppColorse.defaultColor} />
          </IconButton>
        }
        action={
          <CCustomMaterialButton
            height={AppSizes.height_5}
            width={AppSizes.width_23}
            radius={5}
            onPress={onJoin}
            fontSize={AppFontSize.size_13}
            caption="Join"
            label={`Join ${group.GroupName}`}
          />
        }
      />
    </View>
  );
}

/** The Hide button above the card's row: its icon's height in the flow. */
const HIDE_ICON_SIZE = 15;
const CARD_PADDING = 5;

/**
 * The least height a card of the list takes: its row is never lower than the picture, the Hide
 * button above it never lower than its icon, with the card's padding and the space around it.
 * Names and the Join button only make a card taller; the outline is left out, as a browser may
 * round it down to whole device pixels.
 */
function shortestListCard(): number {
  return AppSizes.width_18 + HIDE_ICON_SIZE + 2 * (CARD_PADDING + AppSizes.height_0_5);
}

// The card's sizes are fractions of the screen, known once it is measured.
const cardStyles = sizedStyles(() => ({
  item: { paddingHorizontal: AppSizes.width_0_5, paddingVertical: AppSizes.height_0_5 },
  card: { borderWidth: AppSizes.width_0_5, marginHorizontal: AppSizes.width_1 },
  pictureGap: { paddingRight: AppSizes.width_1 },
  nameColumn: { width: AppSizes.width_45 },
}));

const styles = StyleSheet.create({
  content: { flexGrow: 0 },
  card: { padding: CARD_PADDING },
  reportIcon: { alignSelf: 'flex-end' },
});
