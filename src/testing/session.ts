import { __reset as resetSecrets } from '../../jest/fakes/expoSecureStore';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openStore, resetStoreForTests, type PreferenceStore } from '../core/preferences/PreferenceStore';
import type { PrefName, Prefs } from '../core/preferences/schema';

/** Empties both stores and forgets the loaded copy: each test starts as a fresh install. */
export async function freshStore() {
  await AsyncStorage.clear();
  resetSecrets();
  resetStoreForTests();
  return openStore();
}

/** Writes each of `values` under its key; a key given as undefined is left out. */
export async function storeAll(store: PreferenceStore, values: Prefs): Promise<void> {
  for (const [key, value] of Object.entries(values) as [PrefName, string | number | undefined][]) {
    if (value !== undefined) await store.set(key, value as never);
  }
}

/**
 * A fresh install holding `values`; a key given as undefined is left out, so a test can pass
 * its optional values straight on.
 */
export async function freshStoreWith(values: Prefs) {
  const store = await freshStore();
  await storeAll(store, values);
  return store;
}

/**
 * Puts a value of the wrong kind under a key, as a build that wrote it so would have left it,
 * and forgets the loaded copy so the next `openStore()` reads it.
 */
export async function storeWrongKind(key: PrefName, value: string | number): Promise<void> {
  await AsyncStorage.setItem(
    `fieldforce:${key}`,
    JSON.stringify(typeof value === 'number' ? { t: 'int', v: value } : { t: 'text', v: value }),
  );
  resetStoreForTests();
}
