import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// The manipulator works on the phone and in the browser alike; only where the copy goes differs.

export type ImageFormat = 'jpeg' | 'png';

/** The re-encoding every upload gets: quality 0.85, shrunk no further than 1920 × 1080. */
export const COMPRESSION = { quality: 0.85, minWidth: 1920, minHeight: 1080, attempts: 5 } as const;

/**
 * How much a picture is shrunk: by the smaller of its two ratios to the bounds, so that it
 * keeps at least 1920 across or 1080 down on both sides, and never enlarged.
 */
export function shrinkFactor(width: number, height: number): number {
  return Math.max(1, Math.min(width / COMPRESSION.minWidth, height / COMPRESSION.minHeight));
}

/** Renders the picture at its upload size and encodes it; the encoder keeps no picture metadata. */
export async function encodeForUpload(uri: string, format: ImageFormat): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const factor = shrinkFactor(original.width, original.height);
  const image =
    factor > 1
      ? await ImageManipulator.manipulate(uri)
          .resize({ width: Math.round(original.width / factor), height: Math.round(original.height / factor) })
          .renderAsync()
      : original;
  const saved = await image.saveAsync({
    compress: COMPRESSION.quality,
    format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
  });
  return saved.uri;
}
