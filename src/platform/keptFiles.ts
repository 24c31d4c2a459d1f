import { Directory, File, Paths } from 'expo-file-system';

import type { LocalFile } from './files';

/**
 * Documents the app keeps until they are sent: copied into the app's own document directory
 * (a folder per item, the file under its own name), where the system does not clear them as it
 * may clear the cache or a picker's copy.
 */
function folderOf(id: string): Directory {
  return new Directory(Paths.document, 'outbox', id);
}

/** Copies `file` under `id` with its name and returns the copy's length; a full device store fails. */
export async function keepFile(id: string, name: string, file: LocalFile): Promise<number> {
  const folder = folderOf(id);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const copy = new File(folder, name);
  new File(file.uri).copy(copy);
  return copy.info().size ?? 0;
}

/** The kept copy of `id`, or null when it is no longer there. */
export async function readKeptFile(id: string): Promise<LocalFile | null> {
  const folder = folderOf(id);
  if (!folder.exists) return null;
  const file = folder.list().find((entry): entry is File => entry instanceof File);
  return file && file.exists ? { uri: file.uri } : null;
}

/** Removes the kept copy of `id`, when there is one. */
export async function removeKeptFile(id: string): Promise<void> {
  const folder = folderOf(id);
  if (folder.exists) folder.delete();
}

/** The ids of every kept document, so that copies no item names any more (after a sign-out) can go. */
export async function keptFileIds(): Promise<string[]> {
  const outbox = new Directory(Paths.document, 'outbox');
  if (!outbox.exists) return [];
  return outbox.list().flatMap((entry) => (entry instanceof Directory ? [entry.name] : []));
}
