/*
 * Asks one yes-or-no question at a time through a store that any code can write to and a host
 * component that draws it. `askToConfirm` puts the question in the store with its promise's
 * resolver as `answer`; the host shows the dialog while a question is there, and its ways out go
 * through the module's `answer`, which empties the store and settles the promise. The host must be
 * mounted, or a question waits unseen.
 */
import { StyleSheet, View } from 'react-native';

import { closeOnBack } from '../platform/browserBack';
import { Backdrop } from './Backdrop';
import { GradientButton } from './GradientButton';
import { ModalLayer } from './ModalLayer';
import { overlayStore } from './overlayStore';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';
import { useEffect } from 'react';

type Question = { readonly message: string; readonly confirmLabel: string; readonly answer: (yes: boolean) => void };

/**
 * Null means that no dialog is shown.
 */
const current = overlayStore<Question | null>(null);

/**
 * Asks the user to confirm something that cannot be undone; true once they press
 * `confirmLabel`, false on "Cancel", Back or a tap outside. A new question answers the one
 * before it with false.
 */
export function askToConfirm(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Settles the older promise before its question is overwritten; otherwise that caller would
    // wait for ever.
    current.get()?.answer(false);
    current.set({ message, confirmLabel, answer: resolve });
  });
}

function answer(yes: boolean): void {
  const question = current.get();
  // Cleared before the promise is settled, so a second press during the fade finds no question and
  // does nothing.
  current.set(null);
  question?.answer(yes);
}

/** The dialog itself, placed once above every screen by the root. */
export function ConfirmDialogHost() {
  const question = current.use();
  const shown = question !== null;
  // Depends on `shown` rather than on the question, so a question that replaces another keeps the
  // same Back handler; `answer` looks up the current question when it is called.
  useEffect(() => (shown ? closeOnBack(() => answer(false)) : undefined), [shown]);
  return (
    <ModalLayer visible={shown} transparent animationType="fade" onRequestClose={() => answer(false)}>
      <View style={styles.root}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={() => answer(false)} />
        <View style={styles.card} accessibilityViewIsModal accessibilityRole="alert" testID="confirm-dialog">
          <Text preset="message" style={styles.message}>
            {question?.message ?? ''}
          </Text>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <GradientButton label="Cancel" variant="outlined" onPress={() => answer(false)} />
            </View>
            <View style={styles.button}>
              <GradientButton label={question?.confirmLabel ?? ''} onPress={() => answer(true)} />
            </View>
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.backdrop },
  card: { backgroundColor: colors.white, borderRadius: radius.xl, padding: spacing.xl, gap: spacing.lg },
  message: { color: colors.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
});
