import { log } from '../core/log';

/** Browsers get no push delivery; the app runs without it. */
export const PushMessaging = {
  async initialise(): Promise<void> {},
  async setUp(): Promise<void> {
    log('Push messaging is not available in the browser');
  },
};
