/**
 * Under Node there is no camera, document picker or image codec. The modules that wrap them
 * load, and any call says so; tests give the pipeline their own pickers and compressor.
 */
function unavailable(name: string) {
  return () => {
    throw new Error(`${name} is not available in tests`);
  };
}

export const CameraType = { back: 'back', front: 'front' } as const;
export const launchCameraAsync = unavailable('The camera');
export const launchImageLibraryAsync = unavailable('The gallery');
export const requestCameraPermissionsAsync = unavailable('The camera');
export const getDocumentAsync = unavailable('The document picker');
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;
export const ImageManipulator = { manipulate: unavailable('The image manipulator') };
