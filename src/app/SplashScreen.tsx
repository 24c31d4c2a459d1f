import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { LaunchScreen } from '../platform/launchScreen';
import type { RootStackParamList } from './navigation';
import { widthUnits } from './sizing';

type Props = NativeStackScreenProps<RootStackParamList, '/'>;

/** The start page: the splash picture for 2 seconds, then always the login page in its place. */
export function SplashScreen({ navigation }: Props) {
  useEffect(() => {
    // Not cancelled on purpose: if the page is gone by then, the replace has nothing to act on.
    setTimeout(() => {
      if (navigation.isFocused()) navigation.replace('/login');
    }, 2000);
  }, [navigation]);
  // The launch screen shows the same picture in the same place until this one is up; a picture
  // that fails to load must not keep it there for good either, nor must leaving the page early.
  useEffect(() => LaunchScreen.hide, []);
  const side = widthUnits(400);
  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={require('../../assets/images/splash.png')}
        style={{ width: side, height: side }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityLabel="FieldForce"
        onLoad={LaunchScreen.hide}
        onError={LaunchScreen.hide}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
