/*
 * Shows the inbox by drawing whatever state its controller publishes. Mounting sets up the
 * controller and the event that asks it to load; the state's kind then picks a spinner, a centred
 * message or the list. The list fixes one clock reading and one set of card styles and hands both
 * to its memoised cards. A press on a card goes back up through a single callback to the
 * controller, and since cards keep no read state of their own, their tint changes only when the
 * controller supplies other items.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import { useController, useControllerState } from '../../core/controller/hooks';
import { List } from '../../ui/List';
import { AppHeader } from '../../ui/AppHeader';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { useSizing, type Sizing } from '../../ui/sizing';
import { accentGradient, colors, radius, spacing } from '../../ui/theme';
import { Text } from '../../ui/Text';
import { notificationApi } from './notificationApi';
import { NotificationController } from './NotificationController';
import { ageText, notificationHeading, type NotificationItem } from './NotificationItem';
import { notificationsFrame } from './pages';

/** The inbox: the user's notifications, unread ones tinted; a tap on any card marks them all read. */
export function NotificationScreen() {
  const api = useApiService();
  // The first function builds the controller and the second sends it the load event. `void` drops
  // what `add` returns, so this screen learns of a failed load only through the NotificationsError
  // state.
  const controller = useController(
    () => new NotificationController(notificationApi(api)),
    (c) => void c.add({ kind: 'LoadNotifications' }),
  );
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();
  // Kept stable for as long as the controller is the same, because it travels down as a prop of
  // the memoised cards; a new function on each render would redraw them all.
  const markRead = useCallback(() => void controller.add({ kind: 'MarkNotificationsRead' }), [controller]);

  // Stays null for a state of any other kind, which leaves the header above an empty page.
  let body = null;
  if (state.kind === 'NotificationsLoading') body = <LoadingSpinner />;
  else if (state.kind === 'NotificationsError') body = <CentredText text={state.message} />;
  else if (state.kind === 'NotificationsLoaded') {
    body = state.items.length === 0 ? <CentredText text="No notifications" /> : <NotificationList items={state.items} onPress={markRead} />;
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="notification-screen">
      <AppHeader {...notificationsFrame.header} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text preset="message" style={styles.centredText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Row keys join the id with the position, so two items that share an id still get different keys:
 * id 7 at positions 0 and 3 gives "7:0" and "7:3".
 */
function NotificationList({ items, onPress }: { items: readonly NotificationItem[]; onPress: () => void }) {
  const sz = useSizing();
  // One style object serves all cards and is rebuilt only when the sizing changes. Building it on
  // each render would defeat the cards' `memo`, which compares props by identity.
  const looks = useMemo(() => makeCardStyles(sz), [sz]);
  // One clock reading per load (each load draws a new list), so all ages count from one moment.
  const [now] = useState(() => new Date());
  // Its three dependencies are each held stable above, so the function normally keeps its identity
  // between renders and rows need not be drawn again.
  const renderItem = useCallback<ListRenderItem<NotificationItem>>(
    ({ item }) => <NotificationCard item={item} now={now} looks={looks} onPress={onPress} />,
    [now, looks, onPress],
  );
  return (
    <List
      data={items}
      keyExtractor={(item, index) => `${item.id}:${index}`}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      testID="notification-list"
    />
  );
}

type CardStyles = ReturnType<typeof makeCardStyles>;

/**
 * Redrawn only when one of its four props is a different value or object. An item changed in place
 * would therefore not show; it has to arrive as a new object.
 */
const NotificationCard = memo(function NotificationCard({
  item,
  now,
  looks,
  onPress,
}: {
  item: NotificationItem;
  now: Date;
  looks: CardStyles;
  onPress: () => void;
}) {
  const heading = notificationHeading(item.message);
  // One flag drives the hint, the background and the test id, so these three cannot disagree.
  const unread = !item.isRead;
  // Counted from the list's fixed `now`, so the age does not advance while the list stays open.
  const age = ageText(item.createdAt, now);
  return (
    // Named by what it shows (its heading, age and message), so nothing seen is left unread.
    <Pressable
      accessibilityRole="button"
      accessibilityHint={unread ? 'Unread. Marks all notifications read' : 'Marks all notifications read'}
      onPress={onPress}
      style={({ pressed }) => [looks.card, unread ? styles.unread : styles.read, pressed && styles.pressed]}
      testID={unread ? 'notification-card-unread' : 'notification-card-read'}
    >
      <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={looks.tile}>
        <Image
          accessibilityLabel=""
          source={require('../../../assets/vectors/square_calender.svg')}
          tintColor={colors.white}
          style={looks.tileIcon}
        />
      </LinearGradient>
      <View style={styles.column}>
        <View style={styles.headingRow}>
          <Text preset="action" style={[looks.heading]} numberOfLines={4} ellipsizeMode="tail">
            {heading}
          </Text>
          <Text preset="footnote" style={looks.age}>
            {age}
          </Text>
        </View>
        <Text preset="caption" style={looks.message}>
          {item.message}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * Holds the styles that depend on the screen's size. The icon is derived from the tile so that
 * both scale together: where `widthUnits(44)` comes to 44, the icon is 24.2 on each side.
 */
function makeCardStyles(sz: Sizing) {
  const tile = sz.widthUnits(44);
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.md,
      padding: sz.widthUnits(spacing.md),
      marginBottom: spacing.sm,
      borderRadius: radius.lg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.line,
    },
    tile: { width: tile, height: tile, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    tileIcon: { width: tile * 0.55, height: tile * 0.55 },
    // Half the screen's width, so a long heading leaves room for the age at the end of its line.
    heading: { width: sz.widthUnits(180), color: colors.text },
    age: { color: colors.muted },
    message: { marginTop: spacing.xs, color: colors.muted },
  });
}

/**
 * Styles that do not depend on the sizing, created once when the module loads and shared by the
 * screen, the message and the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  centredText: { color: colors.text, textAlign: 'center' },
  list: { padding: spacing.lg },
  column: { flex: 1 },
  headingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: spacing.sm },
  unread: { backgroundColor: colors.tint },
  read: { backgroundColor: colors.white },
  pressed: { opacity: 0.85 },
});
