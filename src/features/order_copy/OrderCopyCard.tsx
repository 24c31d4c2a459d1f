import { memo, useCallback, useEffect, useState } from 'react';
import { Text as NativeText, Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { formatDate } from '../../core/dates';
import { cutText } from '../../core/text';
import { OpenEyeIcon } from '../../ui/formIcons';
import { RevealText } from '../../ui/RevealText';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, spacing } from '../../ui/theme';
import { ORDER_COPY_STATUSES, type OrderCopy } from './OrderCopy';

const DOCTOR_NAME_LIMIT = 14;

/** The floating add button's side and its distance from the list's right and bottom edges. */
export const ADD_BUTTON_SIZE = 56;
export const ADD_BUTTON_INSET = spacing.xl;
/**
 * Free space under the last card: the add button's height, its inset and a gap, so that the
 * last card's "Edit" can be scrolled clear of the button.
 */
export const LIST_END_SPACE = ADD_BUTTON_INSET + ADD_BUTTON_SIZE + spacing.lg;

/** A doctor's name of more than 14 characters shows its first 14 and "...". */
export function cutName(name: string | null): string {
  return name === null ? '' : cutText(name, DOCTOR_NAME_LIMIT, '...');
}

/** dd-MM-yyyy, or nothing for a record without a date. */
export function cardDate(date: Date | null): string {
  return date ? formatDate(date, 'dd-MM-yyyy') : '';
}

/** Whether a card of this status offers its document and an edit. */
export function isActionable(status: string): boolean {
  return status === 'Pending' || status === 'Rejected';
}

/**
 * What decides which lines and buttons a card has, and so its height while it shows no tip:
 * cards of one shape are drawn alike whatever their texts, as every line is cut to one line.
 */
export function cardShape(record: OrderCopy, status: string): string {
  return `${status}:${isActionable(status) && record.hasOwnId ? 'edit' : 'no edit'}`;
}

/** The key of a card in the list: its id and its place, as two records may share an id. */
export function cardKey(record: OrderCopy, index: number): string {
  return `${record.id}:${index}`;
}

/** What the list of cards is given by the screen. */
export type CardListProps = {
  records: readonly OrderCopy[];
  status: string;
  dividers: boolean;
  emptyHeight: number;
  onTab: (status: string) => void;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

/** The thin line between two cards. */
export function CardDivider() {
  return <View style={dividerStyle} testID="card-divider" />;
}
const dividerStyle = { height: 0.8, backgroundColor: colors.lightGrey };

/** What the list shows when the selected status has no order copies. */
export function NoCards({ height }: { height: number }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={[styles.empty, { height }]}>
      <Text preset="title" style={styles.emptyText}>
        {'No Order Copy found!\nPull down to refresh'}
      </Text>
    </View>
  );
}

