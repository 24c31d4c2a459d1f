import { getDocumentAsync } from 'expo-document-picker';

// Type-only: at run time the browser build resolves './documentPicker' to this very file.
import type * as Phone from './documentPicker';

const DOCUMENT_TYPES: typeof Phone.DOCUMENT_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];
export { DOCUMENT_TYPES };

/**
 * In the browser the picker is a file input; the picked file itself is handed on, and no
 * base64 copy of its contents is made.
 */
export const pickDocument: typeof Phone.pickDocument = async () => {
  const result = await getDocumentAsync({ type: [...DOCUMENT_TYPES], multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.name, file: asset.file ? { uri: asset.uri, blob: asset.file } : null };
};
