import { log } from '../core/log';
// Type-only: at run time the browser build resolves './pushMessaging' to this very file.
import type * as Phone from './pushMessaging';

/** Browsers get no push delivery; the app runs without it. */
export const PushMessaging = {
  async initialise(): Promise<void> {},
  async setUp(): Promise<void> {
    log('Push messaging is not available in the browser');
  },
  async openScreen(): Promise<void> {},
  registerBackgroundTask(): void {},
} satisfies typeof Phone.PushMessaging;
