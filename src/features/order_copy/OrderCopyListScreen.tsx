import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useController, useControllerState, useIsShown, useOnState } from '../../core/controller/hooks';
import { debugLog } from '../../core/log';
import type { RootStackParamList } from '../../core/navigation';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { PlusIcon } from '../../ui/formIcons';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useSizing, useStyles } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { accentGradient, colors, radius, spacing } from '../../ui/theme';
import { AttachmentViewer, openAttachment, type OpenAttachment } from './AttachmentViewer';
import { orderCopyToMap, type OrderCopy, type OrderCopyStatus } from './OrderCopy';
import { ADD_BUTTON_INSET, ADD_BUTTON_SIZE } from './cardParts';
import { OrderCopyCards } from './OrderCopyCards';
import { OrderCopyController } from './OrderCopyController';
import { orderCopyApi } from './orderCopyApi';
import { orderCopyListFrame } from './pages';
import type { Outbox, OutboxItem } from './Outbox';
import { editFromOutbox, loadOutbox } from './outboxAccess';
import { OutboxCards } from './OutboxCards';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderCopyList'>;

/** How long a pulled-down list waits before it shows the remembered tab again. */
export const REFILTER_DELAY_MS = 500;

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
    if (next.kind === 'OrderCopyListLoaded') debugLog(`hit below ${JSON.stringify(next.orderCopies.map(orderCopyToMap))}`);
  });

  const [outbox, setOutbox] = useState<Outbox | null>(null);
  useEffect(() => {
    void loadOutbox(api).then((loaded) => {
      if (!isShown()) return;
      setOutbox(loaded);
      void loaded.refresh();
    });
  }, [api, isShown]);
  // An order copy the outbox has sent is the backend's now: the list shows it as it has it.
  useEffect(() => outbox?.whenSent(() => void controller.add({ kind: 'LoadOrderCopies' })), [outbox, controller]);

  const pulls = useRef(0);
  const refresh = useCallback(() => {
    const now = controller.state;
    const fromLoaded = now.kind === 'OrderCopyListLoaded';
    const status = fromLoaded ? now.status : 'Pending';
    const pull = ++pulls.current;
    // A pull is also the user asking for what waits on the device to go now.
    void loadOutbox(api).then((loaded) => loaded.send(true));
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
  }, [controller, isShown, api]);

  const onView = useCallback(
    (record: OrderCopy) => {
      const attachment = openAttachment(api.origin, record.prescriptionPath);
      if (attachment) setViewing(attachment);
    },
    [api],
  );

  const onEdit = useCallback(
    (record: OrderCopy) => {
      debugLog(`Edit ${JSON.stringify(orderCopyToMap(record))}`);
      navigation.push('OrderCopyForm', { orderCopy: record });
    },
    [navigation],
  );

  const onEditKept = useCallback(
    (item: OutboxItem) => {
      if (!outbox) return;
      void editFromOutbox(outbox, item).then((taken) => {
        if (taken && isShown()) navigation.push('OrderCopyForm', {});
      });
    },
    [outbox, navigation, isShown],
  );

  const onTab = useCallback((status: OrderCopyStatus) => void controller.add({ kind: 'FilterOrderCopies', status }), [controller]);

  let body: React.ReactNode;
  if (state.kind === 'OrderCopyListLoaded') {
    body = (
      <>
        <PullToRefresh onRefresh={refresh}>
          {(pull) => (
            <OrderCopyCards
              records={state.orderCopies}
              lead={state.status === 'Pending' && outbox ? <OutboxCards outbox={outbox} onEdit={onEditKept} /> : undefined}
              status={state.status}
              dividers={state.roleId !== 3}
              emptyHeight={sz.heightUnits(800) * 0.6}
              refreshControl={pull}
              onTab={onTab}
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
          <ScrollView contentContainerStyle={styles.failedPage} refreshControl={pull} alwaysBounceVertical testID="order-copy-list-failed">
            {/* Without a connection the list cannot load, and what waits on the device matters most. */}
            {outbox ? <OutboxCards outbox={outbox} onEdit={onEditKept} /> : null}
            <View style={styles.centred}>
              <Text preset="body" style={styles.failed}>
                Failed to load
              </Text>
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  } else {
    body = <LoadingSpinner />;
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="order-copy-list">
      <AppHeader {...orderCopyListFrame.header} />
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={orderCopyListFrame.tab} />
      {viewing ? <AttachmentViewer attachment={viewing} onClose={() => setViewing(null)} /> : null}
    </View>
  );
}

function makeStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    body: { flex: 1 },
    centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    failedPage: { flexGrow: 1 },
    failed: { color: colors.secondaryText },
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
