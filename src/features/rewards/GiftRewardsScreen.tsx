/*
 * Takes a recipient and a whole number of points, checks both, and sends the gift to the backend
 * when the button is pressed. The typed text stays as strings in state; submit() turns it into a
 * trimmed address and a number once validateGift has passed it. Two refs outlive renders beside
 * that state: one refuses overlapping submissions, the other keeps the last unsettled attempt so
 * that a repeat carries the same key. After a 200 the screen first tells the rewards page that
 * points have moved and then closes itself, while other answers and thrown errors leave the form
 * open with a message.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import type { RootStackParamList } from '../../core/navigation';
import { TimeoutError } from '../../core/api/http';
import { attemptFor, type SaveAttempt } from '../../core/api/idempotency';
import { useIsShown } from '../../core/controller/hooks';
import { useHandBack } from '../../core/handBack';
import { debugLog, describeError, log } from '../../core/log';
import { newRandomKey } from '../../platform/randomKey';
import { GradientButton } from '../../ui/GradientButton';
import { hitSlopFor } from '../../ui/hitArea';
import { BackArrowIcon } from '../../ui/icons';
import { showMessageBar } from '../../ui/MessageBar';
import { useSizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, typeSizes, typography } from '../../ui/theme';
import { rewardsApi } from './rewardsApi';

type Props = NativeStackScreenProps<RootStackParamList, 'GiftRewards'>;

const SUCCESS_GROUND = colors.floatingSuccess;
const FAILURE_GROUND = colors.floatingFailure;
/**
 * Applies only when the success message was shown. It is shorter than that message's 2000 ms, so
 * the page starts to close before the message's time is up.
 */
const PAUSE_BEFORE_CLOSING_MS = 500;

/** The messages under the two fields; null where the field is fine. */
export type GiftFormErrors = { readonly recipient: string | null; readonly amount: string | null };

/**
 * The amount as a whole number, or null when it is not one. Beyond the exactly representable
 * range a number would reach the backend as a different amount from the one typed.
 */
