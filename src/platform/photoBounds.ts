import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** What a photo from the camera may be at most. */
export const PHOTO = { maxWidth: 1920, maxHeight: 1080, quality: 0.85 } as const;

/** How much a photo of this size is shrunk to fit within the bounds: 1 when it already fits. */
export function boundFactor(width: number, height: number): number {
  const factor = Math.max(width / PHOTO.maxWidth, height / PHOTO.maxHeight);
  return factor > 1 ? factor : 1;
}

/**
 * The photo at `uri` fitted within 1920 × 1080, proportions kept, as a JPEG at quality 0.85;
 * the same address when it already fits.
 */
export async function boundPhoto(uri: string, width: number, height: number): Promise<string> {
  const factor = boundFactor(width, height);
  if (factor === 1) return uri;
  const image = await ImageManipulator.manipulate(uri)
    .resize({ width: Math.floor(width / factor), height: Math.floor(height / factor) })
    .renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO.quality, format: SaveFormat.JPEG });
  return saved.uri;
}
