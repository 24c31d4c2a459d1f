/*
 * Draws a notification bell beside a round profile button and hands presses on either to its
 * caller. It keeps no state: the unread count goes straight to the bell, and the photo name
 * decides between a ringed person icon and the user's photo.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { PersonIcon } from '../../ui/icons';
import { NotificationBell } from '../../ui/NotificationBell';
import { colors } from '../../ui/theme';
import { UserPhoto } from '../../ui/UserPhoto';

type Props = {
  unread: number;
  /** The stored photo file name; "" when the user has none. */
  profileImage: string;
  /**
   * Called just for a name that is not "", so it need not handle the user without a photo.
   */
  photoUrl: (fileName: string) => string;
  onBell: () => void;
  onProfile: () => void;
  size: number;
};

/** The bell and the profile control drawn white, for the gradient header. */
export function RewardsHeaderActions({ unread, profileImage, photoUrl, onBell, onProfile, size }: Props) {
  // Half the side as radius makes a circle: size 40 gives radius 20, and the icon inside is drawn
  // at 22. The press area and the ring share it so that they coincide.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.row}>
      <NotificationBell unread={unread} onPress={onBell} size={size} variant="onGradient" />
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
  pressed: { opacity: 0.8 },
});
