import { launchImageLibraryAsync } from 'expo-image-picker';

// Type-only: at run time the browser build resolves './galleryPicker' to this very file.
import type * as Phone from './galleryPicker';

/**
 * In the browser the picker is a file input limited to pictures. The picked file itself comes
 * back beside its blob address, so its name, length and bytes are taken from the file.
 */
export const pickGalleryImage: typeof Phone.pickGalleryImage = async () => {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!asset.file) throw new Error('The browser did not hand over the picked file');
  return { uri: asset.uri, blob: asset.file };
};
