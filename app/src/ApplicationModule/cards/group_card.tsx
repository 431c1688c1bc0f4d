import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Datum } from '../group_model';
import { AppColorse, registeredStyle } from '../Uttils/app_colors';
import { DefaultTextView } from '../Uttils/default_text';
import { GroupPicture } from '../Uttils/group_picture';
import { ViewsCount } from '../Uttils/views_count';

/** What a list makes its cards look like: sizes from its own part of the design. */
export type GroupCardLook = {
  /** Registered styles: the outline's width and the space around and inside the card. */
  frame: StyleProp<ViewStyle>;
  borderWidth: number;
  /** Registered style: the width of the name and category column. */
  nameColumn: StyleProp<ViewStyle>;
  /** Registered style: the gap between the picture and the column, if any. */
  pictureGap?: StyleProp<ViewStyle>;
  pictureSize: number;
  nameSize: number;
  categorySize: number;
  /** Line-height factor of the name and category lines. */
  lineHeight: number;
  views: Omit<ComponentProps<typeof ViewsCount>, 'views'>;
};

/**
 * One group's card, as both lists draw it: whatever the list puts on top, then the group's picture,
 * name and category at the left and the list's action over the view count at the right.
 *
 * With `onOpen`, a target that opens the group lies under the whole card, and the actions stand
 * beside it rather than inside it, so a screen reader reaches each on its own; what is only shown
 * lets taps through to the target under it.
 */
export function GroupCard({
  group,
  look,
  top,
  action,
  onOpen,
  accessibilityLabel,
}: {
  group: Datum;
  look: GroupCardLook;
  top?: ReactNode;
  action: ReactNode;
  onOpen?: () => void;
  accessibilityLabel?: string;
}) {
  const opens = onOpen !== undefined;
  // The open target already says the group's name.
  const hiddenFromReaders = opens ? true : undefined;
  const border = look.borderWidth;
  return (
    <View style={[styles.card, look.frame]} accessibilityLabel={accessibilityLabel}>
      {opens ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={group.GroupName}
          onPress={onOpen}
          style={[
            styles.openTarget,
            // Over the whole card, its outline included.
            registeredStyle({ top: -border, right: -border, bottom: -border, left: -border }),
          ]}
        />
      ) : null}
      {top}
      <View style={[styles.row, opens && styles.passThrough]}>
        <View style={[styles.identity, opens && styles.shownOnly]}>
          <View aria-hidden={hiddenFromReaders} style={[styles.identity, look.pictureGap]}>
            <GroupPicture uri={group.ImgeLink} size={look.pictureSize} />
          </View>
          <View style={look.nameColumn}>
            <View aria-hidden={hiddenFromReaders}>
              <DefaultTextView
                text={`  ${group.GroupName}`}
                color={AppColorse.blackColor}
                fontSize={look.nameSize}
                lineHeight={look.lineHeight}
                fontFamily="popinsMedium"
              />
            </View>
            <DefaultTextView
              text={`  ${group.category}`}
              color={AppColorse.defaultColor}
              fontSize={look.categorySize}
              lineHeight={look.lineHeight}
              fontFamily="popinsregular"
            />
          </View>
        </View>
        <View style={[styles.actions, opens && styles.passThrough]}>
          {action}
          <ViewsCount views={group.Views} {...look.views} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 8,
    backgroundColor: AppColorse.listColor,
    borderColor: AppColorse.defaultColor,
  },
  openTarget: { position: 'absolute', borderRadius: 8 },
  // Taps on the empty parts of a row, and on what is only shown, reach the open target under it.
  passThrough: { pointerEvents: 'box-none' },
  shownOnly: { pointerEvents: 'none' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  identity: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  actions: { alignItems: 'center' },
});
