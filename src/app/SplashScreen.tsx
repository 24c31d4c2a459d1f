import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../core/navigation';
import { LaunchScreen } from '../platform/launchScreen';
import { whenSplashShownFor } from '../platform/splashTime';
import { useSizing } from '../ui/sizing';
import { colors } from '../ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, '/'>;

/** The start page: the splash picture for 2 seconds, then always the login page in its place. */
export function SplashScreen({ navigation }: Props) {
  const { widthUnits } = useSizing();
  useEffect(() => {
    // Not cancelled on purpose: if the page is gone by then, the replace has nothing to act on.
    // In the browser the 2 seconds began with the page template's splash picture, before this
    // page's code had arrived (see platform/splashTime.web.ts).
    whenSplashShownFor(2000, () => {
      // The launch screen waits for this page's picture; one that never loads must not keep it
      // up over the login page.
      LaunchScreen.hide();
      if (navigation.isFocused()) navigation.replace('/login');
    });
  }, [navigation]);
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
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
