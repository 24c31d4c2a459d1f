// Type-only: at run time the browser build resolves './randomKey' to this very file.
import type * as Phone from './randomKey';

/**
 * The browser's own generator, as expo-crypto's browser build would call it, without loading
 * that module at every start (two late pages share this file, so it would). The UUID call is
 * offered only to pages served over https or from this machine; a page opened over plain http
 * elsewhere (a phone's browser on the office network) still has the generator behind it, so
 * the same version 4 UUID is built from 16 of its bytes.
 */
export const newRandomKey: typeof Phone.newRandomKey = () => {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};
