import { Text, type TextStyle } from 'react-native';

import { registeredStyle } from './app_colors';

export type FontFamily = 'popinsregular' | 'popinsMedium';

export type DefaultTextProps = {
  text: unknown;
  color: string;
  fontSize: number;
  fontWeight?: TextStyle['fontWeight'];
  /** A factor of the font size. */
  lineHeight: number;
  fontFamily: FontFamily;
};

/** One run of text in one of the app's two fonts. */
export function DefaultTextView({
  text,
  color,
  fontSize,
  fontWeight,
  lineHeight,
  fontFamily,
}: DefaultTextProps) {
  return (
    // An ellipsis ends the one line the text keeps, as the toolkit the look was made with does.
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={registeredStyle({
        color,
        fontSize,
        fontWeight,
        lineHeight: lineHeight * fontSize,
        fontFamily,
      })}
    >
      {String(text)}
    </Text>
  );
}
