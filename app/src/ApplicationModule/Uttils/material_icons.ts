import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/material_icons_subset.json';

/**
 * Material Icons from a font that holds only the glyphs the app draws, at their usual code points
 * (the full font is 357 KB). scripts/subset_icon_font.mjs builds the font and its glyph map from
 * its list of names: a name that is not in the map does not type-check.
 */
export const MaterialIcons = createIconSet(
  glyphMap,
  'material-icons-subset',
  require('../../../assets/fonts/material_icons_subset.ttf'),
);
