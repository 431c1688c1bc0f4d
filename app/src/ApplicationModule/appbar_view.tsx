/*
 * Draws the search field and the rounded box around it. The caller owns the text: it comes in as
 * `value`, and each edit goes out through `onChangeText`, so the field shows new text only once
 * the caller passes it back.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { argb } from './Uttils/app_colors';

type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitted: (text: string) => void;
};

const FAINT_WHITE = 'rgba(255, 255, 255, 0.54)';

/** The search screen's title: a faint rounded box holding the search field. */
export function SearchAppbarContainerr(props: SearchFieldProps) {
  return (
    <View style={styles.container}>
      <CustomSearchFieldd {...props} />
    </View>
  );
}

/** A borderless one-line search field; submitting from the keyboard searches. */
export function CustomSearchFieldd({ value, onChangeText, onSubmitted }: SearchFieldProps) {
  // Submitting hands over the text from the keyboard event rather than `value`.
  return (
    <TextInput
      accessibilityLabel="Search Groups"
      placeholder="Search Groups "
      placeholderTextColor={FAINT_WHITE}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={(event) => onSubmitted(event.nativeEvent.text)}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.field}
    />
  );
}

/**
 * The box's colour has alpha 0x0f, about 6%, so the bar behind shows through. The box supplies the
 * padding; the field has none.
 */
const styles = StyleSheet.create({
  container: {
    borderRadius: 10,
    backgroundColor: argb(0x0f07480c),
    padding: 8,
    justifyContent: 'center',
  },
  field: { color: FAINT_WHITE, fontSize: 16, padding: 0 },
});
