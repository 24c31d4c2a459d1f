/** A call that had no complete reply within its limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete reply within ${limitMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * A reply whose status arrived but whose body could not be read: cut off by a dropped
 * connection, or not the JSON it should be. The status is kept, because a save answered 200
 * is stored whatever became of its body.
 */
export class UnreadableReplyError extends Error {
  constructor(
    readonly status: number,
    readonly reason: unknown,
  ) {
    super(`The reply of status ${status} could not be read: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'UnreadableReplyError';
  }
}

/**
 * Whether a failure is the connection's: the request could not be sent or no reply came back.
 * fetch reports that as a TypeError on every platform; it is matched by name because Node's
 * fetch throws it from another realm.
 */
export function isConnectionFailure(error: unknown): error is { readonly name: string; readonly message: string } {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';
}

/** Starts a one-shot timer and returns its cancel; replaced in tests to fire a limit at once. */
export type Schedule = (ms: number, fire: () => void) => () => void;

export const realSchedule: Schedule = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset') charset = rest.join('=').trim().replace(/^"|"$/g, '') || null;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * Turns reply bytes into text: UTF-8 for "application/json" without a charset, the named
 * charset when there is one, Latin-1 otherwise. An unknown charset or malformed UTF-8 fails.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  const name = label.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (LATIN1_NAMES.has(name)) return decodeLatin1(bytes);
  return new TextDecoder(label, { fatal: name === 'utf8' }).decode(bytes);
}

// Browsers read these labels as windows-1252, which turns the bytes 0x80 to 0x9F into other
// characters; Latin-1 is every byte as the code point of the same number, so it is done here.
const LATIN1_NAMES: ReadonlySet<string> = new Set([
  'iso88591',
  'iso885911987',
  'latin1',
  'isolatin1',
  'l1',
  'cp819',
  'ibm819',
  'isoir100',
  'csisolatin1',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

export function decodeJson(bytes: Uint8Array, contentType: string | null): unknown {
  return JSON.parse(decodeText(bytes, contentType));
}
