import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

// Type-only: at run time the browser build resolves './keptFiles' to this very file.
import type * as Phone from './keptFiles';

let store: UseStore | null = null;

/** IndexedDB holds files of many megabytes, where localStorage holds a few of text. */
function files(): UseStore {
  store ??= createStore('fieldforce-outbox', 'files');
  return store;
}

type Kept = { name: string; blob: Blob };

export const keepFile: typeof Phone.keepFile = async (id, name, file) => {
  if (!file.blob) throw new Error('The document is no longer on this device');
  await set(id, { name, blob: file.blob } satisfies Kept, files());
  return file.blob.size;
};

export const readKeptFile: typeof Phone.readKeptFile = async (id) => {
  const kept = await get<Kept>(id, files());
  if (!kept || !(kept.blob instanceof Blob)) return null;
  return { uri: `kept:${id}/${encodeURIComponent(kept.name)}`, blob: kept.blob };
};

export const removeKeptFile: typeof Phone.removeKeptFile = (id) => del(id, files());

export const keptFileIds: typeof Phone.keptFileIds = async () => (await keys(files())).map(String);
