import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextInstance,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColorse } from '../Uttils/app_colors';
import { focusTitle, markFocus, returnFocus, type FocusMark } from '../Uttils/focus';
import { MaterialIcons } from '../Uttils/material_icons';

/**
 * A screen that comes up focuses its title; a screen the user comes back to focuses the control
 * that opened the screen over it (or its title, when that control is gone).
 */
function useScreenFocus(title: RefObject<ViewInstance | TextInstance | null>): void {
  const opener = useRef<FocusMark>(null);
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const returning = shownBefore.current;
      shownBefore.current = true;
      // After the screen that was left has marked its control, and once this one is drawn.
      const frame = requestAnimationFrame(() => {
        if (!(returning && returnFocus(opener.current))) focusTitle(title.current);
      });
      return () => {
        cancelAnimationFrame(frame);
        opener.current = markFocus();
      };
    }, [title]),
  );
}

/**
 * A screen's app bar on the main colour: an optional back arrow, the title, the actions. It is the
 * screen's banner region, which a screen reader can jump to.
 */
export function AppBar({
  title,
  titleSize = 20,
  titleFont = 'popinsMedium',
  centreTitle = false,
  onBack,
  actions,
}: {
  /** A text, or a control standing in the title's place. */
  title: string | ReactNode;
  titleSize?: number;
  titleFont?: 'popinsregular' | 'popinsMedium';
  centreTitle?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const titleRef = useRef<ViewInstance | TextInstance>(null);
  useScreenFocus(titleRef);
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            style={styles.icon}
          >
            <MaterialIcons name="arrow-back" size={24} color={AppColorse.whiteColor} />
          </Pressable>
        ) : null}
        {typeof title === 'string' ? (
          <Text
            ref={titleRef as RefObject<TextInstance>}
            accessibilityRole="header"
            numberOfLines={1}
            style={[
              styles.title,
              { fontSize: titleSize, fontFamily: titleFont },
              centreTitle ? styles.centred : null,
              !onBack ? styles.noBack : null,
            ]}
          >
            {title}
          </Text>
        ) : (
          <View ref={titleRef as RefObject<ViewInstance>} style={styles.titleControl}>
            {title}
          </View>
        )}
        {actions}
        {centreTitle && onBack ? <View style={styles.icon} /> : null}
      </View>
    </View>
  );
}

/** The screen's content under its app bar: its main region, for screen readers to jump to. */
export function MainContent({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role="main" style={[styles.main, style]}>
      {children}
    </View>
  );
}

/** An icon action of the app bar. */
export function AppBarAction({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.icon}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColorse.defaultColor },
  main: { flex: 1 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: AppColorse.whiteColor },
  centred: { textAlign: 'center' },
  titleControl: { flex: 1 },
  noBack: { paddingLeft: 12 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
