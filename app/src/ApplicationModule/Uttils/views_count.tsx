import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppColorse, registeredStyle } from './app_colors';
import { DefaultTextView } from './default_text';
import { MaterialIcons } from './material_icons';

/** How a screen reader says a view count: "4,708 views", "1 view"; a count that is not a number as it is. */
export function viewsSpoken(views: string): string {
  if (!/^\d+$/.test(views)) return `${views} views`;
  const grouped = views.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, ',');
  return `${grouped} ${grouped === '1' ? 'view' : 'views'}`;
}

/**
 * A card's view count: an eye, " - " and the count, centred in a box of the given width. It is only
 * shown: taps go through it to whatever lies under it. A screen reader hears the count in words,
 * not the eye's glyph and the dash.
 */
export function ViewsCount({
  views,
  boxWidth,
  iconSize,
  fontSize,
  lineHeight,
  maxTextWidth,
}: {
  views: string;
  boxWidth: number;
  iconSize: number;
  fontSize: number;
  lineHeight: number;
  maxTextWidth: number;
}) {
  return (
    <View
      style={[styles.box, registeredStyle({ width: boxWidth })]}
      accessible
      accessibilityLabel={viewsSpoken(views)}
    >
      {/* A browser reads no label on an element without a role: it reads this text instead. */}
      {Platform.OS === 'web' ? <Text style={styles.spokenOnly}>{viewsSpoken(views)}</Text> : null}
      <View aria-hidden={hiddenFromReaders} style={styles.shown}>
        <MaterialIcons name="remove-red-eye" size={iconSize} color={AppColorse.defaultColor} />
        <Text> - </Text>
      </View>
      <View aria-hidden={hiddenFromReaders} style={registeredStyle({ maxWidth: maxTextWidth })}>
        <DefaultTextView
          text={views}
          color={AppColorse.blackColor}
          fontSize={fontSize}
          lineHeight={lineHeight}
          fontFamily="popinsregular"
        />
      </View>
    </View>
  );
}

// A phone's reader takes the box as one element, by its label; a browser's reads what is in it.
const hiddenFromReaders = Platform.OS === 'web';

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  shown: { flexDirection: 'row', alignItems: 'center' },
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
