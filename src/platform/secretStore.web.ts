// Type-only: at run time the browser build resolves './secretStore' to this very file.
import type * as Phone from './secretStore';

/** In the browser there is no encrypted store; secrets go to the site's own storage. */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secretStore = {
  read: async (key: string): Promise<string | null> => storage()?.getItem(key) ?? null,
  write: async (key: string, value: string): Promise<void> => {
    storage()?.setItem(key, value);
  },
  remove: async (key: string): Promise<void> => {
    storage()?.removeItem(key);
  },
} satisfies typeof Phone.secretStore;
