import { __reset as resetSecrets } from '../../jest/fakes/expoSecureStore';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openStore, resetStoreForTests } from '../core/preferences/PreferenceStore';

/** Empties both stores and forgets the loaded copy: each test starts as a fresh install. */
export async function freshStore() {
  await AsyncStorage.clear();
  resetSecrets();
  resetStoreForTests();
  return openStore();
}

/**
 * A fresh install holding `values`: a number is written as a whole number, a text as text, and
 * a key given as undefined is left out, so a test can pass its optional values straight on.
 */
export async function freshStoreWith(values: Record<string, string | number | undefined>) {
  const store = await freshStore();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') await store.writeInt(key, value);
    else if (value !== undefined) await store.writeText(key, value);
  }
  return store;
}
