import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LaunchScreen } from '../platform/launchScreen';
import { GradientButton } from '../ui/GradientButton';
import { colors, fonts } from '../ui/theme';

type Props = { title: string; message: string; actionLabel?: string; onAction?: () => void };

/** A plain page for when the app cannot go on: what happened, and a way back where there is one. */
export function RecoveryScreen({ title, message, actionLabel, onAction }: Props) {
  // When start-up stops, this page is the first one drawn and the launch screen would hide it.
  useEffect(() => LaunchScreen.hide(), []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {actionLabel && onAction ? <GradientButton label={actionLabel} onPress={onAction} width={240} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontFamily: fonts.semiBold, fontSize: 22, color: colors.text, textAlign: 'center' },
  message: { fontFamily: fonts.regular, fontSize: 16, color: colors.darkGrey, textAlign: 'center' },
});
