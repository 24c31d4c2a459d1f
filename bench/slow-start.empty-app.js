// The empty Expo app the slow-start benchmark compares against: one line of text on a page,
// through the same runtime and React Native for the web as the app. Exported by the benchmark.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function EmptyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="empty-app">Empty app</Text>
    </View>
  );
}

registerRootComponent(EmptyApp);
