import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

// The app bar, promotion strip, tab pages and bottom bar come with the home screen's own work;
// until then the screen shows its title.
export function HomeViewControllerr_view(_props: ScreenProps<'Home'>) {
  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.title}>
          Quorvia
        </Text>
      </View>
      <Text style={styles.heading}>Trending</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  appBar: {
    height: 56,
    backgroundColor: '#1F6FEB',
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 18 },
  heading: { margin: 16, fontSize: 16 },
});
