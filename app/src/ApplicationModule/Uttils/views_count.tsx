import { StyleSheet, Text, View } from 'react-native';

import { AppColorse, registeredStyle } from './app_colors';
import { DefaultTextView } from './default_text';
import { MaterialIcons } from './material_icons';

/**
 * A card's view count: an eye, " - " and the count, centred in a box of the given width. It is only
 * shown: taps go through it to whatever lies under it.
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
      accessibilityLabel={`${views} views`}
    >
      <MaterialIcons name="remove-red-eye" size={iconSize} color={AppColorse.defaultColor} />
      <Text> - </Text>
      <View style={registeredStyle({ maxWidth: maxTextWidth })}>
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

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    pointerEvents: 'none',
  },
});
