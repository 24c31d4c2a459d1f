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
    /** The reply came from another address than the one asked (a Wi-Fi login page, a proxy). */
    readonly redirected = false,
  ) {
    super(`The reply of status ${status} could not be read: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'UnreadableReplyError';
  }
}

/** The most of a reply any call reads: past it the call fails as a reply that could not be read. */
export const REPLY_CAP_BYTES = 20 * 1024 * 1024;

/** A reply longer than the cap: nothing the backend answers is that long, so it is no answer of the backend. */
export class ReplyTooLargeError extends UnreadableReplyError {
  constructor(status: number, capBytes: number, redirected = false) {
    super(status, new Error(`the reply is longer than ${capBytes / (1024 * 1024)} MB`), redirected);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * Reads a reply's body up to `capBytes`, stopping as soon as it is known to be longer: by its
 * declared length, or while it streams where the platform streams it. Where the platform hands
 * the body over whole (fetch on the phone), only the declared length stops it early.
 */
export async function readCapped(response: Response, capBytes: number, stop: () => void, redirected: boolean): Promise<Uint8Array> {
  const tooLarge = () => {
    stop();
    return new ReplyTooLargeError(response.status, capBytes, redirected);
  };
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > capBytes) throw tooLarge();
  const stream = (response as { body?: ReadableStream<Uint8Array> | null }).body;
  if (!stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > capBytes) throw tooLarge();
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > capBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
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
