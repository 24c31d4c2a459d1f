import { memo } from 'react';
import { Text as NativeText, Platform, Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { OpenEyeIcon } from '../../ui/formIcons';
import { RevealText } from '../../ui/RevealText';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, spacing, typeSizes } from '../../ui/theme';
import { cardLines, isActionable, type CardLine } from './cardParts';
import type { OrderCopy, OrderCopyStatus } from './OrderCopy';

// The same elements for every card: a card drawn again for another record leaves them be.
const eyeIcon = <OpenEyeIcon />;
const editFill = <LinearGradient colors={accentGradient} style={StyleSheet.absoluteFill} />;
// In the browser a cut line is a group named with its whole value, whose cut text a screen
// reader would read a second time; on the phone the line is one text, read by its name alone.
const cutTextHidden = Platform.OS === 'web' ? true : undefined;

export type CardProps = {
  record: OrderCopy;
  status: OrderCopyStatus;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

/** One order copy: its figures and names, each value shown whole while held, its document and its edit. */
export const OrderCopyCard = memo(function OrderCopyCard({ record, status, onView, onEdit }: CardProps) {
  const styles = useStyles(makeStyles);
  const { firstRow, lines } = cardLines(record, status);

  return (
    <View style={styles.card} testID="order-copy-card">
      <View style={styles.firstRow}>
        <Line line={firstRow[0]} />
        <Line line={firstRow[1]} />
      </View>
      {lines.map((line) => (
        <Line key={line.label} line={line} />
      ))}
      {isActionable(status) ? (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="View file" onPress={() => onView(record)} style={styles.viewFile}>
            {eyeIcon}
            <Text preset="label" style={styles.viewFileText}>
              View file
            </Text>
          </Pressable>
          {/* A record without its own id cannot be edited: the update would name another order copy. */}
          {record.hasOwnId ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => onEdit(record)} style={styles.edit}>
              {editFill}
              <Text preset="label" style={styles.editText}>
                Edit
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * One label and value on a line, cut with an ellipsis. A line whose value may be cut is read
 * with its whole value (its cut text is not read a second time), shows it in the tip while it
 * is held and, in the browser, is a stop for Tab that shows it while focused or pointed at. A
 * single text, with no wrapper: a card has six of these and the list draws cards while it
 * scrolls.
 */
function Line({ line: { label, value, whole } }: { line: CardLine }) {
  const styles = useStyles(makeStyles);
  // The frame of a label and its value has no typeface of its own (as the held line's frame),
  // so its line box is the platform's and both kinds of line stand equally tall.
  if (whole === undefined) {
    return (
      <NativeText style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        <Label text={label} />
        <Text preset="medium">{value}</Text>
      </NativeText>
    );
  }
  return (
    <RevealText whole={whole} held tabStop accessibilityLabel={label + whole} style={styles.line} numberOfLines={1} ellipsizeMode="tail">
      <Label text={label} hidden={cutTextHidden} />
      <Text preset="medium" aria-hidden={cutTextHidden}>
        {value}
      </Text>
    </RevealText>
  );
}

/** A line's label: the same on every card, so a card drawn again for another record leaves it be. */
const Label = memo(function Label({ text, hidden }: { text: string; hidden?: boolean }) {
  return <Text aria-hidden={hidden}>{text}</Text>;
});

function makeStyles(sz: Sizing) {
  return StyleSheet.create({
    card: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.xs },
    firstRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    line: { flexShrink: 1, fontSize: sz.textUnits(typeSizes.md), color: colors.text },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 24, marginTop: spacing.sm },
    viewFile: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    viewFileText: { color: colors.accent, textDecorationLine: 'underline' },
    edit: {
      height: 34,
      paddingHorizontal: spacing.xl,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    editText: { color: colors.white },
  });
}
