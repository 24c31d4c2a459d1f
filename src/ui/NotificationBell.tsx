import { Pressable, StyleSheet, View } from 'react-native';

import { hitSlopFor } from './hitArea';
import { BellIcon } from './icons';
import { Text } from './Text';
import { colors, spacing, typeSizes } from './theme';

/** The text of the unread badge: none for 0 or less, the number up to 99, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  if (count >= 100) return '99+';
  return String(count);
}

type Props = {
  /** The unread count; null while it is not known yet (no badge then). */
  unread: number | null;
  onPress: () => void;
  size?: number;
  /** On a white page a light-blue disc; on the accent gradient a white ring with a white badge. */
  variant?: 'plain' | 'onGradient';
};

/** The round bell with the unread badge at its upper right corner. */
export function NotificationBell({ unread, onPress, size = 40, variant = 'plain' }: Props) {
  const badge = unread === null ? null : unreadBadgeText(unread);
  const onGradient = variant === 'onGradient';
  return (
    <Pressable
      accessibilityRole="button"
      // The count is part of the name, as the badge is part of what is seen.
      accessibilityLabel={badge === null ? 'Notifications' : `Notifications, ${badge} unread`}
      onPress={onPress}
      hitSlop={hitSlopFor(size)}
      android_ripple={{ borderless: true, radius: size / 2 }}
      style={({ pressed }) => [{ width: size, height: size }, pressed && styles.pressed]}
    >
      <View style={[onGradient ? styles.ring : styles.round, { width: size, height: size, borderRadius: size / 2 }]}>
        <BellIcon size={Math.round(size * 0.55)} color={onGradient ? colors.white : undefined} />
      </View>
      {badge === null ? null : (
        <View style={[styles.badge, onGradient && styles.badgeOnGradient]} testID="unread-badge">
          <Text
            preset={onGradient ? 'bellBadgeOnGradient' : 'bellBadge'}
            style={[styles.badgeText, onGradient && styles.badgeTextOnGradient]}
            numberOfLines={1}
          >
            {badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center' },
  ring: { borderWidth: 1, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: spacing.xs,
    borderRadius: 9,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, lineHeight: typeSizes.xs },
  badgeOnGradient: { backgroundColor: colors.white },
  badgeTextOnGradient: { color: colors.accent, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
