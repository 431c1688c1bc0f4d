import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { AppBar } from './app_bar';
import { AppColorse } from './Uttils/app_colors';

// The search field, results and banner slot come with the search screen's own work; until then
// the screen shows its title.
export function SearchGroupsViewView({ navigation }: ScreenProps<'SearchGroups'>) {
  return (
    <View style={styles.screen}>
      <AppBar title="Search Group" onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: AppColorse.whiteColor } });
