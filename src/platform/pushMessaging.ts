import { StackActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../core/navigation';
import { createPushMessaging } from './createPushMessaging';
import { expoPushServices, registerBackgroundPushTask } from './expoPushServices';

let shared: ReturnType<typeof createPushMessaging> | null = null;

// Created on first use: importing this module asks nothing of the device.
function push() {
  shared ??= createPushMessaging({
    ...expoPushServices(),
    navigator: {
      isReady: () => rootNavigatorKey.isReady(),
      currentRoute: () => rootNavigatorKey.getCurrentRoute()?.name,
      onChange: (listener) => rootNavigatorKey.addListener('state', listener),
      push: (route) => rootNavigatorKey.dispatch(StackActions.push(route)),
    },
  });
  return shared;
}

/**
 * Push messaging on the phone. `setUp` asks for permission, stores the registration token and
 * listens for messages; the app starts it once and does not wait for it.
 */
export const PushMessaging = {
  // Firebase starts itself on Android, from the project file the build carries.
  async initialise(): Promise<void> {},
  setUp: (): Promise<void> => push().setUp(),
  /** Registers the task that handles messages while the app is closed; called as the bundle starts. */
  registerBackgroundTask: (): void => registerBackgroundPushTask(),
  /** Opens "/" + `screen` on top of the shown page; unknown names open nothing. */
  openScreen: (screen: string): Promise<void> => push().openScreen(screen),
};
