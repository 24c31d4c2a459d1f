import { log } from '../core/log';

/**
 * Push messaging on the phone. `initialise` runs before the app is shown; `setUp` asks for
 * permission, registers the token and listens for messages, and is never awaited.
 */
export const PushMessaging = {
  async initialise(): Promise<void> {},
  async setUp(): Promise<void> {
    log('Push messaging: no delivery service is configured in this build');
  },
};