export function readPoints(text: string): number | null {
  // The pattern covers the whole text because parseInt alone stops at the first character it can't
  // use: "12abc" and "12.5" would both read as 12. Here they give null, while " +12 " gives 12 and
  // "-3" gives -3, which is left to the caller to refuse.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  // 9007199254740993 is parsed as 9007199254740992, one past the largest safe integer, so it gives
  // null instead of a changed amount.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Checks the two fields independently, so both messages can show at once. An amount of "0" gives
 * the greater-than-0 message, and "12" gives null.
 */
export function validateGift(recipient: string, amount: string): GiftFormErrors {
  let amountError: string | null = null;
  // Tested before parsing, because readPoints('') is null too and an untouched field would be told
  // to enter a valid number.
  if (amount === '') amountError = 'Please enter an amount';
  else {
    const points = readPoints(amount);
    if (points === null) amountError = 'Please enter a valid number';
    else if (points <= 0) amountError = 'Amount must be greater than 0';
  }
  return { recipient: recipient === '' ? 'Please enter a email address' : null, amount: amountError };
}

/** What the user reads when the submission itself fails, not the gift call's answer. */
function failureMessage(error: unknown): string {
  // The tests below run in order and the first match wins, so a SyntaxError is reported as a
  // format problem whatever its text says.
  const text = describeError(error);
  if (error instanceof SyntaxError) return 'Invalid input format';
  if (text.includes('SocketException')) return 'Network error. Please check your connection.';
  // A timeout is recognised either by its text or by its class, so a TimeoutError with other
  // wording still gets this message.
  if (text.includes('TimeoutException') || error instanceof TimeoutError) return 'Request timed out. Please try again.';
  return 'An unexpected error occurred';
}

/**
 * The state before the first submission. submit() then replaces the whole object, so a message
 * stays under its field while the user types and goes at the next press that finds the field fine.
 */
const NO_ERRORS: GiftFormErrors = { recipient: null, amount: null };

/** Gives some of the user's points to a colleague named by e-mail address. */
export function GiftRewardsScreen({ navigation }: Props) {
  const api = useApiService();
  const gifts = useMemo(() => rewardsApi(api), [api]);
  // A function, not a value: submit() calls it again after its waits, since the user can leave the
  // page in the meantime.
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [errors, setErrors] = useState<GiftFormErrors>(NO_ERRORS);
  const [loading, setLoading] = useState(false);
  // A second press can land before the busy button is drawn; this refuses it at once.
  const sending = useRef(false);
  // Passes a result to the rewards page in the stack; a falsy return is taken below to mean that
  // this page is no longer there.
  const handBack = useHandBack('Rewards');
  // The last gift that may have reached the backend unanswered: sending the same again reuses its key.
  const unconfirmed = useRef<SaveAttempt | null>(null);
  const { textUnits, widthUnits } = useSizing();

  // Works on the recipient and amount of the render whose button was pressed, so typing during the
  // call doesn't alter the gift being sent. The two early returns come before the try, so a
  // refused second press can't reach the finally block and release the first one's guard.
  async function submit() {
    if (sending.current) return;
    log('[_submitGift] Starting gift submission...');
    const found = validateGift(recipient, amount);
    setErrors(found);
    if (found.recipient !== null || found.amount !== null) {
      log('[_submitGift] Form validation failed');
      return;
    }
    log('[_submitGift] Setting loading state to true');
    // Set after validation, so a form with errors leaves the button usable, and before the first
    // await, so no other press can run in between.
    sending.current = true;
    setLoading(true);
    try {
      const email = recipient.trim();
      // Validation has already ruled out null for this same text. The fallback of 0 gives a plain
      // number and would be caught by the check below.
      const points = readPoints(amount) ?? 0;
      log(`[_submitGift] Calling API with email: ${email}, points: ${points}`);
      if (points < 1) throw new Error('Invalid points value');
      // The comparison text is built from the trimmed address and the parsed number, so "5" and
      // "05" to the same address count as the same gift.
      const attempt = attemptFor(JSON.stringify({ email, points }), unconfirmed.current, newRandomKey);
      // Stored before the call: if the call throws, the line that clears it is skipped and the
      // attempt is still here for the next press.
      unconfirmed.current = attempt;
      const result = await gifts.giftRewards(email, points, attempt.key);
      // A gift made or refused is settled: the next one, even of the same points, is a new gift.
      if (result.outcome === 'saved' || result.outcome === 'refused') unconfirmed.current = null;
      debugLog(`[_submitGift] API Response: ${JSON.stringify(result)}`);
      // Closing the page depends on the HTTP status, whereas forgetting the attempt above depends
      // on the outcome.
      if (result.status === 200) {
        log('[_submitGift] Gift successful, refreshing leaderboard...');
        if (isShown()) {
          showMessageBar('Rewards gifted successfully!', { color: SUCCESS_GROUND, durationMs: 2000 });
          // The guard and the busy button stay on during this wait, because the finally block has
          // not run yet.
          await new Promise((resolve) => setTimeout(resolve, PAUSE_BEFORE_CLOSING_MS));
        }
        // The points have moved even when the user has already left this page: the rewards
        // page below must not keep the balance from before the gift.
        try {
          // The throw sends a missing rewards page down the same path as a failing handBack: it is
          // logged, and the gift still counts as made.
          if (!handBack({ pointsMoved: true })) throw new Error('the rewards page that opened this one has gone');
        } catch (error) {
          log(`[_submitGift] Error refreshing leaderboard: ${describeError(error)}`);
        }
        // Asked again because the user may have left during the pause.
        if (isShown()) navigation.goBack();
      } else if (isShown()) {
        // Not every result type carries an error text, so the field is looked for first and a
        // general message stands in for it.
        const error = 'error' in result ? result.error : 'Failed to gift rewards';
        showMessageBar(error, { color: FAILURE_GROUND, durationMs: 3000 });
      }
    } catch (error) {
      log(`[_submitGift] Exception: ${describeError(error)}`);
      log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (isShown()) showMessageBar(`Error: ${failureMessage(error)}`, { color: FAILURE_GROUND, durationMs: 3000 });
    } finally {
      log('[_submitGift] In finally block, setting loading to false');
      // The ref is released whether or not the page is still shown; the state is touched only
      // while it is.
      sending.current = false;
      if (isShown()) setLoading(false);
    }
  }

  const fieldText = textUnits(typeSizes.base);
  return (
    <View style={styles.page} testID="gift-rewards-screen">
      <View style={[styles.bar, { paddingTop: insets.top + spacing.md }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={hitSlopFor(widthUnits(26))}
        >
          <BackArrowIcon color={colors.white} size={widthUnits(26)} />
        </Pressable>
        <Text preset="formTitle" accessibilityRole="header" style={styles.title}>
          Gift Rewards
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text preset="action" style={styles.label}>
          Recipient Username
        </Text>
        <TextInput
          accessibilityLabel="Recipient Username"
          placeholder="Enter user email"
          placeholderTextColor={colors.muted}
          value={recipient}
          onChangeText={setRecipient}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { fontSize: fieldText }]}
        />
        {errors.recipient === null ? null : (
          <Text preset="fieldError" style={styles.error}>
            {errors.recipient}
          </Text>
        )}

        <Text preset="action" style={[styles.label, styles.secondLabel]}>
          Reward Amount
        </Text>
        <TextInput
          accessibilityLabel="Reward Amount"
          placeholder="Enter amount"
          placeholderTextColor={colors.muted}
          value={amount}
          // Points are whole numbers: a change that brings anything but digits is refused whole,
          // so a pasted "12.5" does not become 125.
          onChangeText={(text) => {
            // The star lets the empty string through, so the field can be cleared. The input shows
            // the state's value, so a refused change leaves the earlier digits in place.
            if (/^\d*$/.test(text)) setAmount(text);
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          style={[styles.input, { fontSize: fieldText }]}
        />
        {errors.amount === null ? null : (
          <Text preset="fieldError" style={styles.error}>
            {errors.amount}
          </Text>
        )}

        <View style={styles.submit}>
          <GradientButton
            label="Gift Rewards"
            onPress={() => void submit()}
            width={widthUnits(180)}
            height={48}
            radius={radius.pill}
            labelSize={textUnits(typeSizes.lg)}
            busy={loading}
            busyContent={<ActivityIndicator color={colors.white} size="small" testID="gift-progress" />}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In the two inputs the computed fontSize comes after styles.input in the array, so it wins over
 * any size spread in from typography.inputText.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingBottom: 14,
  },
  title: { color: colors.white, fontWeight: '700' },
  form: { padding: 20 },
  label: { color: colors.text, fontWeight: '600', marginBottom: spacing.sm },
  secondLabel: { marginTop: spacing.xl },
  input: {
    ...typography.inputText,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    color: colors.text,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  error: { color: colors.failure, marginTop: spacing.xs },
  submit: { alignItems: 'center', marginTop: spacing.xxl },
});
