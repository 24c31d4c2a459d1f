import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { describeError, log } from '../core/log';

const TASK = 'fieldforce-outbox';

/**
 * Runs `work` now and then while the app is closed (Android's job scheduler: the system picks
 * the moment, at least 15 minutes apart and often later, when the phone has a connection).
 * Must be called when the JavaScript starts, before the first render, so the system finds the task.
 */
export function runInBackground(work: () => Promise<void>): void {
  try {
    TaskManager.defineTask(TASK, async () => {
      try {
        await work();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch (error) {
        log(`The background send failed: ${describeError(error)}`);
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
    void BackgroundTask.registerTaskAsync(TASK, { minimumInterval: 15 }).catch((error: unknown) =>
      log(`The background send could not be registered: ${describeError(error)}`),
    );
  } catch (error) {
    log(`The background send could not be set up: ${describeError(error)}`);
  }
}
