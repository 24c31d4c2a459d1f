/*
 * Renders the outbox's unsent order copies as a list of cards and passes the user's taps on. The
 * outbox holds the data: the component subscribes to it, reads its items and asks it for the
 * status of each one at render. Sending and cancelling go back to the outbox, while editing is
 * handed to the parent through a callback. Nothing is copied into local state, so a card changes
 * or goes away only when the outbox reports new items or the parent renders again.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { askToConfirm } from '../../ui/ConfirmDialog';
import { useStyles } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { cutName } from './cardParts';
import type { Outbox, OutboxItem, OutboxItemStatus } from './Outbox';

/**
 * Typed as a full Record, so a status added to OutboxItemStatus will not compile until it has a
 * text here.
 */
const STATUS_TEXT: Record<OutboxItemStatus, string> = {
  waiting: 'Waiting to send',
  sending: 'Sending…',
  attention: 'Needs attention',
};

export const CANCEL_QUESTION =
  'This order copy has not been sent. If you cancel it, it will be deleted from this device. Cancel it anyway?';

/** dd-MM-yyyy of the "entry_date" the form sent. */
function shownDay(body: OutboxItem['body']): string {
  // The text is rearranged without building a Date, so no time zone can shift the day:
  // "2024-03-07" gives "07-03-2024". The pattern is anchored at both ends, so a value with a time
  // after the day, or one that is not a string, gives "". Month and day ranges are not checked.
  const day = typeof body.entry_date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(body.entry_date) : null;
  return day ? `${day[3]}-${day[2]}-${day[1]}` : '';
}

/**
 * `onEdit` gets the whole item, not just its id.
 */
type Props = { outbox: Outbox; onEdit: (item: OutboxItem) => void };

/** The order copies kept on this device, above the pending ones: how each stands, "Cancel", and "Edit" for one that needs attention. */
export function OutboxCards({ outbox, onEdit }: Props) {
  const styles = useStyles(makeStyles);
  // Both functions are passed unbound, so they must work without `this`. `getItems` must return
  // the same array until the items change, since React compares snapshots by identity and a fresh
  // array on each call would make it render without end.
  const items = useSyncExternalStore(outbox.subscribe, outbox.getItems, outbox.getItems);
  // Stays below the hooks, which must run in the same order on every render, even when the list is
  // empty.
  if (items.length === 0) return null;
  const cancel = async (item: OutboxItem) => {
    // Deletion waits for the answer; a refusal leaves the outbox untouched.
    if (await askToConfirm(CANCEL_QUESTION, 'Delete')) await outbox.cancel(item.id);
  };
  return (
    <View style={styles.box} testID="outbox">
      <View style={styles.head}>
        <Text preset="emphasis" style={styles.title} accessibilityRole="header">
          {items.length === 1 ? '1 order copy on this device' : `${items.length} order copies on this device`}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Send now" onPress={() => void outbox.send(true)} hitSlop={8}>
          <Text preset="emphasis" style={styles.link}>
            Send now
          </Text>
        </Pressable>
      </View>
      {items.map((item) => {
        // The status picks the buttons: "sending" shows none, "waiting" shows Cancel, "attention"
        // shows Cancel and Edit. The reason text depends on `item.attention` instead, and appears
        // whenever that is not null.
        const status = outbox.statusOf(item);
        // A doctor that is not a string becomes "", so the card still renders.
        const doctor = typeof item.body.doctor === 'string' ? item.body.doctor : '';
        return (
          <View key={item.id} style={styles.card} testID="outbox-card">
            <View style={styles.row}>
              <Text preset="body" style={styles.doctor} numberOfLines={1}>
                {cutName(doctor)}
              </Text>
              <Text preset="note" style={styles.day}>
                {shownDay(item.body)}
              </Text>
            </View>
            <Text preset="emphasis" style={status === 'attention' ? styles.attention : styles.status} accessibilityLiveRegion="polite">
              {STATUS_TEXT[status]}
            </Text>
            {item.attention !== null ? (
              <Text preset="caption" style={styles.reason}>
                {item.attention}
              </Text>
            ) : null}
            {item.document ? (
              <Text preset="note" style={styles.day} numberOfLines={1}>
                {item.document.name}
              </Text>
            ) : null}
            {status !== 'sending' ? (
              <View style={styles.actions}>
                <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => void cancel(item)} style={styles.button}>
                  <Text preset="label" style={styles.link}>
                    Cancel
                  </Text>
                </Pressable>
                {status === 'attention' ? (
                  <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => onEdit(item)} style={styles.button}>
                    <Text preset="label" style={styles.link}>
                      Edit
                    </Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

function makeStyles() {
  // Built when called, not at import, so the theme's spacing is read at that moment. `doctor`
  // takes the free width of its row, which keeps the day at the right edge.
  return StyleSheet.create({
    box: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
    head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    title: { color: colors.text },
    card: {
      borderWidth: 1,
      borderColor: colors.line,
      borderRadius: radius.md,
      padding: spacing.md,
      gap: spacing.xs,
      backgroundColor: colors.fieldGround,
    },
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    doctor: { flex: 1, color: colors.text },
    day: { color: colors.secondaryText },
    status: { color: colors.accent },
    attention: { color: colors.failure },
    reason: { color: colors.secondaryText },
    actions: { flexDirection: 'row', gap: spacing.lg, justifyContent: 'flex-end' },
    button: { paddingVertical: spacing.xs, minHeight: 32, justifyContent: 'center' },
    link: { color: colors.accentDark, textDecorationLine: 'underline' },
  });
}
