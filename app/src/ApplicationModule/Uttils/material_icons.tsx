import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import glyphMap from '../../../assets/fonts/material_icons_subset.json';

import { registeredStyle } from './app_colors';

const FONT_FAMILY = 'material-icons-subset';

/**
 * Material Icons from a font that holds only the glyphs the app draws, at their usual code points
 * (the full font is 357 KB). scripts/subset_icon_font.mjs builds the font and its glyph map from
 * its list of names: a name that is not in the map does not type-check.
 */
const IconSet = createIconSet(
  glyphMap,
  FONT_FAMILY,
  require('../../../assets/fonts/material_icons_subset.ttf'),
);

type IconName = keyof typeof glyphMap;

/** The font's own settings, as the icon set gives them. */
const FONT_STYLE = StyleSheet.create({
  glyph: { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
}).glyph;

let fontRegistered = false;

/**
 * One icon, drawn as the icon set draws it (its glyph in the font, as text) but from a single
 * text with registered styles: a page of cards draws a hundred of them at once. Until the font
 * is registered the icon set itself draws it, as it loads the font first.
 */
export function MaterialIcons({
  name,
  size,
  color,
}: {
  name: IconName;
  size: number;
  color: string;
}) {
  fontRegistered ||= Font.isLoaded(FONT_FAMILY);
  if (!fontRegistered) return <IconSet name={name} size={size} color={color} />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[registeredStyle({ fontSize: size, color }), FONT_STYLE]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

MaterialIcons.font = IconSet.font;
MaterialIcons.getRawGlyphMap = IconSet.getRawGlyphMap;
