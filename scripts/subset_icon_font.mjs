// Builds the app's icon font: the Material Icons glyphs the app draws, cut out of the full font
// that @expo/vector-icons ships (a few kilobytes instead of its 357 KB), and their glyph map.
// Each glyph keeps its outline and its code point, so every icon looks as it did.
//   node scripts/subset_icon_font.mjs     after adding a name to ICON_NAMES
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const requireFromApp = createRequire(join(APP_DIR, 'package.json'));
const subsetFont = requireFromApp('subset-font');

/** Every Material Icons name the app draws. */
const ICON_NAMES = [
  'add',
  'arrow-back',
  'arrow-drop-down',
  'category',
  'check-circle',
  'content-copy',
  'error',
  'groups',
  'info',
  'privacy-tip',
  'refresh',
  'remove-red-eye',
  'report',
  'search',
  'star',
  'trending-up',
];

const SUBSET_FONT = join(APP_DIR, 'assets/fonts/material_icons_subset.ttf');
const SUBSET_GLYPH_MAP = join(APP_DIR, 'assets/fonts/material_icons_subset.json');

const vectorIcons = dirname(requireFromApp.resolve('@expo/vector-icons/package.json'));
const vendor = join(vectorIcons, 'build/vendor/react-native-vector-icons');
const fullGlyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));

const unknown = ICON_NAMES.filter((name) => !(name in fullGlyphMap));
if (unknown.length > 0) throw new Error(`Not Material Icons names: ${unknown.join(', ')}`);

const glyphMap = Object.fromEntries(
  [...ICON_NAMES].sort().map((name) => [name, fullGlyphMap[name]]),
);
/**
 * The font's own letters, digits and underscore (the names its ligatures spell) come along:
 * FreeType's automatic hinter, which Chromium uses on Linux, measures a font by its letters, and
 * without them it draws some icons a fraction of a pixel off. Their ligatures stay out.
 */
const HINTER_REFERENCE = '0123456789_abcdefghijklmnopqrstuvwxyz';
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts/MaterialIcons.ttf')),
  String.fromCodePoint(...Object.values(glyphMap)) + HINTER_REFERENCE,
  { targetFormat: 'truetype', noLayoutClosure: true },
);
writeFileSync(SUBSET_FONT, font);
writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(glyphMap, null, 2)}\n`);
console.log(`${Object.keys(glyphMap).length} icons, ${font.length} bytes: ${SUBSET_FONT}`);
