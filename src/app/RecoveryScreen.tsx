import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LaunchScreen } from '../platform/launchScreen';
import { GradientButton } from '../ui/GradientButton';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';

type Props = { title: string; message: string; actionLabel?: string; onAction?: () => void };

/** A plain page for when the app cannot go on: what happened, and a way back where there is one. */
export function RecoveryScreen({ title, message, actionLabel, onAction }: Props) {
  // When start-up stops, this page is the first one drawn and the launch screen would hide it.
  useEffect(() => LaunchScreen.hide(), []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text preset="dialogTitle" style={styles.title}>
        {title}
      </Text>
      <Text preset="message" style={styles.message}>
        {message}
      </Text>
      {actionLabel && onAction ? <GradientButton label={actionLabel} onPress={onAction} width={240} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { color: colors.text, textAlign: 'center' },
  message: { color: colors.secondaryText, textAlign: 'center' },
});
