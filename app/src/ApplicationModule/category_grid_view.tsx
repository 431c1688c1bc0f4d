/*
 * Lays the category tiles out in a scrolling grid and pushes a category's feed when its tile is
 * pressed. The rows are cut once, when the module loads: fourteen tiles give seven rows, the last
 * holding tiles 12 and 13 counted from zero. Besides drawing, the component registers the
 * add-group form's model for the screen it stands on, though it makes no use of the model itself.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../navigation';

import { useScreenController } from './state/app_state_context';
import { CATEGORY_TILES } from './categories/categories';
import { CreateGroupViewModel } from './create_group_view_model';
import { useListEndSpace } from './cards/list_end_space';
import { AppColorse, AppFontSize, AppSizes } from './Uttils/app_colors';
import { DefaultTextView } from './Uttils/default_text';

/**
 * Height of a cell and the upper limit of the tile in it. With `AppSizes.height_25` at 150 the
 * tile is 150 high and 25 points stay empty below it; at 200 the tile stops at 175.
 */
const CELL_HEIGHT = 175;
/**
 * Used both between rows and between the two tiles of a row, so the spacing stays even.
 */
const GAP = 10;

/** The tiles two a row, left then right. */
const ROWS = Array.from({ length: Math.ceil(CATEGORY_TILES.length / 2) }, (_, row) =>
  CATEGORY_TILES.slice(row * 2, row * 2 + 2),
);

/** The Category tab: the fourteen categories, two a row; each opens its own feed. */
export function CategoryGridViewView() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The add-group form's model lives from here as long as the home screen: later openings of
  // the form share its banned names.
  useScreenController(CreateGroupViewModel);
  // Replaces the bottom half of the grid's `paddingVertical`, so the last row can scroll clear of
  // whatever is drawn over the list's end.
  const endSpace = useListEndSpace();
  return (
    <ScrollView bounces contentContainerStyle={[styles.grid, { paddingBottom: endSpace }]}>
      {ROWS.map((row) => (
        <View key={row[0].name} style={styles.row}>
          {row.map((category) => (
            <Pressable
              key={category.name}
              accessibilityRole="button"
              accessibilityLabel={category.name}
              onPress={() => navigation.push('CatList', { category: category.name })}
              style={styles.cell}
            >
              <View style={[styles.tile, { height: Math.min(AppSizes.height_25, CELL_HEIGHT) }]}>
                <Image source={category.image} resizeMode="stretch" style={styles.picture} />
                <LinearGradient
                  colors={[
                    'rgba(0, 0, 0, 0.51)',
                    'rgba(0, 0, 0, 0.51)',
                    'rgba(158, 158, 158, 0.31)',
                  ]}
                  locations={[0, 0.5, 1]}
                  style={styles.shade}
                >
                  <DefaultTextView
                    text={category.name}
                    color={AppColorse.whiteColor}
                    fontSize={AppFontSize.size_12}
                    lineHeight={1}
                    fontFamily="popinsregular"
                  />
                </LinearGradient>
              </View>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flex: 1` shares a row's width equally between its cells, so a row left with one tile would
 * stretch it across the whole width. The picture and the shade both fill the tile; the shade is
 * drawn later and so lies on top, carrying the name.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: 8, paddingVertical: 5, rowGap: GAP },
  row: { flexDirection: 'row', columnGap: GAP },
  cell: { flex: 1, height: CELL_HEIGHT },
  tile: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', borderRadius: 10 },
  shade: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColorse.defaultColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
