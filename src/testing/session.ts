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
