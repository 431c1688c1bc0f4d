import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { AppBar } from './app_bar';
import { useAppState, useMessages, usePlatform } from './app_state_context';
import { useBackAction } from './back_action';
import { HideGroupDialog } from './hide_group_dialog';
import { AppColorse, argb } from './Uttils/app_colors';
import { ApplovinNativeAd } from './Uttils/ads/nativead_applovin';
import { GroupPicture } from './Uttils/group_picture';

const LINK_FONT_SIZE = 11;
/** Roughly how wide a character of the link is, as a share of its font size. */
const CHARACTER_WIDTH = 0.56;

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
      <ScrollView>
        <View style={{ height: 10 }} />
        <View style={styles.card}>
          <View style={{ height: 10 }} />
          <GroupPicture uri={imageUrl} size={150} />
          <View style={{ height: 10 }} />
          <Text style={styles.name}>{groupName}</Text>
          <View style={{ height: 5 }} />
          <View style={styles.linkRow}>
            <ShrunkToFit text={groupLink} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy link"
              onPress={copyLink}
              hitSlop={8}
            >
              <MaterialIcons name="content-copy" size={20} color={AppColorse.defaultColor} />
            </Pressable>
          </View>
          <View style={{ height: 20 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Hide group"
            onPress={() => setHiding(true)}
            style={styles.report}
            hitSlop={8}
          >
            <MaterialIcons name="report" size={24} color="#FFAB40" />
          </Pressable>
        </View>
        <View style={{ height: 5 }} />
        <ApplovinNativeAd />
        <View style={{ height: 20 }} />
      </ScrollView>
      <HideGroupDialog
        visible={hiding}
        onNo={() => setHiding(false)}
        onYes={hide}
        onDismiss={() => setHiding(false)}
      />
    </View>
  );
}

/** The link on one line, its size scaled down until it fits the room it is given. */
function ShrunkToFit({ text }: { text: string }) {
  const [room, setRoom] = useState<number | null>(null);
  const fitting =
    room === null ? LINK_FONT_SIZE : room / Math.max(1, text.length * CHARACTER_WIDTH);
  const fontSize = Math.max(4, Math.min(LINK_FONT_SIZE, fitting));
  return (
    <View style={styles.linkRoom} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text numberOfLines={1} style={[styles.link, { fontSize }]}>
        {text}
      </Text>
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
  linkRoom: { flexShrink: 1, flexGrow: 1, alignItems: 'center', marginRight: 6 },
  link: { color: '#9E9E9E', fontWeight: '400' },
  report: { position: 'absolute', top: 8, right: 8 },
});
