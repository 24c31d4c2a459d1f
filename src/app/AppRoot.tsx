import { useEffect, useMemo, useRef } from 'react';
import { Dimensions, PixelRatio, useWindowDimensions } from 'react-native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadAsync, useFonts } from 'expo-font';

import { ApiService } from '../core/api/ApiService';
import { ApiServiceProvider } from '../core/api/ApiServiceProvider';
import { backendOrigin, backendOriginSetting, type OriginSetting } from '../core/api/backendOrigin';
import { describeError, log } from '../core/log';
import { setUnsentCounter } from '../core/unsentWork';
import { LaunchScreen } from '../platform/launchScreen';
import { PushMessaging } from '../platform/pushMessaging';
import { AnchoredOverlayHost } from '../ui/AnchoredOverlay';
import { ConfirmDialogHost } from '../ui/ConfirmDialog';
import { ErrorSheetHost } from '../ui/ErrorSheet';
import { MessageBarHost } from '../ui/MessageBar';
import { PhoneColumn } from '../ui/PhoneColumn';
import { colors } from '../ui/theme';
import { rootNavigatorKey, type PageName } from '../core/navigation';
import { documentTitleOf } from './documentTitle';
import { RecoveryScreen } from './RecoveryScreen';
import { RenderFailureBoundary } from './RenderFailureBoundary';
import { pageLinking } from './pageAddresses';
import { RootRoutes } from './routes';
import { probeDevice } from './deviceProbe';
import { firstPageWeights, laterWeights } from './typeface';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

let pushSetUpStarted = false;

/** The root of the app: the device probe, the shared backend client and the route table. */
// Sign-out asks first when it would delete order copies not yet sent; their code is fetched only then.
setUnsentCounter(async () => (await import('../features/order_copy/outboxService')).countUnsentOrderCopies());

export function AppRoot({ originSetting = backendOriginSetting }: { originSetting?: OriginSetting }) {
  useEffect(() => {
    if (originSetting.kind === 'invalid') log(`Start-up stopped: ${originSetting.problem}`);
  }, [originSetting]);

  useEffect(() => {
    if (pushSetUpStarted) return;
    pushSetUpStarted = true;
    void PushMessaging.setUp().catch((error: unknown) => log(`Push messaging set-up failed: ${String(error)}`));
  }, []);

  const { width, height } = useWindowDimensions();
  useEffect(() => {
    void probeDevice({ metrics: () => ({ ...currentWindow(), scale: PixelRatio.get() }) });
  }, [width, height]);

  // The type loads while the splash (a picture, no text) is up for its 2 seconds; holding the
  // first paint back for it would only delay the splash. The weights the login page needs come
  // first, alone on the line; the rest follow once they are in.
  const [firstPageTypeface, fontError] = useFonts(firstPageWeights);
  const laterTypefaceAsked = useRef(false);
  useEffect(() => {
    // The app goes on in the system font; the log is the only trace of why the type looks off.
    if (fontError) log(`The typeface could not be loaded, the system font is used: ${describeError(fontError)}`);
    if ((!firstPageTypeface && !fontError) || laterTypefaceAsked.current) return;
    laterTypefaceAsked.current = true;
    loadAsync(laterWeights).catch((error: unknown) =>
      log(`The typeface could not be loaded, the system font is used: ${describeError(error)}`),
    );
  }, [firstPageTypeface, fontError]);
  const api = useMemo(() => new ApiService(backendOrigin), []);
  // The outbox sends what was kept offline from the start on; its code arrives after the first page.
  useEffect(() => {
    void import('../features/order_copy/outboxService')
      .then(({ startOutbox }) => startOutbox(api))
      .catch((error: unknown) => log(`The outbox could not be started: ${describeError(error)}`));
  }, [api]);

  if (originSetting.kind === 'invalid') {
    return <RecoveryScreen title="FieldForce cannot start" message={originSetting.problem} />;
  }

  return (
    <PhoneColumn>
      <SafeAreaProvider>
        <ApiServiceProvider service={api}>
          <RenderFailureBoundary>
            {(recovered) => (
              <>
                <NavigationContainer
                  key={recovered ? 'recovered' : 'first'}
                  ref={rootNavigatorKey}
                  theme={theme}
                  documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name as PageName | undefined) }}
                  // In the browser every page has its own address, and Back and Forward move
                  // through the pages seen; after a rendering failure the address still says
                  // where the user was, and the pages there ask for a session again.
                  linking={Platform.OS === 'web' ? pageLinking : undefined}
                  onReady={hideLaunchScreenOffTheSplash}
                >
                  <RootRoutes initialRouteName={recovered ? '/login' : '/'} />
                </NavigationContainer>
                {/* Inside the boundary: an overlay that cannot be drawn must not blank the app. */}
                <AnchoredOverlayHost />
                <MessageBarHost />
                <ErrorSheetHost />
                <ConfirmDialogHost />
              </>
            )}
          </RenderFailureBoundary>
        </ApiServiceProvider>
      </SafeAreaProvider>
    </PhoneColumn>
  );
}

/**
 * The splash page takes the launch screen away once it has drawn its picture. Any other first
 * page (in the browser: a page's own address loaded or reloaded; after a rendering failure: the
 * login page) takes it away as soon as it is there, or the picture would stay over it.
 */
function hideLaunchScreenOffTheSplash(): void {
  if (rootNavigatorKey.getCurrentRoute()?.name !== '/') LaunchScreen.hide();
}

function currentWindow() {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
