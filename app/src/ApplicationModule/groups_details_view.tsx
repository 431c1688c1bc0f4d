import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { AppBar, MainContent } from './screen_parts/app_bar';
import { useAppState, useMessages, usePlatform } from './state/app_state_context';
import { useBackAction } from './gestures/back_action';
import { HideGroupDialog } from './cards/hide_group_dialog';
import { AppColorse, argb } from './Uttils/app_colors';
import { ApplovinNativeAd } from './Uttils/ads/nativead_applovin';
import { GroupPicture } from './Uttils/group_picture';
import { IconButton } from './Uttils/icon_button';
import { MaterialIcons } from './Uttils/material_icons';

const LINK_FONT_SIZE = 11;
/** Room left for a text's rendering to differ by a hair from its measured width. */
const FIT_SLACK = 0.98;
const UNBOUNDED = 50_000;
/** The link's grey, dark enough to read at its small size (4.6:1 on white). */
const LINK_GREY = '#757575';

/** One group on its own: its picture, name and link, copying the link, and hiding the group. */
export function GroupsDetailsView({ navigation, route }: ScreenProps<'GroupsDetails'>) {
  const { groupName, groupLink, imageUrl, time } = route.params;
  const appState = useAppState();
  const { clipboard } = usePlatform();
  const messages = useMessages();
  const [hiding, setHiding] = useState(false);
  useBackAction(() => {
    navigation.goBack();
    return true;
  });

  const copyLink = () => {
    void clipboard.setText(groupLink).catch(() => {});
    messages.showToast('Group Link Has Been Copied');
    void appState.showInterAdForCat();
  };

  const hide = () => {
    setHiding(false);
    appState.storeReportedGroupsId(time);
    messages.snackbar();
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Group Detail" onBack={() => navigation.goBack()} />
      <MainContent>
        <ScrollView>
          <View style={{ height: 10 }} />
          <View style={styles.card}>
            <View style={{ height: 10 }} />
            <GroupPicture uri={imageUrl} size={150} name={groupName} fit="fill" />
            <View style={{ height: 10 }} />
            <Text style={styles.name}>{groupName}</Text>
            <View style={{ height: 5 }} />
            <View style={styles.linkRow}>
              <ShrunkToFit text={groupLink} />
              <IconButton label="Copy link" iconSize={20} onPress={copyLink}>
                <MaterialIcons name="content-copy" size={20} color={AppColorse.defaultColor} />
              </IconButton>
            </View>
            <View style={{ height: 20 }} />
            <IconButton
              label={`Hide ${groupName}`}
              iconSize={24}
              onPress={() => setHiding(true)}
              style={styles.report}
            >
              <MaterialIcons name="report" size={24} color="#FFAB40" />
            </IconButton>
          </View>
          <View style={{ height: 5 }} />
          <ApplovinNativeAd />
          <View style={{ height: 20 }} />
        </ScrollView>
      </MainContent>
      <HideGroupDialog
        visible={hiding}
        onNo={() => setHiding(false)}
        onYes={hide}
        onDismiss={() => setHiding(false)}
      />
    </View>
  );
}

/**
 * The link on one line: at its own size when it fits the room it is given, else scaled down by
 * the width it was measured to take. It is laid out on a line wider than any link, so that its
 * measured width is its whole width, and centred in its room.
 */
function ShrunkToFit({ text }: { text: string }) {
  const [room, setRoom] = useState<number | null>(null);
  const [measured, setMeasured] = useState<{ width: number; height: number; fontSize: number }>();
  const fontSize =
    room !== null && measured !== undefined && measured.width > 0
      ? Math.min(LINK_FONT_SIZE, (measured.fontSize * room * FIT_SLACK) / measured.width)
      : LINK_FONT_SIZE;
  return (
    <View
      style={[styles.linkRoom, { height: measured?.height }]}
      onLayout={(event) => setRoom(event.nativeEvent.layout.width)}
    >
      <View style={styles.unboundedLine}>
        <Text
          style={[styles.link, { fontSize }]}
          onLayout={({ nativeEvent: { layout } }) =>
            setMeasured({ width: layout.width, height: layout.height, fontSize })
          }
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(0xffd9eadf) },
  card: {
    alignItems: 'center',
    marginHorizontal: 5,
    padding: 5,
    borderRadius: 10,
    backgroundColor: AppColorse.whiteColor,
    shadowColor: '#9E9E9E',
    shadowRadius: 1,
    shadowOpacity: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  name: { fontSize: 15, fontWeight: '700', textAlign: 'center', color: AppColorse.blackColor },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  linkRoom: { flexShrink: 1, flexGrow: 1, marginRight: 6, overflow: 'hidden' },
  // Far wider than the room on both sides: the link never wraps, and stays centred.
  unboundedLine: {
    position: 'absolute',
    top: 0,
    left: -UNBOUNDED,
    right: -UNBOUNDED,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  link: { color: LINK_GREY, fontWeight: '400' },
  report: { position: 'absolute', top: 8, right: 8 },
});
