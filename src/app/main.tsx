import { StrictMode, useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';

import { describeError, log } from '../core/log';
import { runInBackground } from '../platform/backgroundTask';
import { LaunchScreen } from '../platform/launchScreen';
import { PushMessaging } from '../platform/pushMessaging';
import { AppRoot } from './AppRoot';
import { RecoveryScreen } from './RecoveryScreen';

/** Start-up: push messaging is initialised first; the app is shown only once that has finished. */
function StartUp() {
  const [stage, setStage] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    PushMessaging.initialise().then(
      () => setStage('ready'),
      (error: unknown) => {
        log(`Start-up failed: ${describeError(error)}`);
        setStage('failed');
      },
    );
  }, []);
  if (stage === 'failed') {
    return <RecoveryScreen title="FieldForce cannot start" message="Please close the app and open it again." />;
  }
  return stage === 'ready' ? <AppRoot /> : null;
}

// Development builds run every effect twice, so a page that only works once shows up early.
function Root() {
  return __DEV__ ? (
    <StrictMode>
      <StartUp />
    </StrictMode>
  ) : (
    <StartUp />
  );
}

/** The outbox's code is fetched only when it is needed: by a background run, or once the app has started. */
async function sendOutbox(): Promise<void> {
  const [{ startOutbox }, { ApiService }] = await Promise.all([
    import('../features/order_copy/outboxService'),
    import('../core/api/ApiService'),
  ]);
  await startOutbox(new ApiService()).send(true);
}

export function main(): void {
  // Before anything else: a message that starts a closed app runs this task and no page.
  PushMessaging.registerBackgroundTask();
  // Before the first render: the system may start the app for this alone, with no page shown.
  runInBackground(sendOutbox);
  LaunchScreen.holdUntilHidden();
  registerRootComponent(Root);
}
