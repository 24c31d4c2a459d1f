/*
 * Shows the signed-in user's dashboard, or a spinner or a fixed error text in its place, above the
 * bottom navigation bar. A controller made with the shared api service loads the figures once at
 * the start, and its state decides which of the three bodies is drawn. When that state says the
 * session has ended, the screen clears the stored session, puts the login page in place of the
 * stack and then tells the user why. The parts below the screen component get their data and
 * callbacks as props and never touch the controller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiService } from '../../core/api/ApiServiceProvider';
import type { RootStackParamList } from '../../core/navigation';
import { useController, useControllerState, useIsShown, useOnState } from '../../core/controller/hooks';
import { describeError, log } from '../../core/log';
import { clearSession } from '../../core/preferences/PreferenceStore';
import { replaceStackWithLogin } from '../../core/session';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { showMessageBar } from '../../ui/MessageBar';
import { openTarget } from '../../ui/navTargets';
import { NotificationBell } from '../../ui/NotificationBell';
import { useSizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, typeSizes } from '../../ui/theme';
import { AvatarButton } from '../../ui/UserPhoto';
import { HomeController, type HomeSummary } from './HomeController';
import { homeApi } from './homeApi';
import { MonthRing } from './MonthRing';
import { homeFrame } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

/** The home dashboard: the month's order copies, the best achiever's figure and the reward points. */
export function HomeScreen({ navigation }: Props) {
  const api = useApiService();
  // The first function builds the controller and the second starts it. Starting means adding
  // `LoadHome`, the one event this screen sends; nothing here adds it again, so a failed load
  // stays failed until the screen gets a new controller.
  const controller = useController(
    () => new HomeController(homeApi(api)),
    (c) => void c.add({ kind: 'LoadHome' }),
  );
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();

  // Leaving the page is a side effect, so it hangs on the state change and not on rendering, where
  // a re-render could repeat it. The `isShown` check keeps a load that finishes behind another
  // page from throwing the user out of that page.
  useOnState(controller, (next) => {
    if (next.kind !== 'HomeSessionEnded' || !isShown()) return;
    // The session goes before the login page comes, or its resume check would come straight back here.
    void clearSession()
      .catch((error: unknown) => log(`Clearing the ended session failed: ${describeError(error)}`))
      .then(() => {
        // The `catch` stands before this `then`, so a failed clearing is logged and the user still
        // reaches the login page. The message comes after the stack is replaced, so it appears
        // over the login page.
        replaceStackWithLogin();
        showMessageBar('Your session has ended. Please sign in again.', { tone: 'failure', durationMs: 4000 });
      });
  });

  // An ended session keeps the spinner, because clearing the store takes a moment and an error
  // text would flash up just before the login page. The last branch takes `HomeError` and also
  // `HomeInitial`, so the screen relies on `LoadHome` being added at the start to move on to
  // `HomeLoading`.
  let body;
  if (state.kind === 'HomeLoaded') {
    body = (
      <Dashboard
        summary={state.summary}
        photoUrl={(name) => api.profilePhotoUrl(name)}
        onBell={() => openTarget(navigation, 'notifications')}
        onProfile={() => openTarget(navigation, 'profile')}
      />
    );
  } else if (state.kind === 'HomeLoading' || state.kind === 'HomeSessionEnded') {
    body = <LoadingSpinner />;
  } else {
    body = (
      <View style={styles.centred}>
        <Text preset="pageNotice" style={styles.error}>
          Error loading data
        </Text>
      </View>
    );
  }

  // The bar stands outside the switched body, so the user can still move to other pages while the
  // load runs or after it has failed. The top inset is applied here once, for all three bodies.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="home-screen">
      <View style={styles.body}>{body}</View>
      <BottomNavBar selectedIndex={homeFrame.tab} />
    </View>
  );
}

type DashboardProps = {
  summary: HomeSummary;
  /**
   * Turns a stored file name into the address to fetch, which keeps the api service out of the
   * dashboard.
   */
  photoUrl: (fileName: string) => string;
  onBell: () => void;
  onProfile: () => void;
};

