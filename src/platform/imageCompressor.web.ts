// Type-only: at run time the browser build resolves './imageCompressor' to this very file.
import type * as Phone from './imageCompressor';
import { COMPRESSION, encodeForUpload } from './imageEncoding';

/**
 * In the browser the manipulator draws the picture on a canvas and hands back an object URL;
 * the copy becomes an in-memory file under the target's name.
 */
export const compressImage: typeof Phone.compressImage = async (source, targetPath, format) => {
  for (let attempt = 1; attempt <= COMPRESSION.attempts; attempt += 1) {
    try {
      const uri = await encodeForUpload(source.uri, format);
      const blob = await (await fetch(uri)).blob();
      const name = targetPath.slice(targetPath.lastIndexOf('/') + 1);
      return { uri, blob: new File([blob], name, { type: blob.type }) };
    } catch {
      // asked again, as on the phone
    }
  }
  return null;
};
