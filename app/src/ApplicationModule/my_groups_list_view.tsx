import { StyleSheet, Text, View } from 'react-native';

// This device's submissions come with their own work; until then the tab shows its
// title.
export function MyGroupsListViewView() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>MY Groups</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16 },
});
