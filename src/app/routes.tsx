import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../features/auth/LoginScreen';
import { SetPasswordScreen } from '../features/auth/SetPasswordScreen';
import { HomeScreen } from '../features/home/HomeScreen';
import { NotificationScreen } from '../features/notifications/NotificationScreen';
import { ProfileScreen } from '../features/profile/ProfileScreen';
import { GiftRewardsScreen } from '../features/rewards/GiftRewardsScreen';
import { RewardsHistoryScreen } from '../features/rewards/RewardsHistoryScreen';
import { RewardsScreen } from '../features/rewards/RewardsScreen';
import type { RootStackParamList } from '../core/navigation';
import { SplashScreen } from './SplashScreen';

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
      <Stack.Screen name="Notifications" component={NotificationScreen} />
      <Stack.Screen name="Rewards" component={RewardsScreen} />
      <Stack.Screen name="GiftRewards" component={GiftRewardsScreen} />
      <Stack.Screen name="RewardsHistory" component={RewardsHistoryScreen} />
    </Stack.Navigator>
  );
}
