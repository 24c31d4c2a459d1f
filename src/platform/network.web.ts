// Type-only: at run time the browser build resolves './network' to this very file.
import type * as Phone from './network';

export const seemsOffline: typeof Phone.seemsOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export const onBackOnline: typeof Phone.onBackOnline = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
