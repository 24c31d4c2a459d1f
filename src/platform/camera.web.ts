import { CameraType, launchCameraAsync } from 'expo-image-picker';

// Type-only: at run time the browser build resolves './camera' to this very file.
import type * as Phone from './camera';
import { boundPhoto, PHOTO } from './photoBounds';

/**
 * In the browser the camera is a file input that asks for the rear camera where the device has
 * one. The photo is bounded as on the phone and handed on as an in-memory file.
 */
export const capturePhoto: typeof Phone.capturePhoto = async () => {
  const result = await launchCameraAsync({ cameraType: CameraType.back, mediaTypes: ['images'], quality: PHOTO.quality });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!asset.file) throw new Error('The browser did not hand over the photo');
  const bounded = await boundPhoto(asset.uri, asset.width, asset.height);
  if (bounded === asset.uri) return { uri: asset.uri, blob: asset.file };
  const blob = await (await fetch(bounded)).blob();
  const name = asset.file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { uri: bounded, blob: new File([blob], name, { type: 'image/jpeg' }) };
};
