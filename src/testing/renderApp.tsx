import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rootNavigatorKey, type RootStackParamList } from '../app/navigation';
import { AnchoredOverlayHost } from '../ui/AnchoredOverlay';
import { ErrorSheetHost } from '../ui/ErrorSheet';
import { MessageBarHost } from '../ui/MessageBar';

type RouteName = keyof RootStackParamList;
type ScreenMap = Partial<Record<RouteName, React.ComponentType<never>>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders real screens in a real navigation stack with the app's message bar and error
 * sheet, starting at `initial`. Routes not given draw a page that names its route, so a test
 * can see where a screen went ("route:/home").
 */
export function renderApp(
  screens: ScreenMap,
  initial: RouteName,
  params?: RootStackParamList[RouteName],
  routeNames: RouteName[] = ['/', '/login', '/home', 'SetPassword', 'Profile'],
): ReturnType<typeof render> {
  const names = Array.from(new Set<RouteName>([initial, ...routeNames, ...(Object.keys(screens) as RouteName[])]));
  const tree: ReactElement = (
    <SafeAreaProvider>
      <NavigationContainer ref={rootNavigatorKey}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? routeStub(name)) as React.ComponentType<object>}
              initialParams={name === initial ? (params as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AnchoredOverlayHost />
      <MessageBarHost />
      <ErrorSheetHost />
    </SafeAreaProvider>
  );
  return render(tree);
}

const stubs = new Map<string, React.ComponentType>();

function routeStub(name: string): React.ComponentType {
  let stub = stubs.get(name);
  if (!stub) {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const Stub = () => <Text>{`route:${name}`}</Text>;
    Stub.displayName = `RouteStub(${name})`;
    stub = Stub;
    stubs.set(name, stub);
  }
  return stub;
}

/** The names of the pages in the stack, bottom first. */
export function stackRoutes(): string[] {
  return rootNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}
