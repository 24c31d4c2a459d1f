import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../core/navigation';
import { useApiService } from '../../core/api/ApiServiceProvider';
import { useIsShown } from '../../core/controller/hooks';
import { replaceStackWithLogin } from '../../core/session';
import { showErrorSheet } from '../../ui/ErrorSheet';
import { FormFrame } from '../../ui/FormFrame';
import { GradientButton } from '../../ui/GradientButton';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { showMessageBar } from '../../ui/MessageBar';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';
import { useSizing } from '../../ui/sizing';
import { useAuthPageStyles } from './authPageStyles';
import { LabelledField } from './LabelledField';

type Props = NativeStackScreenProps<RootStackParamList, 'SetPassword'>;

/** How long the confirmation stays on this page before the fresh login page takes over. */
const PAUSE_AFTER_RESET_MS = 1000;

/**
 * The timer cannot be cancelled, so a caller has to check after the wait whether its page is still
 * there.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sets the first password of an account with the code e-mailed to it. On success the whole
 * stack gives way to a fresh login page, so that the user signs in with the new password.
 */
export function SetPasswordScreen({ route }: Props) {
  const { email } = route.params;
  const api = useApiService();
  const styles = useAuthPageStyles();
  const { heightUnits } = useSizing();
  const isShown = useIsShown();
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [obscureNewPassword, setObscureNewPassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const busy = useRef(false);
  const insets = useSafeAreaInsets();

  const onResetPassword = async () => {
    if (busy.current) return;
    // A password of blanks only would be sent as the hash of the empty text, which is no password.
    if (otp === '' || newPassword.trim() === '' || confirmPassword === '') {
      showErrorSheet('Please fill in all fields');
      return;
    }
    // The typed texts are compared as they are: "abc " and "abc" differ although they hash alike.
    if (newPassword !== confirmPassword) {
      showErrorSheet('Passwords do not match');
      return;
    }
    busy.current = true;
    setIsLoading(true);
    try {
      const record = await api.setPassword(email, otp.trim(), api.hashPassword(newPassword.trim()));
      if (!isShown()) return;
      if (record.status !== 200) throw new Error(record.message || 'Failed to reset password');
      showMessageBar('Password reset successfully!', { tone: 'success', durationMs: 4000 });
      await pause(PAUSE_AFTER_RESET_MS);
      if (isShown()) replaceStackWithLogin();
    } catch (error) {
      if (isShown()) showErrorSheet(`Exception: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      busy.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <View style={styles.page} testID="set-password-screen">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + heightUnits(72) }]} keyboardShouldPersistTaps="handled">
        <Text preset="signInHeading" style={styles.heading} accessibilityRole="header">
          Set New Password
        </Text>
        <Text preset="body" style={styles.subtitle}>
          Enter the OTP sent to your email and set a new password
        </Text>
        <FormFrame>
          <LabelledField
            label="Enter OTP"
            value={otp}
            // The code is digits only: anything else typed or pasted with it is left out.
            onChangeText={(text) => setOtp(text.replace(/\D+/g, ''))}
            placeholder="Enter OTP"
            input={{
              keyboardType: 'number-pad',
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              textContentType: 'oneTimeCode',
              returnKeyType: 'next',
            }}
          />
          <LabelledField
            label="New Password"
            value={newPassword}
            onChangeText={setNewPassword}
            placeholder="Enter new password"
            secret={{ obscured: obscureNewPassword, onToggleObscured: () => setObscureNewPassword((o) => !o), what: 'new password' }}
            input={{ autoComplete: 'new-password', textContentType: 'newPassword' }}
          />
          <LabelledField
            label="Confirm New Password"
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            placeholder="Confirm new password"
            secret={{
              obscured: obscureConfirmPassword,
              onToggleObscured: () => setObscureConfirmPassword((o) => !o),
              what: 'confirmed password',
            }}
            input={{
              autoComplete: 'new-password',
              textContentType: 'newPassword',
              returnKeyType: 'go',
              onSubmitEditing: () => void onResetPassword(),
              submitBehavior: 'submit',
            }}
          />
        </FormFrame>
        <View style={styles.action}>
          <GradientButton
            label="Reset Password"
            onPress={onResetPassword}
            busy={isLoading}
            busyContent={<LoadingSpinner color={colors.white} />}
          />
        </View>
      </ScrollView>
    </View>
  );
}