/**
 * Draws a finished summary and holds no state of its own. The content scrolls, so small windows
 * and large text cut nothing off at the bottom.
 */
function Dashboard({ summary, photoUrl, onBell, onProfile }: DashboardProps) {
  const { textUnits, widthUnits } = useSizing();
  // The ring grows with the window's width while its figure is sized by `textUnits`, so a change
  // to one does not carry over to the other.
  const ringSize = widthUnits(190);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="home-dashboard">
      <View style={styles.headerRow}>
        {/* The logo stands where the page's title would: it is the page's heading. */}
        <View accessibilityRole="header" accessibilityLabel="Home">
          <Image
            source={require('../../../assets/images/logo.png')}
            style={{ width: widthUnits(44), height: widthUnits(44) }}
            contentFit="contain"
            accessibilityLabel="FieldForce"
          />
        </View>
        <View style={styles.actions}>
          <NotificationBell unread={summary.unreadNotifications} onPress={onBell} />
          <AvatarButton fileName={summary.profileImage} photoUrl={photoUrl} onPress={onProfile} />
        </View>
      </View>

      <View style={styles.greeting}>
        <Text preset="body" style={styles.welcome}>
          Welcome Back
        </Text>
        <Text preset="greeting" style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="home-user-name">
          {`${summary.userName}!`}
        </Text>
      </View>

      <View style={styles.monthCard}>
        <Text preset="labelLarge" style={styles.cardCaption}>
          Current month (MTD)
        </Text>
        <View style={styles.ringBox}>
          <MonthRing currentMonthSales={summary.currentMonthSales} size={ringSize} textSize={textUnits(typeSizes.ringFigure)} />
        </View>
      </View>

      <View style={styles.tiles}>
        <Tile
          title="Best Achiever of the month"
          value={summary.bestAchieverCount}
          icon={require('../../../assets/vectors/home_trophy.svg')}
          testID="home-best-achiever"
        />
        <Tile
          title="Rewards earned"
          value={summary.rewardPoints}
          icon={require('../../../assets/vectors/home_star.svg')}
          testID="home-reward-points"
        />
      </View>
    </ScrollView>
  );
}

/**
 * `icon` is a number because `require` of an image asset gives an asset id in React Native, not a
 * path.
 */
type TileProps = { title: string; value: number; icon: number; testID: string };

/** A small rounded box: the icon and the figure in a row, the title under them. Not tappable. */
function Tile({ title, value, icon, testID }: TileProps) {
  const { widthUnits } = useSizing();
  // One value serves as both width and height, which keeps the icon's box square at each window
  // size.
  const iconSide = widthUnits(30);
  return (
    <View style={styles.tile}>
      <View style={styles.tileRow}>
        <Image accessibilityLabel="" source={icon} style={{ width: iconSide, height: iconSide }} contentFit="contain" />
        <Text preset="figure" style={styles.tileValue} numberOfLines={2} ellipsizeMode="tail" testID={testID}>
          {String(value)}
        </Text>
      </View>
      <Text preset="note" style={styles.tileTitle}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Some values only work together. The month card has `shadow*` for iOS and `elevation` for
 * Android, so a change of depth needs both. In a tile, `maxWidth` on the row and `flexShrink` on
 * the value let a long figure wrap beside its icon instead of pushing out of the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.text },
  content: { paddingHorizontal: 20, paddingTop: spacing.md, paddingBottom: spacing.xl, gap: 18 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  greeting: { gap: spacing.xxs },
  welcome: { color: colors.muted },
  name: { color: colors.text, fontWeight: '600' },
  monthCard: {
    borderRadius: radius.xl,
    backgroundColor: colors.white,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.line,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardCaption: { color: colors.text },
  ringBox: { alignItems: 'center', paddingVertical: spacing.xs },
  tiles: { flexDirection: 'row', gap: 14 },
  tile: {
    flex: 1,
    borderRadius: 14,
    backgroundColor: colors.tint,
    paddingVertical: 14,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, maxWidth: '100%' },
  tileValue: { color: colors.text, fontWeight: '700', flexShrink: 1 },
  tileTitle: { color: colors.muted, textAlign: 'center' },
});