/** The three status tabs above the cards; the one whose text is `selected` is filled. */
export const StatusTabs = memo(function StatusTabs({ selected, onTab }: { selected: string; onTab: (status: string) => void }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {ORDER_COPY_STATUSES.map((status) => {
        const isSelected = status === selected;
        return (
          <Pressable
            key={status}
            accessibilityRole="tab"
            accessibilityLabel={status}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onTab(status)}
            style={[styles.tab, !isSelected && styles.tabIdle]}
          >
            {isSelected ? <LinearGradient colors={accentGradient} style={StyleSheet.absoluteFill} /> : null}
            <Text preset="caption" style={isSelected ? styles.tabTextSelected : styles.tabText}>
              {status}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

// The same elements for every card: a card drawn again for another record leaves them be.
const eyeIcon = <OpenEyeIcon />;
const editFill = <LinearGradient colors={accentGradient} style={StyleSheet.absoluteFill} />;

type CardProps = {
  record: OrderCopy;
  status: string;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

/** One order copy: its figures and names, a held value shown whole, its document and its edit. */
export const OrderCopyCard = memo(function OrderCopyCard({ record, status, onView, onEdit }: CardProps) {
  const styles = useStyles(makeStyles);
  // A held value shows for 3 seconds, and only on the card of the record it belongs to: a list
  // may hand this card another record in the meantime.
  const [held, setHeld] = useState<{ record: OrderCopy; text: string } | null>(null);
  useEffect(() => {
    if (held === null) return;
    const timer = setTimeout(() => setHeld(null), 3000);
    return () => clearTimeout(timer);
  }, [held]);
  const setTip = useCallback((text: string) => setHeld({ record, text }), [record]);
  const tip = held !== null && held.record === record ? held.text : null;

  return (
    <View style={styles.card} testID="order-copy-card">
      <View style={styles.firstRow}>
        <Line label="Total Order Copy: " value={record.totalPrescriptions} />
        <Line label="Date: " value={cardDate(record.entryDate)} />
      </View>
      <Line label="Doctor name: " value={cutName(record.doctorName)} full={record.doctorName ?? ''} onTip={setTip} />
      <Line label="Doctor Speciality: " value={record.specialityName ?? ''} full={record.specialityName ?? ''} onTip={setTip} />
      <Line label="MSL code: " value={record.mslCode} full={record.mslCode} onTip={setTip} />
      <Line label="Team: " value={record.brandName ?? ''} full={record.brandName ?? ''} onTip={setTip} />
      {status === 'Rejected' ? <Line label="Reason: " value={record.rejectedReason ?? ''} /> : null}
      {tip !== null ? (
        <Text style={styles.tip} accessibilityLiveRegion="polite" testID="card-tip">
          {tip}
        </Text>
      ) : null}
      {isActionable(status) ? (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="View file" onPress={() => onView(record)} style={styles.viewFile}>
            {eyeIcon}
            <Text preset="caption" style={styles.viewFileText}>
              View file
            </Text>
          </Pressable>
          {/* A record without its own id cannot be edited: the update would name another order copy. */}
          {record.hasOwnId ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => onEdit(record)} style={styles.edit}>
              {editFill}
              <Text preset="caption" style={styles.editText}>
                Edit
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

type LineProps = { label: string; value: string; full?: string; onTip?: (text: string) => void };

/**
 * One label and value on a line, cut with an ellipsis; holding it shows the value whole. A
 * single text, with no wrapper: a card has six of these and the list draws cards while it
 * scrolls.
 */
function Line({ label, value, full, onTip }: LineProps) {
  const styles = useStyles(makeStyles);
  const content = (
    <>
      <Label text={label} />
      <Text preset="caption">{value}</Text>
    </>
  );
  // The frame of a label and its value has no typeface of its own (as the held line's frame),
  // so its line box is the platform's and both kinds of line stand equally tall.
  if (!onTip || full === undefined) {
    return (
      <NativeText style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {content}
      </NativeText>
    );
  }
  return (
    <RevealText whole={full} onHold={() => onTip(full)} style={styles.line} numberOfLines={1} ellipsizeMode="tail">
      {content}
    </RevealText>
  );
}

/** A line's label: the same on every card, so a card drawn again for another record leaves it be. */
const Label = memo(function Label({ text }: { text: string }) {
  return <Text>{text}</Text>;
});

function makeStyles(sz: Sizing) {
  return StyleSheet.create({
    tabs: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm, padding: spacing.lg },
    tab: {
      flex: 1,
      height: sz.heightUnits(38),
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    tabIdle: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.accent },
    tabText: { fontSize: sz.textUnits(14), color: colors.accent },
    tabTextSelected: { fontSize: sz.textUnits(14), color: colors.white },
    empty: { alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: sz.textUnits(16), color: colors.grey, textAlign: 'center' },
    card: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.xs },
    firstRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    line: { flexShrink: 1, fontSize: sz.textUnits(14), color: colors.text },
    tip: {
      alignSelf: 'flex-start',
      backgroundColor: colors.darkGrey,
      color: colors.white,
      fontSize: sz.textUnits(13),
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs,
      borderRadius: radius.sm,
    },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 24, marginTop: spacing.sm },
    viewFile: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    viewFileText: { fontSize: sz.textUnits(14), color: colors.accent, textDecorationLine: 'underline' },
    edit: {
      height: 34,
      paddingHorizontal: spacing.xl,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    editText: { fontSize: sz.textUnits(14), color: colors.white },
  });
}
