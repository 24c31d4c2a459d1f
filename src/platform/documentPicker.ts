import { getDocumentAsync } from 'expo-document-picker';

import type { LocalFile } from './files';

/** A picked document: the name the user saw and the file, when the picker gave a path. */
export type PickedDocument = { readonly name: string; readonly file: LocalFile | null };

/** The kinds of document an order copy may carry. */
export const DOCUMENT_TYPES = ['image/jpeg', 'image/png', 'application/pdf'] as const;

/**
 * Lets the user pick one image or PDF; null when they cancel. The picker copies the file to the
 * app's cache on disk, where the file operations can read it; its bytes never pass through memory.
 */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({ type: [...DOCUMENT_TYPES], multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.name, file: asset.uri ? { uri: asset.uri } : null };
}
