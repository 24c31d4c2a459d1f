import { File } from 'expo-file-system';

import { describeError, log } from '../core/log';
import type { LocalFile } from './files';
import { COMPRESSION, encodeForUpload, type ImageFormat } from './imageEncoding';

/**
 * Writes a re-encoded copy of the picture to `targetPath`. A failing encoder is asked again,
 * up to five times; null when every attempt failed.
 */
export async function compressImage(source: LocalFile, targetPath: string, format: ImageFormat): Promise<LocalFile | null> {
  for (let attempt = 1; attempt <= COMPRESSION.attempts; attempt += 1) {
    let written: File | null = null;
    try {
      written = new File(await encodeForUpload(source.uri, format));
      const target = new File(targetPath);
      if (target.exists) target.delete();
      await written.move(target);
      return { uri: target.uri };
    } catch (error) {
      log(`Compression attempt ${attempt} failed: ${describeError(error)}`);
      // The encoder's own file must not stay behind when it could not be put in place.
      try {
        if (written?.exists) written.delete();
      } catch {
        // nothing more can be done about a file that will not go
      }
    }
  }
  return null;
}
