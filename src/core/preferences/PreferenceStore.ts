import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeError, log } from '../log';
import { secretStore } from '../../platform/secretStore';
import { isPrefName, kindOf, secretKeys, type PrefName, type Prefs } from './schema';

type Stored = { t: 'text'; v: string } | { t: 'int'; v: number };

const PLAIN_PREFIX = 'fieldforce:';
const SECRET_PREFIX = 'fieldforce.';

/** A value of the wrong type under a key: the store never writes one, so reading one is a fault. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function decode(raw: string): Stored | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'text' && typeof v === 'string') return { t, v };
    if (t === 'int' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
  } catch {
    // an unreadable entry counts as absent
  }
  return undefined;
}

/**
 * The typed key-value store of the session: each key reads and writes the kind of value the
 * schema gives it (`Prefs`). All values are loaded once; reads answer from memory at once, and
 * a write changes the memory copy before it is persisted.
 */
export class PreferenceStore {
  private constructor(private readonly values: Map<PrefName, Stored>) {}

  static async load(): Promise<PreferenceStore> {
    const values = new Map<PrefName, Stored>();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PLAIN_PREFIX));
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    for (const [storageKey, raw] of pairs) {
      const key = storageKey.slice(PLAIN_PREFIX.length);
      const value = raw === null ? undefined : decode(raw);
      if (value && isPrefName(key) && !secretKeys.has(key)) values.set(key, value);
    }
    for (const key of secretKeys) {
      const raw = await readSecret(key);
      const value = raw === null ? undefined : decode(raw);
      if (value) values.set(key, value);
    }
    return new PreferenceStore(values);
  }

  /** The value under `key`, or undefined when none is stored; a value of another kind is a fault. */
  get<K extends PrefName>(key: K): Prefs[K] {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const kind = kindOf(key);
    if (value.t !== kind) throw new PreferenceTypeError(key, describeKind(kind), describeKind(value.t));
    return value.v as Prefs[K];
  }

  set<K extends PrefName>(key: K, value: NonNullable<Prefs[K]>): Promise<void> {
    const kind = kindOf(key);
    if (kind === 'int' ? !Number.isInteger(value) : typeof value !== 'string') {
      return Promise.reject(new PreferenceTypeError(key, describeKind(kind), String(value)));
    }
    return this.put(key, { t: kind, v: value } as Stored);
  }

  async remove(key: PrefName): Promise<void> {
    this.values.delete(key);
    if (secretKeys.has(key)) await secretStore.remove(SECRET_PREFIX + key);
    else await AsyncStorage.removeItem(PLAIN_PREFIX + key);
  }

  async removeAll(): Promise<void> {
    this.values.clear();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PLAIN_PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    for (const key of secretKeys) await secretStore.remove(SECRET_PREFIX + key);
  }

  private async put(key: PrefName, value: Stored): Promise<void> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    if (secretKeys.has(key)) await secretStore.write(SECRET_PREFIX + key, raw);
    else await AsyncStorage.setItem(PLAIN_PREFIX + key, raw);
  }
}

const describeKind = (kind: 'text' | 'int') => (kind === 'text' ? 'a text' : 'an integer');

/**
 * One secret as stored, or null. The encrypted store can refuse an entry for good (its key
 * lost after a restore or an OS update); failing the whole load for it would lock the user out
 * of every page until the app's data is cleared, so the entry is dropped and counts as absent.
 */
async function readSecret(key: string): Promise<string | null> {
  try {
    return await secretStore.read(SECRET_PREFIX + key);
  } catch (error) {
    // The key's name only: the value is a secret, and the error may quote it.
    log(`Preference "${key}" could not be read and is removed (${error instanceof Error ? error.name : 'error'})`);
    try {
      await secretStore.remove(SECRET_PREFIX + key);
    } catch (removal) {
      log(`Preference "${key}" could not be removed either: ${describeError(removal)}`);
    }
    return null;
  }
}

let shared: Promise<PreferenceStore> | null = null;
let loaded: PreferenceStore | null = null;

/** The one shared store; concurrent first callers share its loading, and a failed load is tried again next time. */
export function openStore(): Promise<PreferenceStore> {
  if (!shared) {
    const loading = PreferenceStore.load();
    shared = loading;
    loading.then(
      (store) => {
        if (shared === loading) loaded = store;
      },
      () => {
        if (shared === loading) shared = null;
      },
    );
  }
  return shared;
}

/** The shared store when it has been loaded already, for a read that cannot wait; otherwise null. */
export function loadedStore(): PreferenceStore | null {
  return loaded;
}

/** Forgets the loaded copy so that the next `openStore()` reads storage again (tests, a new process). */
export function resetStoreForTests(): void {
  shared = null;
  loaded = null;
}

// The user's own keys ("role_id", "role", "mobile") belong to the session too: they are
// written at sign-in and must not outlive the user who signed out. So does an unsaved order
// copy: the next user of the phone must not see it.
const sessionKeys: readonly PrefName[] = [
  'token',
  'token_expiry',
  'userId',
  'userName',
  'userEmail',
  'role_id',
  'role',
  'mobile',
  'order_copy_draft',
  'order_copy_outbox',
];

/** Removes the signed-in session, one key after another, and leaves every other key. */
export async function clearSession(): Promise<void> {
  const store = await openStore();
  for (const key of sessionKeys) await store.remove(key);
}
