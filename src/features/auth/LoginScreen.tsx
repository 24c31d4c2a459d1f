import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../core/navigation';
import { resumeSession } from '../../core/session';
import { useApiService } from '../../core/api/ApiServiceProvider';
import { useIsShown } from '../../core/controller/hooks';
import { describeError, log } from '../../core/log';
import { showErrorSheet } from '../../ui/ErrorSheet';
import { FormFrame } from '../../ui/FormFrame';
import { GradientButton } from '../../ui/GradientButton';
import { showMessageBar } from '../../ui/MessageBar';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';
import { useSizing } from '../../ui/sizing';
import { useAuthPageStyles } from './authPageStyles';
import { LabelledField } from './LabelledField';
import { replyMessage } from './replyMessage';

type Props = NativeStackScreenProps<RootStackParamList, '/login'>;

/**
 * Shown when the address check throws, and when it answers with an unexpected status and no usable
 * message.
 */
const TRY_AGAIN = 'An error occurred. Please try again.';

/**
 * The sign-in page, in two stages: the e-mail address first, then, for an account with a
 * password, the password. An account without one is sent a code and goes on to set a password.
 * On creation the page resumes a stored, unexpired session by going straight home.
 */
export function LoginScreen({ navigation }: Props) {
  const api = useApiService();
  const styles = useAuthPageStyles();
  const { heightUnits } = useSizing();
  const isShown = useIsShown();
  const [resuming, setResuming] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [showPasswordField, setShowPasswordField] = useState(false);
  // Set at once on a tap, before the redraw that disables the button, so that a quick second
  // tap cannot start a second request.
  const busy = useRef(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void resumeSession().then((valid) => {
      if (!isShown()) return;
      if (valid) navigation.replace('/home');
      else setResuming(false);
    });
  }, [isShown, navigation]);

  const begin = () => {
    busy.current = true;
    setIsLoading(true);
  };
  const end = () => {
    busy.current = false;
    if (isShown()) setIsLoading(false);
  };

  /** The account has no password yet: have a code e-mailed and go on to set one. */
  const handOverToOtp = async (address: string) => {
    try {
      const record = await api.sendOtp(address);
      if (!isShown()) return;
      if (record.status !== 200) {
        showErrorSheet(record.message || 'Invalid login');
        return;
      }
      // In the browser the page goes on top of this one, so that Back leads back to the login
      // page; on the phone it takes this page's place.
      if (Platform.OS === 'web') navigation.push('SetPassword', { email: address });
      else navigation.replace('SetPassword', { email: address });
    } catch {
      if (isShown()) showErrorSheet('Failed to send OTP. Please try again.');
    }
  };

  const onContinue = async () => {
    if (busy.current) return;
    if (email === '') {
      showErrorSheet('Please enter your email or mobile number');
      return;
    }
    begin();
    log('logs here');
    const address = email.trim();
    try {
      const record = await api.checkUserExists(address);
      const message = replyMessage(record.data);
      log(`Account check: ${message ?? '(no message)'}`);
      if (!isShown()) return;
      if (record.status === 200) {
        if (message === 'User not found') showErrorSheet('Invalid email');
        else setShowPasswordField(true);
      } else if (record.status === 404) {
        await handOverToOtp(address);
      } else {
        showErrorSheet(message ?? TRY_AGAIN);
      }
    } catch {
      if (isShown()) showErrorSheet(TRY_AGAIN);
    } finally {
      end();
    }
  };

  const onLogIn = async () => {
    if (busy.current) return;
    if (password === '') {
      showErrorSheet('Please enter your password');
      return;
    }
    begin();
    try {
      const record = await api.login(email.trim(), api.hashPassword(password.trim()));
      if (!isShown()) return;
      if (record === null) throw new Error('Sign-in gave no reply record');
      if (record.status === 200) {
        showMessageBar('Logged in successfully!', { tone: 'success', durationMs: 4000 });
        navigation.replace('/home');
        return;
      }
      const message = replyMessage(record.data);
      if (message === undefined) throw new Error(`Sign-in refused with status ${record.status} and no message`);
      showErrorSheet(message);
    } catch (error) {
      log(describeError(error));
      if (isShown()) showErrorSheet('Internal Server Error');
    } finally {
      end();
    }
  };

  return (
    <View style={styles.page} testID="login-screen">
      {resuming ? null : (
        <ScrollView
          testID="login-column"
          contentContainerStyle={[styles.column, { paddingTop: insets.top + heightUnits(72) }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text preset="signInHeading" style={styles.heading} accessibilityRole="header">
            Welcome Back!
          </Text>
          <Text preset="body" style={styles.subtitle}>
            Enter your login information
          </Text>
          <FormFrame>
            <LabelledField
              label="Enter your email"
              value={email}
              onChangeText={setEmail}
              placeholder="name@company.com"
              editable={!isLoading && !showPasswordField}
              input={{
                keyboardType: 'email-address',
                inputMode: 'email',
                autoComplete: 'email',
                textContentType: 'emailAddress',
                returnKeyType: 'next',
                onSubmitEditing: () => void onContinue(),
                submitBehavior: 'submit',
              }}
            />
            {showPasswordField ? (
              <LabelledField
                label="Password"
                value={password}
                onChangeText={setPassword}
                placeholder="****************"
                secret={{ obscured: obscurePassword, onToggleObscured: () => setObscurePassword((o) => !o) }}
                input={{
                  autoComplete: 'current-password',
                  textContentType: 'password',
                  // The stage appears because the user wants to type the password next.
                  autoFocus: true,
                  returnKeyType: 'go',
                  onSubmitEditing: () => void onLogIn(),
                  submitBehavior: 'submit',
                }}
              />
            ) : null}
          </FormFrame>
          <View style={styles.action}>
            <GradientButton
              label={showPasswordField ? 'Log In' : 'Continue'}
              onPress={showPasswordField ? onLogIn : onContinue}
              busy={isLoading}
              busyContent={<ActivityIndicator size="small" color={colors.white} accessibilityLabel="Please wait" />}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}
