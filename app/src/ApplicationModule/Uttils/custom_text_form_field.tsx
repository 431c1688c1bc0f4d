/*
 * Draws a text input in an outlined box, with its label set into the top border. The input is
 * controlled: typed text leaves through `onChangeText` and stays only when the owner passes it
 * back as `value`.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { AppColorse } from './app_colors';

export type CustomTextFormFieldProps = {
  /**
   * Includes the 8 points kept free above the outline: a height of 56 leaves 48 for the outline.
   */
  height: number;
  width: number | `${number}%`;
  value: string;
  onChangeText?: (text: string) => void;
  /**
   * Drawn as given but trimmed for screen readers.
   */
  label: string;
  radius: number;
  readOnly: boolean;
  keyboardType?: KeyboardTypeOptions;
};

/** A labelled text input in an outlined box; the owner holds its text. */
export function CustomTextFormFieldView({
  height,
  width,
  value,
  onChangeText,
  label,
  radius,
  readOnly,
  keyboardType,
}: CustomTextFormFieldProps) {
  return (
    <View style={[styles.box, { height, width }]}>
      <View style={[styles.outline, { borderRadius: radius }]}>
        <TextInput
          accessibilityLabel={label.trim()}
          value={value}
          onChangeText={onChangeText}
          editable={!readOnly}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The label starts at the top of the box and the outline 8 points lower, so the border runs behind
 * the label, whose own background hides it there.
 */
const styles = StyleSheet.create({
  box: { paddingTop: 8 },
  outline: {
    flex: 1,
    borderWidth: 1,
    borderColor: 'rgba(31, 35, 40, 0.38)',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  input: { fontSize: 16, color: AppColorse.blackColor, fontFamily: 'popinsregular' },
  label: {
    position: 'absolute',
    top: 0,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    // Dark enough to read at 12 points (4.8:1 on white).
    color: 'rgba(31, 35, 40, 0.64)',
    backgroundColor: AppColorse.whiteColor,
  },
});
