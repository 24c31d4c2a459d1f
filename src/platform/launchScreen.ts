import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import { describeError, log } from '../core/log';

/**
 * The picture the phone shows from the launcher tap until the splash page has drawn its own.
 * Left alone, the launch screen goes as soon as the first frame is mounted, which is an empty one
 * while start-up is still running; so it is held until the splash page says it has drawn.
 */
export const LaunchScreen = {
  /** Must run before the first render, or the launch screen is already gone. */
  holdUntilHidden(): void {
    preventAutoHideAsync().catch((error: unknown) => log(`Launch screen could not be held: ${describeError(error)}`));
  },
  /** Safe to call more than once and from every page that can be the first one drawn. */
  hide(): void {
    hide();
  },
};
