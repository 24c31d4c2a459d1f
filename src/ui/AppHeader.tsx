import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { useApiService } from '../core/api/ApiServiceProvider';
import { useIsShown } from '../core/controller/hooks';
import { describeError, log } from '../core/log';
import { openStore } from '../core/preferences/PreferenceStore';
import { hitSlopFor } from './hitArea';
import { BackArrowIcon } from './icons';
import { openTarget, type AppNavigation } from './navTargets';
import { NotificationBell } from './NotificationBell';
import { useSizing } from './sizing';
import { Text } from './Text';
import { colors, spacing, typeSizes } from './theme';
import { AvatarButton } from './UserPhoto';

type Props = {
  title: string;
  showBack?: boolean;
  showActions?: boolean;
};

/** What the header shows at its end; null until the one read has finished. */
type HeaderValues = { unread: number; photo: string };

/** The stored unread count (5 when none is stored) and photo file name ("" when none). */
export async function readHeaderValues(): Promise<HeaderValues> {
  try {
    const store = await openStore();
    return {
      unread: store.get('unread_notifications') ?? 5,
      photo: store.get('profile_image') ?? '',
    };
  } catch (error) {
    log(`AppHeader could not read its values: ${describeError(error)}`);
    return { unread: 0, photo: '' };
  }
}

/**
 * The white top bar of the main screens: an optional back arrow, the title and, with
 * `showActions`, the bell and the user's photo. The unread count and the photo name are read
 * once, when the header is created; coming back from the inbox or the profile does not
 * refresh them.
 */
export function AppHeader({ title, showBack = false, showActions = false }: Props) {
  const navigation = useNavigation<AppNavigation & { goBack: () => void }>();
  const api = useApiService();
  const { byScreenClass, isSmallScreen, textUnits } = useSizing();
  const isShown = useIsShown();
  const [values, setValues] = useState<HeaderValues | null>(null);

  useEffect(() => {
    void readHeaderValues().then((read) => {
      if (isShown()) setValues(read);
    });
  }, [isShown]);

  const photo = values?.photo ?? '';
  useEffect(() => {
    log(`AppHeader photo: ${photo}`);
  });

  const largest = isSmallScreen() ? textUnits(typeSizes.compactTitle) : byScreenClass(24, 22, 22);
  // The title takes the largest size where it fits whole, and a smaller one where it would be
  // cut ("Rewards History" between the back arrow and the bell on a narrow phone).
  const [room, setRoom] = useState<number | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  const titleSize = room !== null && natural !== null && natural > room ? Math.floor(((largest * room) / natural) * 2) / 2 : largest;
  return (
    <View style={styles.bar} testID="app-header">
      {showBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={hitSlopFor(24 + 2 * spacing.xxs)}
          style={styles.back}
        >
          <BackArrowIcon />
        </Pressable>
      ) : null}
      <View style={styles.titleBox} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
        <Text preset="medium" accessibilityRole="header" style={[styles.title, { fontSize: titleSize }]} numberOfLines={1}>
          {title}
        </Text>
        {/* The title at the largest size, unseen and unread, measured for its whole width. */}
        <View
          style={styles.measureRoom}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text
            preset="medium"
            style={[styles.title, styles.measured, { fontSize: largest }]}
            onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
          >
            {title}
          </Text>
        </View>
      </View>
      {showActions ? (
        <View style={styles.actions}>
          <NotificationBell unread={values?.unread ?? null} onPress={() => openTarget(navigation, 'notifications')} />
          <AvatarButton fileName={photo} photoUrl={(name) => api.profilePhotoUrl(name)} onPress={() => openTarget(navigation, 'profile')} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    minHeight: 60,
  },
  back: { marginRight: spacing.sm, padding: spacing.xxs },
  titleBox: { flex: 1, overflow: 'hidden' },
  title: { color: colors.muted, fontWeight: '500' },
  measureRoom: { position: 'absolute', top: 0, left: 0, width: 10000, opacity: 0, alignItems: 'flex-start' },
  measured: { flexShrink: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
