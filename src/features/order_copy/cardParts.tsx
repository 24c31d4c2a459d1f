import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { formatDate } from '../../core/dates';
import { cutText } from '../../core/text';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, spacing } from '../../ui/theme';
import { ORDER_COPY_STATUSES, type OrderCopy, type OrderCopyStatus } from './OrderCopy';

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
export function isActionable(status: OrderCopyStatus): boolean {
  return status === 'Pending' || status === 'Rejected';
}

/**
 * What decides which lines and buttons a card has, and so its height: cards of one shape are
 * drawn alike whatever their texts, as every line is cut to one line.
 */
export function cardShape(record: OrderCopy, status: OrderCopyStatus): string {
  return `${status}:${isActionable(status) && record.hasOwnId ? 'edit' : 'no edit'}`;
}

/** The key of a card in the list: its id and its place, as two records may share an id. */
export function cardKey(record: OrderCopy, index: number): string {
  return `${record.id}:${index}`;
}

/** What the list of cards is given by the screen. */
export type CardListProps = {
  records: readonly OrderCopy[];
  /** Drawn under the status tabs, above the cards (the order copies waiting to be sent). */
  lead?: React.ReactNode;
  status: OrderCopyStatus;
  dividers: boolean;
  emptyHeight: number;
  onTab: (status: OrderCopyStatus) => void;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

/** The thin line between two cards. */
export function CardDivider() {
  return <View style={dividerStyle} testID="card-divider" />;
}
const dividerStyle = { height: 0.8, backgroundColor: colors.line };

/** What the list shows when the selected status has no order copies. */
export function NoCards({ height }: { height: number }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={[styles.empty, { height }]}>
      <Text preset="emptyTitle" style={styles.emptyText}>
        {'No Order Copy found!\nPull down to refresh'}
      </Text>
    </View>
  );
}

/** The three status tabs above the cards; the one whose text is `selected` is filled. */
export const StatusTabs = memo(function StatusTabs({
  selected,
  onTab,
}: {
  selected: OrderCopyStatus;
  onTab: (status: OrderCopyStatus) => void;
}) {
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
            <Text preset="label" style={isSelected ? styles.tabTextSelected : styles.tabText}>
              {status}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** A label and its value on a card; `whole`, for a value that may be cut, is the value in full. */
export type CardLine = { label: string; value: string; whole?: string };

/** What a card of `status` shows of `record`: the first row's two lines, then one line each. */
export function cardLines(record: OrderCopy, status: OrderCopyStatus): { firstRow: readonly [CardLine, CardLine]; lines: CardLine[] } {
  const lines: CardLine[] = [
    { label: 'Doctor name: ', value: cutName(record.doctorName), whole: record.doctorName ?? '' },
    { label: 'Doctor Speciality: ', value: record.specialityName ?? '', whole: record.specialityName ?? '' },
    { label: 'MSL code: ', value: record.mslCode, whole: record.mslCode },
    { label: 'Team: ', value: record.brandName ?? '', whole: record.brandName ?? '' },
  ];
  if (status === 'Rejected') lines.push({ label: 'Reason: ', value: record.rejectedReason ?? '', whole: record.rejectedReason ?? '' });
  return {
    firstRow: [
      { label: 'Total Order Copy: ', value: record.totalPrescriptions },
      { label: 'Date: ', value: cardDate(record.entryDate) },
    ],
    lines,
  };
}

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
    tabText: { color: colors.accent },
    tabTextSelected: { color: colors.white },
    empty: { alignItems: 'center', justifyContent: 'center' },
    emptyText: { color: colors.muted, textAlign: 'center' },
  });
}
