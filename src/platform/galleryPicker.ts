import { launchImageLibraryAsync } from 'expo-image-picker';

import type { LocalFile } from './files';

/** Lets the user pick one picture from the gallery (re-encoded at 80 % quality); null when they cancel. */
export async function pickGalleryImage(): Promise<LocalFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}
