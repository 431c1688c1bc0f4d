/*
 * Checks the reduced icon font from both ends. One half collects, through TypeScript's type
 * checker, the names that the sources give to icon components; the other parses the font's bytes
 * for the code points that have a glyph. The glyph map joins them: the first test looks the
 * collected names up in it, the second compares its entries with the full Material Icons map and
 * with the font.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { MaterialIcons } from './material_icons';

const APP_DIR = join(__dirname, '../../..');
const ICON_MODULE = join(__dirname, 'material_icons.tsx');
const SUBSET_FONT = join(APP_DIR, 'assets/fonts/material_icons_subset.ttf');
const FULL_GLYPH_MAP: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

/** A `name` the source gives an icon, or null where its value is no known text. */
type DrawnIcon = { name: string | null; where: string };

/** The texts a type stands for: a string literal's, or each of a union of them; else null. */
function literalTexts(type: ts.Type): string[] | null {
  // One member that is no string literal makes the whole result null: 'add' | 'close' gives both
  // texts, a plain string gives null.
  const members = type.isUnion() ? type.types : [type];
  return members.every((member) => member.isStringLiteral())
    ? members.map((member) => (member as ts.StringLiteralType).value)
    : null;
}

/**
 * Every icon name the app's sources give the icon component, as the type checker sees it: a
 * literal, or each member of a union of literals (a conditional, a constant table).
 */
function iconNamesInSources(): DrawnIcon[] {
  const { config } = ts.readConfigFile(join(APP_DIR, 'tsconfig.json'), ts.sys.readFile);
  const { options, fileNames } = ts.parseJsonConfigFileContent(config, ts.sys, APP_DIR);
  const sources = fileNames.filter((file) => file.includes('/src/') && !/\.test\.tsx?$/.test(file));
  const program = ts.createProgram(sources, options);
  const checker = program.getTypeChecker();
  const isIconComponent = (tag: ts.JsxTagNameExpression) => {
    let symbol = checker.getSymbolAtLocation(tag);
    // An imported name is only an alias, so it is followed to the symbol it stands for before the
    // declaring file is compared.
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return !!symbol?.declarations?.some((node) => node.getSourceFile().fileName === ICON_MODULE);
  };

  const drawn: DrawnIcon[] = [];
  for (const file of sources) {
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node): void => {
      if (
        (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
        isIconComponent(node.tagName)
      ) {
        // The line is counted from 0, hence the 1 added for the report.
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        const where = `${relative(APP_DIR, file)}:${line + 1}`;
        // A name that arrives through a spread is no JsxAttribute, so it is not found here and
        // ends up as null.
        const attribute = node.attributes.properties.find(
          (property): property is ts.JsxAttribute =>
            ts.isJsxAttribute(property) && property.name.getText(source) === 'name',
        );
        const value = attribute?.initializer;
        // Quoted text is taken as it stands and an expression is judged by its type: `open ?
        // 'close' : 'add'` yields two entries with the same place.
        const names = !value
          ? null
          : ts.isStringLiteral(value)
            ? [value.text]
            : ts.isJsxExpression(value) && value.expression
              ? literalTexts(checker.getTypeAtLocation(value.expression))
              : null;
        if (names) for (const name of names) drawn.push({ name, where });
        else drawn.push({ name: null, where });
      }
      // Runs for icon elements too, so icons nested in their attributes are also found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return drawn;
}

/** The code points that the font's Unicode character map (format 4) gives a glyph. */
function codePointsOfFont(font: Buffer): Set<number> {
  const tableCount = font.readUInt16BE(4);
  // Table records are 16 bytes each and follow a 12-byte header, so the third starts at 12 + 16 *
  // 2 = 44. Each opens with its four-letter tag and holds the table's offset 8 bytes in.
  const cmapRecord = Array.from({ length: tableCount }, (_, index) => 12 + 16 * index).find(
    (record) => font.toString('latin1', record, record + 4) === 'cmap',
  );
  if (cmapRecord === undefined) throw new Error('The font has no character map');
  const cmap = font.readUInt32BE(cmapRecord + 8);
  // The offsets in these records count from the start of the character map, not of the file, so
  // `cmap` is added.
  const subtable = Array.from({ length: font.readUInt16BE(cmap + 2) }, (_, index) => {
    const record = cmap + 4 + 8 * index;
    return {
      platform: font.readUInt16BE(record),
      encoding: font.readUInt16BE(record + 2),
      offset: cmap + font.readUInt32BE(record + 4),
    };
  }).find(
    ({ platform, encoding, offset }) =>
      (platform === 0 || (platform === 3 && encoding === 1)) && font.readUInt16BE(offset) === 4,
  );
  if (!subtable) throw new Error('The font has no Unicode character map of format 4');
  // The font stores twice the segment count. With 3 segments the arrays start 14, 22, 28 and 34
  // bytes into the subtable; the extra 2 before `starts` skip a padding field.
  const segments = font.readUInt16BE(subtable.offset + 6) / 2;
  const ends = subtable.offset + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const points = new Set<number>();
  for (let segment = 0; segment < segments; segment += 1) {
    const start = font.readUInt16BE(starts + 2 * segment);
    const end = font.readUInt16BE(ends + 2 * segment);
    const delta = font.readInt16BE(deltas + 2 * segment);
    const rangeOffsetAt = rangeOffsets + 2 * segment;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    // 0xffff only closes the segment list and stands for no character.
    for (let point = start; point <= end && point !== 0xffff; point += 1) {
      // A non-zero range offset counts in bytes from its own position in the array, so
      // `rangeOffsetAt` is part of the address; each further point lies 2 bytes on.
      const indexed =
        rangeOffset === 0
          ? point
          : font.readUInt16BE(rangeOffsetAt + rangeOffset + 2 * (point - start));
      // The sum wraps at 16 bits: point 57344 with delta 8195 gives 65539, which is glyph 3. A 0
      // read from the glyph array means no glyph and must not have the delta added.
      const glyph = rangeOffset !== 0 && indexed === 0 ? 0 : (indexed + delta) & 0xffff;
      if (glyph !== 0) points.add(point);
    }
  }
  return points;
}

describe('the icon font holds what the app draws', () => {
  test('every icon the sources draw is named by text the subset maps', () => {
    const drawn = iconNamesInSources();
    // With an empty list the check below would pass without having compared anything.
    expect(drawn.length).toBeGreaterThan(0);
    const glyphMap: Record<string, number | string> = MaterialIcons.getRawGlyphMap();
    // Comparing the offenders with an empty list makes a failure print each name and its place. A
    // null name fails as well, so names must have types the checker can list.
    expect(drawn.filter(({ name }) => name === null || !(name in glyphMap))).toEqual([]);
  });

  test('each icon keeps its Material Icons code point, and the font has a glyph there', () => {
    const glyphMap: Record<string, number | string> = MaterialIcons.getRawGlyphMap();
    const inFont = codePointsOfFont(readFileSync(SUBSET_FONT));
    expect(
      Object.entries(glyphMap).filter(
        ([name, point]) => FULL_GLYPH_MAP[name] !== point || !inFont.has(point),
      ),
    ).toEqual([]);
  });
});
