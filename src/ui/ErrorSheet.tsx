import { useEffect, useMemo } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeOnBack } from '../platform/browserBack';
import { Backdrop } from './Backdrop';
import { GradientButton } from './GradientButton';
import { ErrorIcon } from './icons';
import { ModalLayer } from './ModalLayer';
import { overlayStore } from './overlayStore';
import { Text } from './Text';
import { SHEET_HEADING } from './sheetHeading';
import { colors, spacing } from './theme';

/** A second button beside "Ok": it closes the sheet, then does what it says. */
export type SheetAction = { readonly label: string; readonly onPress: () => void };

type Sheet = { id: number; message: string; onClosed?: () => void; action?: SheetAction };

const current = overlayStore<Sheet | null>(null);
let nextId = 1;

/**
 * Shows the error sheet with a message and returns at once; the caller does not wait for it to
 * close. `onClosed` runs once the sheet has gone, also when another sheet takes its place.
 */
export function showErrorSheet(message: string, options: { onClosed?: () => void; action?: SheetAction } = {}): void {
  const before = current.get();
  current.set({ id: nextId++, message, onClosed: options.onClosed, action: options.action });
  before?.onClosed?.();
}

function chooseAction(action: SheetAction): void {
  closeErrorSheet();
  action.onPress();
}

export function closeErrorSheet(): void {
  const before = current.get();
  current.set(null);
  before?.onClosed?.();
}

/** Whether the sheet is up (Back closes it before it leaves a page). */
export function isErrorSheetShown(): boolean {
  return current.get() !== null;
}

/** The sheet itself, placed once above every screen by the root. */
export function ErrorSheetHost() {
  const sheet = current.use();
  const insets = useSafeAreaInsets();
  const shown = sheet !== null;
  // In the browser Back closes the sheet, and only the sheet.
  useEffect(() => (shown ? closeOnBack(closeErrorSheet) : undefined), [shown]);
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8,
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 60) closeErrorSheet();
        },
      }),
    [],
  );
  return (
    <ModalLayer visible={sheet !== null} transparent animationType="slide" onRequestClose={closeErrorSheet}>
      <View style={styles.root}>
        <Backdrop style={styles.outside} onPress={closeErrorSheet} />
        <View
          style={[styles.card, { paddingBottom: 24 + insets.bottom }]}
          accessibilityViewIsModal
          testID="error-sheet"
          {...drag.panHandlers}
        >
          <View style={styles.handle} />
          <ErrorIcon />
          <Text preset="dialogTitle" style={styles.title} accessibilityRole="header" {...SHEET_HEADING}>
            Error
          </Text>
          <Text preset="message" style={styles.message}>
            {sheet?.message ?? ''}
          </Text>
          {sheet?.action ? (
            <View style={styles.buttons}>
              <View style={styles.button}>
                <GradientButton label="Ok" variant="outlined" onPress={closeErrorSheet} />
              </View>
              <View style={styles.button}>
                <GradientButton label={sheet.action.label} onPress={() => chooseAction(sheet.action!)} />
              </View>
            </View>
          ) : (
            <GradientButton label="Ok" onPress={closeErrorSheet} />
          )}
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.transparent },
  outside: { flex: 1 },
  card: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    alignItems: 'center',
    gap: spacing.md,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 16,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch' },
  button: { flex: 1 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.line, marginBottom: spacing.sm },
  title: { color: colors.text },
  message: { color: colors.secondaryText, textAlign: 'center', marginBottom: spacing.sm },
});
