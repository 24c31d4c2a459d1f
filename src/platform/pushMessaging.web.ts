import { log } from '../core/log';
import type { PushMessaging as PhonePushMessaging } from './pushMessaging';

/** Browsers get no push delivery; the app runs without it. */
export const PushMessaging = {
  async initialise(): Promise<void> {},
  async setUp(): Promise<void> {
    log('Push messaging is not available in the browser');
  },
  async openScreen(): Promise<void> {},
} satisfies typeof PhonePushMessaging;
