import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { registeredStyle } from './app_colors';

/** The smallest touch area a finger hits reliably, in points. */
export const MIN_TOUCH_SIZE = 44;

/**
 * A small icon as a button: the touch area reaches at least 44 points square around the icon,
 * while the layout gives it only the icon's room, so the screen draws exactly as before. (A hit
 * slop would do it on phones, but browsers ignore it.)
 */
export function IconButton({
  label,
  iconSize,
  onPress,
  style,
  children,
}: {
  label: string;
  iconSize: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const reach = Math.max(0, (MIN_TOUCH_SIZE - iconSize) / 2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        registeredStyle({
          margin: -reach,
          padding: reach,
          minWidth: MIN_TOUCH_SIZE,
          minHeight: MIN_TOUCH_SIZE,
          alignItems: 'center',
          justifyContent: 'center',
        }),
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}
