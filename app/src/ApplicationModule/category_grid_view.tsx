import { StyleSheet, Text, View } from 'react-native';

// The fourteen category tiles come with the categories' own work; until then the tab shows its
// title.
export function CategoryGridViewView() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Category</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16 },
});
