import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useController, useControllerState, useIsShown, useOnState } from '../../core/controller/hooks';
import { formatDate } from '../../core/dates';
import { log } from '../../core/log';
import type { RootStackParamList } from '../../core/navigation';
import { cutText } from '../../core/text';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { OpenEyeIcon, PlusIcon } from '../../ui/formIcons';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { RevealText } from '../../ui/RevealText';
import { useSizing, useStyles, type Sizing } from '../../ui/sizing';
import { accentGradient, colors, fonts, radius, spacing } from '../../ui/theme';
import { AttachmentViewer, openAttachment, type OpenAttachment } from './AttachmentViewer';
import { ORDER_COPY_STATUSES, orderCopyToMap, type OrderCopy } from './OrderCopy';
import { OrderCopyController } from './OrderCopyController';
import { orderCopyApi } from './orderCopyApi';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderCopyList'>;

/** How long a pulled-down list waits before it shows the remembered tab again. */
export const REFILTER_DELAY_MS = 500;

const DOCTOR_NAME_LIMIT = 14;

/** The floating add button's side and its distance from the list's right and bottom edges. */
const ADD_BUTTON_SIZE = 56;
const ADD_BUTTON_INSET = spacing.xl;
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

/**
 * The user's order copies, one status at a time, with pull to refresh, the documents, the
 * form for a new one and for editing a pending or rejected one.
 */
