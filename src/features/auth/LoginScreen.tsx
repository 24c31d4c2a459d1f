import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/navigation';
import { resumeSession } from '../../app/session';
import { useIsShown } from '../../core/controller/hooks';

type Props = NativeStackScreenProps<RootStackParamList, '/login'>;

/** The sign-in page. On creation it resumes a stored, unexpired session by going straight home. */
export function LoginScreen({ navigation }: Props) {
  const isShown = useIsShown();
  useEffect(() => {
    void resumeSession().then((valid) => {
      if (valid && isShown()) navigation.replace('/home');
    });
  }, [isShown, navigation]);
  return (
    <View style={styles.page} testID="login-screen">
      <Text>Welcome Back!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
