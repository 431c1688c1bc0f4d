import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { AppBar } from './app_bar';
import { AppColorse } from './Uttils/app_colors';

// The add-group form comes with the add-group screen's own work; until then
// the screen shows its title.
export function CreateGroupViewControllerr({ navigation }: ScreenProps<'CreateGroup'>) {
  return (
    <View style={styles.screen}>
      <AppBar title="Add Group" onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: AppColorse.whiteColor } });
