// Type-only: at run time the browser build resolves './files' to this very file.
import type * as Phone from './files';

function hasName(blob: Blob): blob is Blob & { name: string } {
  return typeof (blob as { name?: unknown }).name === 'string';
}

/** In the browser the picked file itself knows its name and length; nothing is read. */
export const readFileFacts: typeof Phone.readFileFacts = async (file) => {
  const blob = file.blob;
  if (!blob || !hasName(blob)) throw new Error('The picked file is not available');
  return { name: blob.name, size: blob.size };
};

/** A picked file in the browser is the file itself: it is there as long as its blob is. */
export const fileExists: typeof Phone.fileExists = async (file) => file.blob !== undefined;

export const fileLength: typeof Phone.fileLength = async (file) => {
  if (!file.blob) throw new Error('The picked file is not available');
  return file.blob.size;
};

/**
 * Browser copies live in memory: there is nothing on disk to delete, but the address that
 * keeps the copy alive is let go, so that its bytes can be freed.
 */
export const deleteFile: typeof Phone.deleteFile = async (file) => {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
};

export const fileNameOf: typeof Phone.fileNameOf = (file) => {
  if (file.blob && hasName(file.blob)) return file.blob.name;
  const segment = file.uri.slice(file.uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/**
 * The browser has no directory to write to; compressed copies are files in memory, and this
 * prefix only gives them a path to carry their name.
 */
export const temporaryDirectory: typeof Phone.temporaryDirectory = () => 'memory:///';
