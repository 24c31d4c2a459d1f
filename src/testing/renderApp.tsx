import { StrictMode, type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiService } from '../core/api/ApiService';
import { ApiServiceProvider } from '../core/api/ApiServiceProvider';
import { rootNavigatorKey, type RootStackParamList } from '../core/navigation';
import { AnchoredOverlayHost } from '../ui/AnchoredOverlay';
import { ConfirmDialogHost } from '../ui/ConfirmDialog';
import { ErrorSheetHost } from '../ui/ErrorSheet';
import { MessageBarHost } from '../ui/MessageBar';

type RouteName = keyof RootStackParamList;
type ScreenMap = Partial<Record<RouteName, React.ComponentType<never>>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

export type RenderAppOptions = {
  /** The first page's route parameters. */
  params?: RootStackParamList[RouteName];
  /** Routes registered besides the given screens; those without a screen draw a stub. */
  routeNames?: RouteName[];
  /**
   * The backend client the screens get. Without one they get a client of a closed port, so a
   * test that forgot to give one fails at its first call instead of reaching anything.
   */
  api?: ApiService;
  /** Wraps the tree in React's StrictMode, which runs every effect twice. */
  strict?: boolean;
};

const DEFAULT_ROUTES: RouteName[] = ['/', '/login', '/home', 'SetPassword', 'Profile', 'Notifications'];

/**
 * Renders real screens in a real navigation stack with the app's message bar and error
 * sheet, starting at `initial`. Routes not given draw a page that names its route, so a test
 * can see where a screen went ("route:/home").
 */
export function renderApp(screens: ScreenMap, initial: RouteName, options: RenderAppOptions = {}): ReturnType<typeof render> {
  const { params, routeNames = DEFAULT_ROUTES, api = new ApiService('http://127.0.0.1:9'), strict = false } = options;
  const names = Array.from(new Set<RouteName>([initial, ...routeNames, ...(Object.keys(screens) as RouteName[])]));
  const tree: ReactElement = (
    <SafeAreaProvider>
      <ApiServiceProvider service={api}>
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
        <ConfirmDialogHost />
      </ApiServiceProvider>
    </SafeAreaProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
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
