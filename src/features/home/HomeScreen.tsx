import { StyleSheet, Text, View } from 'react-native';

/** The home dashboard. */
export function HomeScreen() {
  return (
    <View style={styles.page} testID="home-screen">
      <Text>Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
