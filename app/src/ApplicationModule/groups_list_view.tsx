import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { RootStackParamList } from '../navigation';

import { ApiServiceses } from './api_services';
import { useAppState, useMessages } from './app_state_context';
import { isDecimalInteger, type Datum } from './group_model';
import { HideGroupDialog } from './hide_group_dialog';
import type { HomeViewViewModell } from './home_view_model';
import { AppColorse, AppFontSize, AppSizes } from './Uttils/app_colors';
import { CCustomMaterialButton } from './Uttils/custom_material_button';
import { DefaultTextView } from './Uttils/default_text';
import { GroupPicture } from './Uttils/group_picture';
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
      <ScrollView bounces refreshControl={refreshControl} contentContainerStyle={styles.content}>
        {working.map((group, position) => (
          <GroupCard
            key={`${group.Time}-${position}`}
            group={group}
            onJoin={() => join(group)}
            onOpen={() => openDetails(group)}
            onHide={() => setHiding(position)}
          />
        ))}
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
  return (
    <View style={{ paddingHorizontal: AppSizes.width_0_5, paddingVertical: AppSizes.height_0_5 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={group.GroupName}
        onPress={onOpen}
        style={[
          styles.card,
          { borderWidth: AppSizes.width_0_5, marginHorizontal: AppSizes.width_1 },
        ]}
      >
        <View style={styles.reportRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Hide group"
            onPress={onHide}
            hitSlop={8}
          >
            <MaterialIcons name="report" size={15} color={AppColorse.defaultColor} />
          </Pressable>
        </View>
        <View style={styles.row}>
          <View style={styles.identity}>
            <GroupPicture uri={group.ImgeLink} size={AppSizes.width_18} />
            <View style={{ width: AppSizes.width_1 }} />
            <View>
              <View style={{ width: AppSizes.width_45 }}>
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
          <View style={styles.actions}>
            <CCustomMaterialButton
              height={AppSizes.height_5}
              width={AppSizes.width_23}
              textColor={AppColorse.whiteColor}
              radius={5}
              buttonColor={AppColorse.defaultColor}
              onPress={onJoin}
              fontSize={AppFontSize.size_13}
              caption="Join"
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
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 0 },
  card: {
    borderRadius: 8,
    backgroundColor: AppColorse.listColor,
    borderColor: AppColorse.defaultColor,
    padding: 5,
  },
  reportRow: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  identity: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  actions: { alignItems: 'center' },
});
