import { Pressable, StyleSheet } from 'react-native';

import { AppColorse, registeredStyle } from './app_colors';
import { DefaultTextView } from './default_text';

export type CustomMaterialButtonProps = {
  height: number;
  width: number | `${number}%`;
  /** The app's buttons are main-colour with white captions unless a screen says otherwise. */
  textColor?: string;
  radius: number;
  buttonColor?: string;
  /** Without it the button is disabled. */
  onPress?: () => void;
  fontSize: number;
  caption: string;
  /** What a screen reader calls the button, where the caption alone does not say enough. */
  label?: string;
};

const DISABLED_FILL = 'rgba(31, 35, 40, 0.12)';
const DISABLED_TEXT = 'rgba(31, 35, 40, 0.38)';

/** A filled button with a caption, exactly the given size. */
export function CCustomMaterialButton({
  height,
  width,
  textColor = AppColorse.whiteColor,
  radius,
  buttonColor = AppColorse.defaultColor,
  onPress,
  fontSize,
  caption,
  label = caption,
}: CustomMaterialButtonProps) {
  const disabled = !onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        registeredStyle({
          height,
          width,
          borderRadius: radius,
          backgroundColor: disabled ? DISABLED_FILL : buttonColor,
          opacity: pressed ? 0.85 : 1,
        }),
      ]}
    >
      <DefaultTextView
        text={caption}
        color={disabled ? DISABLED_TEXT : textColor}
        fontSize={fontSize}
        lineHeight={1}
        fontFamily="popinsregular"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
});
