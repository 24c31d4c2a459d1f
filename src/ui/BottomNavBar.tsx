import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsShown } from '../core/controller/hooks';
import { describeError, log } from '../core/log';
import { openStore } from '../core/preferences/PreferenceStore';
import { useTabBadge } from '../core/tabBadges';
import { reserveBottomSpace } from './MessageBar';
import { openTarget, type AppNavigation, type NavTargetKey } from './navTargets';
import { Text } from './Text';
import { accentGradient, colors, spacing } from './theme';

type Tab = { key: string; label: string; icon: number; target: NavTargetKey };

/** The four tabs in display order; a screen passes the index of its own (4 highlights none). */
export const tabs: readonly Tab[] = [
  { key: 'leaderboard', label: 'Leaderboard', icon: require('../../assets/vectors/leaderboard.svg'), target: 'leaderboard' },
  { key: 'sales', label: 'Order Copy', icon: require('../../assets/vectors/sales.svg'), target: 'orderCopyList' },
  { key: 'home', label: 'Home', icon: require('../../assets/vectors/home.svg'), target: 'home' },
  { key: 'rewards', label: 'Rewards', icon: require('../../assets/vectors/rewards.svg'), target: 'rewards' },
];

/** Reads "role" (only logged) and "role_id" (0 when none is stored). */
async function readRoleId(): Promise<number> {
  try {
    const store = await openStore();
    log(`BottomNavBar role: ${String(store.get('role'))}`);
    return store.get('role_id') ?? 0;
  } catch (error) {
    // The bar must still lead somewhere when the store cannot be read.
    log(`BottomNavBar could not read the role: ${describeError(error)}`);
    return 0;
  }
}

/**
 * The four-tab bar at the foot of the main screens. It reads the role once when it is created
 * and draws an empty area until then. A tab replaces the current page with a new one of its
 * screen, except Order Copy, which is pushed; the highlighted tab does nothing.
 */
export function BottomNavBar({ selectedIndex }: { selectedIndex: number }) {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();
  const [roleId, setRoleId] = useState<number | null>(null);

  useEffect(() => {
    void readRoleId().then((read) => {
      if (isShown()) setRoleId(read);
    });
  }, [isShown]);

  // Only the bar of the page on top keeps the message bar above itself.
  const focused = useIsFocused();
  const [owner] = useState(() => Symbol('BottomNavBar'));
  const [height, setHeight] = useState(0);
  useEffect(() => {
    reserveBottomSpace(owner, focused ? height : 0);
    return () => reserveBottomSpace(owner, 0);
  }, [owner, focused, height]);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  // The focus mark is drawn around the pill, which clips what is inside it (the ripple, the
  // gradient and so a focus ring of the tab itself).
  const [focusedTab, setFocusedTab] = useState<string | null>(null);

  const frame = [styles.bar, { paddingBottom: 8 + insets.bottom }];
  if (roleId === null) return <View style={frame} testID="bottom-nav-bar" onLayout={onLayout} />;

  return (
    <View style={frame} testID="bottom-nav-bar" accessibilityRole="tablist" onLayout={onLayout}>
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <View key={tab.key} style={selected ? styles.selectedSlot : styles.slot}>
            <View
              style={[styles.pill, selected && styles.selectedPill, focusedTab === tab.key && styles.focusMark]}
              testID={`tab-pill-${tab.key}`}
            >
              <Pressable
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  if (!selected) openTarget(navigation, tab.target);
                }}
                onFocus={() => setFocusedTab(tab.key)}
                onBlur={() => setFocusedTab((now) => (now === tab.key ? null : now))}
                android_ripple={{ color: colors.ripple }}
                style={styles.press}
              >
                {selected ? (
                  <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
                ) : null}
                <Image accessibilityLabel="" source={tab.icon} tintColor={selected ? colors.white : colors.muted} style={styles.icon} />
                <TabBadge tab={tab.key} />
                {selected ? (
                  <Text preset="tabLabel" style={styles.label} numberOfLines={1} ellipsizeMode="tail">
                    {tab.label}
                  </Text>
                ) : null}
              </Pressable>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** The count a feature set for the tab, drawn over the icon's corner while it is above 0. */
function TabBadge({ tab }: { tab: string }) {
  const count = useTabBadge(tab);
  if (count === 0) return null;
  return (
    <View style={styles.badge} testID={`tab-badge-${tab}`} accessibilityLabel={`${count} waiting to send`}>
      <Text preset="tabBadge" style={styles.badgeText}>
        {count > 99 ? '99+' : String(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    left: spacing.md + 12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { color: colors.white, lineHeight: 14 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    minHeight: 64,
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  slot: { flexShrink: 0 },
  // Only the highlighted tab carries a label, so it is the one that gives way on narrow screens.
  selectedSlot: { flexShrink: 1, minWidth: 0 },
  // The pill clips the ripple and the gradient to its rounded shape.
  pill: { borderRadius: 24, overflow: 'hidden' },
  selectedPill: { flexShrink: 1 },
  focusMark: { outlineColor: colors.accentDark, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  press: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: spacing.md, height: 44, outlineWidth: 0 },
  icon: { width: 22, height: 22 },
  label: { color: colors.white, fontWeight: '700', flexShrink: 1 },
});