export function OrderCopyListScreen({ navigation }: Props) {
  const api = useApiService();
  const isShown = useIsShown();
  const sz = useSizing();
  const styles = useStyles(makeStyles);
  const insets = useSafeAreaInsets();
  // The controller reads the role and starts its first load by itself.
  const controller = useController(() => new OrderCopyController(orderCopyApi(api)));
  const state = useControllerState(controller);
  const [viewing, setViewing] = useState<OpenAttachment | null>(null);
  const refilter = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (refilter.current) clearTimeout(refilter.current);
    },
    [],
  );

  useOnState(controller, (next) => {
    if (next.kind === 'OrderCopyListLoaded') log(`hit below ${JSON.stringify(next.orderCopies.map(orderCopyToMap))}`);
  });

  const pulls = useRef(0);
  const refresh = useCallback(() => {
    const now = controller.state;
    const fromLoaded = now.kind === 'OrderCopyListLoaded';
    const status = fromLoaded ? now.status : 'Pending';
    const pull = ++pulls.current;
    const reload = controller.add({ kind: 'LoadOrderCopies' });
    const filter = () => {
      // A reload that failed keeps saying so; the old cards must not come back in its place.
      if (!isShown() || pull !== pulls.current || controller.state.kind === 'OrderCopyListError') return;
      void controller.add({ kind: 'FilterOrderCopies', status });
    };
    if (refilter.current) clearTimeout(refilter.current);
    refilter.current = setTimeout(() => {
      refilter.current = null;
      // Pulled from a failure there are no earlier cards to show meanwhile: filtering now would
      // draw an empty list over a reload still under way, so the spinner stays until it ends.
      if (!fromLoaded && controller.state.kind === 'OrderCopyListLoading') void reload.then(filter);
      else filter();
    }, REFILTER_DELAY_MS);
  }, [controller, isShown]);

  const onView = useCallback(
    (record: OrderCopy) => {
      const attachment = openAttachment(api.origin, record.prescriptionPath);
      if (attachment) setViewing(attachment);
    },
    [api],
  );

  const onEdit = useCallback(
    (record: OrderCopy) => {
      log(`Edit ${JSON.stringify(orderCopyToMap(record))}`);
      navigation.push('OrderCopyForm', { orderCopy: record });
    },
    [navigation],
  );

  let body: React.ReactNode;
  if (state.kind === 'OrderCopyListLoaded') {
    body = (
      <>
        <PullToRefresh onRefresh={refresh}>
          {(pull) => (
            <CardList
              records={state.orderCopies}
              status={state.status}
              dividers={state.roleId !== 3}
              styles={styles}
              emptyHeight={sz.heightUnits(800) * 0.6}
              refreshControl={pull}
              onTab={(status) => void controller.add({ kind: 'FilterOrderCopies', status })}
              onView={onView}
              onEdit={onEdit}
            />
          )}
        </PullToRefresh>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add order copy"
          onPress={() => navigation.push('OrderCopyForm', {})}
          style={styles.addButton}
        >
          <LinearGradient colors={accentGradient} style={styles.addFill}>
            <PlusIcon />
          </LinearGradient>
        </Pressable>
      </>
    );
  } else if (state.kind === 'OrderCopyListError') {
    body = (
      <PullToRefresh onRefresh={refresh}>
        {(pull) => (
          <ScrollView contentContainerStyle={styles.centred} refreshControl={pull} alwaysBounceVertical testID="order-copy-list-failed">
            <Text style={styles.failed}>Failed to load</Text>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  } else {
    body = <LoadingSpinner />;
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="order-copy-list">
      <AppHeader title="Order Copy" showActions />
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={1} />
      {viewing ? <AttachmentViewer attachment={viewing} onClose={() => setViewing(null)} /> : null}
    </View>
  );
}

type Styles = ReturnType<typeof makeStyles>;

type CardListProps = {
  records: readonly OrderCopy[];
  status: string;
  dividers: boolean;
  styles: Styles;
  emptyHeight: number;
  refreshControl: React.ReactElement<RefreshControlProps> | undefined;
  onTab: (status: string) => void;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

function CardList({ records, status, dividers, styles, emptyHeight, refreshControl, onTab, onView, onEdit }: CardListProps) {
  const renderItem: ListRenderItem<OrderCopy> = ({ item }) => (
    <Card record={item} status={status} styles={styles} onView={onView} onEdit={onEdit} />
  );
  return (
    <FlatList
      data={records}
      renderItem={renderItem}
      keyExtractor={(record, index) => `${record.id}:${index}`}
      extraData={status}
      ListHeaderComponent={<StatusTabs selected={status} styles={styles} onTab={onTab} />}
      ItemSeparatorComponent={dividers ? Divider : undefined}
      ListEmptyComponent={
        <View style={[styles.empty, { height: emptyHeight }]}>
          <Text style={styles.emptyText}>{'No Order Copy found!\nPull down to refresh'}</Text>
        </View>
      }
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      alwaysBounceVertical
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
      testID="order-copy-cards"
    />
  );
}

function Divider() {
  return <View style={dividerStyle} testID="card-divider" />;
}
const dividerStyle = { height: 0.8, backgroundColor: colors.lightGrey };

function StatusTabs({ selected, styles, onTab }: { selected: string; styles: Styles; onTab: (status: string) => void }) {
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
            <Text style={isSelected ? styles.tabTextSelected : styles.tabText}>{status}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type CardProps = {
  record: OrderCopy;
  status: string;
  styles: Styles;
  onView: (record: OrderCopy) => void;
  onEdit: (record: OrderCopy) => void;
};

const Card = memo(function Card({ record, status, styles, onView, onEdit }: CardProps) {
  const [tip, setTip] = useState<string | null>(null);
  useEffect(() => {
    if (tip === null) return;
    const timer = setTimeout(() => setTip(null), 3000);
    return () => clearTimeout(timer);
  }, [tip]);
  const actionable = status === 'Pending' || status === 'Rejected';

  return (
    <View style={styles.card} testID="order-copy-card">
      <View style={styles.firstRow}>
        <Line label="Total Order Copy: " value={record.totalPrescriptions} styles={styles} />
        <Line label="Date: " value={cardDate(record.entryDate)} styles={styles} />
      </View>
      <Line label="Doctor name: " value={cutName(record.doctorName)} full={record.doctorName ?? ''} onTip={setTip} styles={styles} />
      <Line
        label="Doctor Speciality: "
        value={record.specialityName ?? ''}
        full={record.specialityName ?? ''}
        onTip={setTip}
        styles={styles}
      />
      <Line label="MSL code: " value={record.mslCode} full={record.mslCode} onTip={setTip} styles={styles} />
      <Line label="Team: " value={record.brandName ?? ''} full={record.brandName ?? ''} onTip={setTip} styles={styles} />
      {status === 'Rejected' ? <Line label="Reason: " value={record.rejectedReason ?? ''} styles={styles} /> : null}
      {tip !== null ? (
        <Text style={styles.tip} accessibilityLiveRegion="polite" testID="card-tip">
          {tip}
        </Text>
      ) : null}
      {actionable ? (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="View file" onPress={() => onView(record)} style={styles.viewFile}>
            <OpenEyeIcon />
            <Text style={styles.viewFileText}>View file</Text>
          </Pressable>
          {/* A record without its own id cannot be edited: the update would name another order copy. */}
          {record.hasOwnId ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => onEdit(record)} style={styles.edit}>
              <LinearGradient colors={accentGradient} style={StyleSheet.absoluteFill} />
              <Text style={styles.editText}>Edit</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

type LineProps = { label: string; value: string; full?: string; onTip?: (text: string) => void; styles: Styles };

/**
 * One label and value on a line; holding it shows the value whole. A single text, with no
 * wrapper: a card has six of these and the list draws cards while it scrolls.
 */
function Line({ label, value, full, onTip, styles }: LineProps) {
  const content = (
    <>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </>
  );
  if (!onTip || full === undefined) {
    return (
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {content}
      </Text>
    );
  }
  return (
    <RevealText whole={full} onHold={() => onTip(full)} style={styles.line} numberOfLines={1} ellipsizeMode="tail">
      {content}
    </RevealText>
  );
}

function makeStyles(sz: Sizing) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    body: { flex: 1 },
    centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    failed: { fontFamily: fonts.regular, fontSize: sz.textUnits(16), color: colors.darkGrey },
    listContent: { paddingBottom: LIST_END_SPACE },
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
    tabText: { fontFamily: fonts.medium, fontSize: sz.textUnits(14), color: colors.accent },
    tabTextSelected: { fontFamily: fonts.medium, fontSize: sz.textUnits(14), color: colors.white },
    empty: { alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontFamily: fonts.bold, fontSize: sz.textUnits(16), color: colors.grey, textAlign: 'center' },
    card: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.xs },
    firstRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    line: { flexShrink: 1, fontSize: sz.textUnits(14), color: colors.text },
    lineLabel: { fontFamily: fonts.regular },
    lineValue: { fontFamily: fonts.medium },
    tip: {
      alignSelf: 'flex-start',
      backgroundColor: colors.darkGrey,
      color: colors.white,
      fontFamily: fonts.regular,
      fontSize: sz.textUnits(13),
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs,
      borderRadius: radius.sm,
    },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 24, marginTop: spacing.sm },
    viewFile: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    viewFileText: { fontFamily: fonts.medium, fontSize: sz.textUnits(14), color: colors.accent, textDecorationLine: 'underline' },
    edit: {
      height: 34,
      paddingHorizontal: spacing.xl,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    editText: { fontFamily: fonts.medium, fontSize: sz.textUnits(14), color: colors.white },
    addButton: {
      position: 'absolute',
      right: ADD_BUTTON_INSET,
      bottom: ADD_BUTTON_INSET,
      borderRadius: radius.lg,
      overflow: 'hidden',
      elevation: 6,
    },
    addFill: { width: ADD_BUTTON_SIZE, height: ADD_BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  });
}
