import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../features/auth/LoginScreen';
import type { RootStackParamList } from '../core/navigation';
import { lazyPage } from './lazyPage';
import { sessionPage } from './sessionPage';
import { SplashScreen } from './SplashScreen';

// Every page but the splash and login pages is loaded when it is first opened (see lazyPage);
// every page but those and the set-password page is only drawn within a session (see sessionPage).
const SetPasswordScreen = lazyPage(() => import('../features/auth/SetPasswordScreen').then((m) => m.SetPasswordScreen));
const HomeScreen = sessionPage(lazyPage(() => import('../features/home/HomeScreen').then((m) => m.HomeScreen), 'Error loading data'));
const ProfileScreen = sessionPage(lazyPage(() => import('../features/profile/ProfileScreen').then((m) => m.ProfileScreen)));
const OrderCopyListScreen = sessionPage(lazyPage(() => import('../features/order_copy/OrderCopyListScreen').then((m) => m.OrderCopyListScreen)));
const OrderCopyFormScreen = sessionPage(lazyPage(() => import('../features/order_copy/OrderCopyFormScreen').then((m) => m.OrderCopyFormScreen)));
const NotificationScreen = sessionPage(lazyPage(
  () => import('../features/notifications/NotificationScreen').then((m) => m.NotificationScreen),
  'Failed to load notifications',
));
const LeaderboardScreen = sessionPage(lazyPage(() => import('../features/leaderboard/LeaderboardScreen').then((m) => m.LeaderboardScreen)));
const LeaderboardFilterScreen = sessionPage(lazyPage(
  () => import('../features/leaderboard/LeaderboardFilterScreen').then((m) => m.LeaderboardFilterScreen),
));
const RewardsScreen = sessionPage(lazyPage(() => import('../features/rewards/RewardsScreen').then((m) => m.RewardsScreen)));
const GiftRewardsScreen = sessionPage(lazyPage(() => import('../features/rewards/GiftRewardsScreen').then((m) => m.GiftRewardsScreen)));
const RewardsHistoryScreen = sessionPage(lazyPage(() => import('../features/rewards/RewardsHistoryScreen').then((m) => m.RewardsHistoryScreen)));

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
