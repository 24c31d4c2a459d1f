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
