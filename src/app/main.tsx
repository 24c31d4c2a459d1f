import { StrictMode, useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';

import { describeError, log } from '../core/log';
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

export function main(): void {
  // Before anything else: a message that starts a closed app runs this task and no page.
  PushMessaging.registerBackgroundTask();
  LaunchScreen.holdUntilHidden();
  registerRootComponent(Root);
}
