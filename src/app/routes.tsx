import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../features/auth/LoginScreen';
import type { RootStackParamList } from '../core/navigation';
import { lazyPage } from './lazyPage';
import { sessionPage } from './sessionPage';
import { SplashScreen } from './SplashScreen';

// Every page but the splash and login pages is loaded when it is first opened (see lazyPage);
// the tabs' pages and the form draw their header and tab bar while their code arrives. Once the
// first of them has been drawn the rest are fetched ahead, in this order. Every page but those
// two and the set-password page is only drawn within a session (see sessionPage).
const HomeScreen = sessionPage(
  lazyPage(() => import('../features/home/HomeScreen').then((m) => m.HomeScreen), 'Error loading data', { tab: 2 }),
);
const OrderCopyListScreen = sessionPage(
  lazyPage(() => import('../features/order_copy/OrderCopyListScreen').then((m) => m.OrderCopyListScreen), undefined, {
    header: { title: 'Order Copy', showActions: true },
    tab: 1,
  }),
);
const LeaderboardScreen = sessionPage(
  lazyPage(() => import('../features/leaderboard/LeaderboardScreen').then((m) => m.LeaderboardScreen), undefined, {
    header: { title: 'Leaderboard', showActions: true },
    tab: 0,
  }),
);
const RewardsScreen = sessionPage(
  lazyPage(() => import('../features/rewards/RewardsScreen').then((m) => m.RewardsScreen), undefined, { tab: 3 }),
);
const OrderCopyFormScreen = sessionPage(
  lazyPage(() => import('../features/order_copy/OrderCopyFormScreen').then((m) => m.OrderCopyFormScreen), undefined, {
    header: { title: 'Enter Order Copy', showBack: true },
    tab: 1,
  }),
);
const NotificationScreen = sessionPage(
  lazyPage(() => import('../features/notifications/NotificationScreen').then((m) => m.NotificationScreen), 'Failed to load notifications', {
    header: { title: 'Notification', showBack: true, showActions: false },
  }),
);
const ProfileScreen = sessionPage(lazyPage(() => import('../features/profile/ProfileScreen').then((m) => m.ProfileScreen)));
const LeaderboardFilterScreen = sessionPage(
  lazyPage(() => import('../features/leaderboard/LeaderboardFilterScreen').then((m) => m.LeaderboardFilterScreen), undefined, {
    header: { title: 'Filter' },
  }),
);
const GiftRewardsScreen = sessionPage(lazyPage(() => import('../features/rewards/GiftRewardsScreen').then((m) => m.GiftRewardsScreen)));
const RewardsHistoryScreen = sessionPage(
  lazyPage(() => import('../features/rewards/RewardsHistoryScreen').then((m) => m.RewardsHistoryScreen), undefined, {
    header: { title: 'Rewards History', showBack: true, showActions: true },
    tab: 4,
  }),
);
const SetPasswordScreen = lazyPage(() => import('../features/auth/SetPasswordScreen').then((m) => m.SetPasswordScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route table: "/" is the splash, "/login" and "/home" the named routes; the rest are opened in code. */
export function RootRoutes({ initialRouteName }: { initialRouteName: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'fade' }}>
      <Stack.Screen name="/" component={SplashScreen} />
      <Stack.Screen name="/login" component={LoginScreen} />
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Screen name="SetPassword" component={SetPasswordScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="OrderCopyList" component={OrderCopyListScreen} />
      <Stack.Screen name="OrderCopyForm" component={OrderCopyFormScreen} />
      <Stack.Screen name="Leaderboard" component={LeaderboardScreen} />
      <Stack.Screen name="LeaderboardFilter" component={LeaderboardFilterScreen} />
      <Stack.Screen name="Notifications" component={NotificationScreen} />
      <Stack.Screen name="Rewards" component={RewardsScreen} />
      <Stack.Screen name="GiftRewards" component={GiftRewardsScreen} />
      <Stack.Screen name="RewardsHistory" component={RewardsHistoryScreen} />
    </Stack.Navigator>
  );
}
