import * as SecureStore from 'expo-secure-store';

/** Secrets (the session token, the push token) live in the platform's encrypted store. */
export const secretStore = {
  read: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  write: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
