import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BellIcon, PersonIcon } from '../../ui/icons';
import { unreadBadgeText } from '../../ui/NotificationBell';
import { colors, fonts } from '../../ui/theme';
import { UserPhoto } from '../../ui/UserPhoto';

type Props = {
  unread: number;
  /** The stored photo file name; "" when the user has none. */
  profileImage: string;
  photoUrl: (fileName: string) => string;
  onBell: () => void;
  onProfile: () => void;
  size: number;
};

/** The bell and the profile control drawn white, for the gradient header. */
export function RewardsHeaderActions({ unread, profileImage, photoUrl, onBell, onProfile, size }: Props) {
  const badge = unreadBadgeText(unread);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Notifications"
        accessibilityHint={badge === null ? undefined : `${badge} unread`}
        onPress={onBell}
        style={({ pressed }) => [round, pressed && styles.pressed]}
      >
        <View style={[styles.ring, round]}>
          <BellIcon size={Math.round(size * 0.55)} color={colors.white} />
        </View>
        {badge === null ? null : (
          <View style={styles.badge} testID="unread-badge">
            <Text style={styles.badgeText} numberOfLines={1}>
              {badge}
            </Text>
          </View>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile"
        onPress={onProfile}
        style={({ pressed }) => [round, pressed && styles.pressed]}
      >
        {profileImage === '' ? (
          <View style={[styles.ring, round]} testID="avatar-person">
            <PersonIcon size={Math.round(size * 0.55)} color={colors.white} />
          </View>
        ) : (
          <UserPhoto uri={photoUrl(profileImage)} size={size} testID="avatar-photo" />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ring: { borderWidth: 1, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.accent, fontFamily: fonts.bold, fontWeight: '700', fontSize: 10, lineHeight: 12 },
  pressed: { opacity: 0.8 },
});
