import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from './navigation';

// The terms document and its acceptance panel come with the terms screen's own work; until then
// the screen shows its title.
export function PrivacyView(_props: ScreenProps<'Privacy'>) {
  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.title}>
          Quorvia
        </Text>
      </View>
      <Text style={styles.heading}>Terms of use</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  appBar: {
    height: 56,
    backgroundColor: '#1F6FEB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 18 },
  heading: { margin: 16, fontSize: 16 },
});
