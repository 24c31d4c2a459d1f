/** Why a document could not be shown: a line for the developer log and the text the user sees. */
export type PdfFailure = { readonly description: string; readonly error: string };

/** What both viewers need from the page that draws the document. */
export type PdfPageMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'loaded'; readonly pages: number }
  | { readonly type: 'failed'; readonly description: string; readonly error: string }
  /** Escape was pressed inside the page, which keeps the key from the app. */
  | { readonly type: 'escape' };

/** Reads a message of the viewer page; anything else is ignored. */
export function readPageMessage(data: unknown): PdfPageMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.type === 'ready') return { type: 'ready' };
  if (message.type === 'escape') return { type: 'escape' };
  if (message.type === 'loaded' && typeof message.pages === 'number') return { type: 'loaded', pages: message.pages };
  if (message.type === 'failed') {
    return { type: 'failed', description: String(message.description ?? ''), error: String(message.error ?? '') };
  }
  return null;
}

/**
 * Fetches the document's bytes. The app fetches, not the page, so the page (a local file on
 * the phone) never needs the backend's leave to read across origins.
 */
export async function fetchPdfBytes(uri: string, fetchFn: typeof fetch = fetch): Promise<ArrayBuffer> {
  const response = await fetchFn(uri);
  if (response.status !== 200) throw new Error(`The document could not be fetched (HTTP ${response.status})`);
  return response.arrayBuffer();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of the bytes, for handing a document to the page as text. */
export function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
