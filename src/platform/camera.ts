import { File } from 'expo-file-system';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import type { LocalFile } from './files';
import { boundPhoto, PHOTO } from './photoBounds';

/**
 * Takes a photo with the rear camera, at quality 0.85 and at most 1920 × 1080; null when the
 * user cancels. The camera has no size bound of its own, so a larger photo is re-encoded
 * within it and the camera's full-size file removed.
 */
export async function capturePhoto(): Promise<LocalFile | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await launchCameraAsync({ cameraType: CameraType.back, mediaTypes: ['images'], quality: PHOTO.quality });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const bounded = await boundPhoto(asset.uri, asset.width, asset.height);
  if (bounded !== asset.uri) {
    const full = new File(asset.uri);
    if (full.exists) full.delete();
  }
  return { uri: bounded };
}
