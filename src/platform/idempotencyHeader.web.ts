// Type-only: at run time the browser build resolves './idempotencyHeader' to this very file.
import type * as Phone from './idempotencyHeader';

/**
 * In the browser a header of the app's own makes a request to another origin ask that
 * backend's permission first, and a backend that lists the headers it allows would refuse the
 * save outright. The header goes along when the backend serves the page itself (no permission
 * is asked then), or when the build says the backend allows it (EXPO_PUBLIC_IDEMPOTENCY_HEADER=1).
 */
export const sendsIdempotencyHeader: typeof Phone.sendsIdempotencyHeader = (origin) => {
  if (process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER === '1') return true;
  return typeof window !== 'undefined' && window.location?.origin === origin;
};
