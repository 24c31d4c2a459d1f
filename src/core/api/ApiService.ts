import { debugLog, describeError, log } from '../log';
import { wellFormed } from '../text';
import { clearSession, openStore } from '../preferences/PreferenceStore';
import { asObject, isObject, readMessage, readObject } from '../reply';
import {
  hashPassword,
  readSignIn,
  storeSignIn,
  withoutAccessToken,
  type MessageRecord,
  type ReplyRecord,
  type UserExistsRecord,
} from './account';
import type { EmailRequest, LoginRequest, SetPasswordRequest } from '../../../contract/auth';
import type { ApiResponse } from './ApiResponse';
import { backendOrigin } from './backendOrigin';
import { sendsIdempotencyHeader } from '../../platform/idempotencyHeader';
import { fetchReportingStatus } from '../../platform/replyFetch';
import {
  decodeJson,
  decodeText,
  isConnectionFailure,
  readCapped,
  realSchedule,
  REPLY_CAP_BYTES,
  ReplyTooLargeError,
  TimeoutError,
  UnreadableReplyError,
  type Schedule,
} from './http';
import type { SaveResult } from './SaveResult';
import { IDEMPOTENCY_HEADER } from './idempotency';

type Method = 'GET' | 'POST';

type CallOptions = {
  /** Attach "x-auth-token" when a token is stored. */
  withToken: boolean;
  /** Limit for the complete reply; without one the call waits as long as the HTTP client does. */
  timeoutMs?: number;
  /** The JSON body of a POST. */
  body?: Readonly<Record<string, unknown>>;
  /** Sent as "Idempotency-Key" where the platform lets this origin have it (a save's key). */
  idempotencyKey?: string;
};

/** A raw reply: the status, the content type and every byte of the body. */
export type RawReply = {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The reply came from another address than the one asked: a redirect was followed. */
  readonly redirected: boolean;
  /** The "Retry-After" header as sent, or null. */
  readonly retryAfter: string | null;
};

/** The file of an upload: a browser file, or a file on the device streamed from its URI. */
export type UploadFile = { name: string; blob: Blob } | { name: string; uri: string; mimeType: string };

/** One multipart upload as a platform sends it: one file part, the given headers, nothing else. */
export type FileSendRequest = {
  readonly url: string;
  readonly field: string;
  readonly file: UploadFile;
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes of the request sent so far and in all, as often as the platform reports them. */
  readonly onProgress?: (sent: number, total: number) => void;
};

/** Sends a `FileSendRequest` and hands back the reply's status and text; transport trouble is thrown. */
export type FileSender = (request: FileSendRequest) => Promise<{ status: number; text: string }>;

/** How an upload is sent when it reports its progress: the platform's sender and the share listener. */
export type FileTransfer = { readonly send: FileSender; readonly onProgress?: (share: number) => void };

export type ApiServiceOptions = {
  fetch?: typeof fetch;
  schedule?: Schedule;
  /** The most of a reply that is read; 20 MB unless a test says less. */
  replyCapBytes?: number;
  /** How a save waits before asking again about a request still being processed. */
  pause?: (ms: number) => Promise<void>;
};

/** What became of an upload: the backend's reply, or no reply that could be read (`offline`: no connection). */
export type UploadResult =
  | { readonly kind: 'answered'; readonly reply: ApiResponse }
  | { readonly kind: 'failed'; readonly offline: boolean; readonly message: string };

/** What a save sends. */
export type SaveRequest = {
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
  /** The key of this save: the same for every attempt of the same request. */
  readonly idempotencyKey: string;
  /** Limit for the complete reply of each attempt. */
  readonly timeoutMs?: number;
};

/** How often a save still being processed is asked about again before the user is told. */
export const IN_PROGRESS_RETRIES = 3;

/**
 * The one client of the backend. It keeps no state but its origin: the token is read afresh
 * for every call, nothing is cached and nothing is retried.
 */
export class ApiService {
  private readonly fetchFn: typeof fetch;
  /** For saves: their status counts even when their body is lost, so it must be had before the body. */
  private readonly saveFetchFn: typeof fetch;
  private readonly schedule: Schedule;
  private readonly replyCapBytes: number;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    readonly origin: string = backendOrigin,
    options: ApiServiceOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.saveFetchFn = options.fetch ?? fetchReportingStatus;
    this.schedule = options.schedule ?? realSchedule;
    this.replyCapBytes = options.replyCapBytes ?? REPLY_CAP_BYTES;
    this.pause = options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * The address of a stored user photo. The stored name is data from the backend, so it is kept
   * to one path segment: a "/", "?" or "#" in it, or a name of dots, cannot reach another address.
   */
  profilePhotoUrl(fileName: string): string {
    return `${this.origin}/uploads/profile/${pathSegment(fileName)}`;
  }

  /** Sends one JSON call and returns the raw reply; transport failures and time-outs are thrown. */
  async send(method: Method, path: string, options: CallOptions): Promise<RawReply> {
    // As with any HTTP client that sets a text body, a POST's content type names its charset.
    const headers: Record<string, string> = {
      'Content-Type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (options.withToken) {
      const token = (await openStore()).get('token');
      if (token !== undefined) headers['x-auth-token'] = token;
    }
    if (options.idempotencyKey !== undefined && sendsIdempotencyHeader(this.origin)) {
      headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    }
    const body = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
    const fetchFn = options.idempotencyKey === undefined ? this.fetchFn : this.saveFetchFn;
    return this.exchange(`${this.origin}${path}`, { method, headers, body }, options.timeoutMs, fetchFn);
  }

  /** A JSON call whose reply body is decoded as JSON: the frame of every `ApiResponse` call. */
  async call(method: Method, path: string, options: CallOptions): Promise<ApiResponse> {
    const reply = await this.send(method, path, options);
    return { status: reply.status, body: decodeJson(reply.bytes, reply.contentType) };
  }

  /**
   * A multipart upload of one file part. It never fails: a reply comes back with its status
   * and JSON body; any other trouble is logged under `logPrefix` and comes back as `failed`,
   * with `messagePrefix` and the error's text, and whether it was the connection.
   */
  async upload(
    path: string,
    field: string,
    file: UploadFile,
    failure: { logPrefix: string; messagePrefix: string },
    transfer?: FileTransfer,
  ): Promise<UploadResult> {
    try {
      const headers: Record<string, string> = {};
      const token = (await openStore()).get('token');
      if (token !== undefined) headers['x-auth-token'] = token;
      if (transfer) {
        const share = transfer.onProgress;
        const reply = await transfer.send({
          url: `${this.origin}${path}`,
          field,
          file,
          headers,
          onProgress: share && ((sent, total) => total > 0 && share(sent / total)),
        });
        return { kind: 'answered', reply: { status: reply.status, body: JSON.parse(reply.text) } };
      }
      const form = new FormData();
      if ('blob' in file) form.append(field, file.blob, file.name);
      // React Native streams a part given as { uri, name, type } from the file itself.
      else form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
      const reply = await this.exchange(`${this.origin}${path}`, { method: 'POST', headers, body: form });
      return {
        kind: 'answered',
        reply: { status: reply.status, body: JSON.parse(decodeText(reply.bytes, 'application/json; charset=utf-8')) },
      };
    } catch (error) {
      log(`${failure.logPrefix}${describeError(error)}`);
      return { kind: 'failed', offline: isConnectionFailure(error), message: `${failure.messagePrefix}${errorText(error)}` };
    }
  }

  /**
   * Sends a save and reads its reply as one `SaveResult`: the only place that decides what a
   * save's reply means. A repeat answered "still being processed" is asked again under the
   * same key after the pause the backend names, up to three times.
   */
  async save(request: SaveRequest): Promise<SaveResult> {
    let result = await this.saveOnce(request);
    for (let retry = 0; retry < IN_PROGRESS_RETRIES && result.kind === 'inProgress'; retry++) {
      log(`The save is still being processed; asking again in ${result.retryAfterS} s`);
      await this.pause(result.retryAfterS * 1000);
      result = await this.saveOnce(request);
    }
    return result;
  }

  private async saveOnce({ path, body, idempotencyKey, timeoutMs }: SaveRequest): Promise<SaveResult> {
    let reply: RawReply;
    try {
      reply = await this.send('POST', path, { withToken: true, body, idempotencyKey, timeoutMs });
    } catch (error) {
      log(`The save has no reply to read: ${describeError(error)}`);
      // A 200 from the backend itself whose body then broke off is stored: the status came first.
      if (error instanceof UnreadableReplyError && !(error instanceof ReplyTooLargeError) && !error.redirected && error.status === 200) {
        return { kind: 'saved', body: null };
      }
      if (isConnectionFailure(error)) return { kind: 'offline' };
      return {
        kind: 'unconfirmed',
        status: error instanceof UnreadableReplyError ? error.status : null,
        message: null,
        timedOut: error instanceof TimeoutError,
      };
    }
    if (reply.redirected) {
      log(`The save was answered ${reply.status} from another address than the backend's`);
      return { kind: 'unconfirmed', status: reply.status, message: null, timedOut: false };
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(reply.bytes, reply.contentType);
    } catch (error) {
      log(`The save's reply of status ${reply.status} is not the backend's JSON: ${describeError(error)}`);
      return { kind: 'unconfirmed', status: reply.status, message: null, timedOut: false };
    }
    const message = (isObject(decoded) ? readMessage(decoded) : null) ?? null;
    if (reply.status === 200) return { kind: 'saved', body: decoded };
    if (reply.status === 409 && isObject(decoded) && decoded.in_progress === true) {
      return { kind: 'inProgress', retryAfterS: retryAfterSeconds(reply.retryAfter), message };
    }
    if (reply.status >= 400 && reply.status < 500) return { kind: 'refused', status: reply.status, message };
    return { kind: 'unconfirmed', status: reply.status, message, timedOut: false };
  }

  private async exchange(url: string, init: RequestInit, timeoutMs?: number, fetchFn = this.fetchFn): Promise<RawReply> {
    const abort = new AbortController();
    let timedOut = false;
    const cancel =
      timeoutMs === undefined
        ? () => undefined
        : this.schedule(timeoutMs, () => {
            timedOut = true;
            abort.abort();
          });
    try {
      const response = await fetchFn(url, { ...init, signal: abort.signal });
      const redirected = response.redirected === true || (typeof response.url === 'string' && response.url !== '' && response.url !== url);
      let bytes: Uint8Array;
      try {
        bytes = await readCapped(response, this.replyCapBytes, () => abort.abort(), redirected);
      } catch (error) {
        if (error instanceof ReplyTooLargeError) throw error;
        // The status is in: the body broke off. A time-out stays a time-out.
        if (timedOut) throw new TimeoutError(timeoutMs ?? 0);
        throw new UnreadableReplyError(response.status, error, redirected);
      }
      if (timedOut) throw new TimeoutError(timeoutMs ?? 0);
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes,
        redirected,
        retryAfter: response.headers.get('retry-after'),
      };
    } catch (error) {
      if (timedOut) throw new TimeoutError(timeoutMs ?? 0);
      throw error;
    } finally {
      cancel();
    }
  }

  // The account calls: what the session itself needs. Each feature keeps its own endpoint
  // operations beside it, over `send`, `call` and `upload`.

  /** Asks whether an address belongs to an account; every failure is logged and passed on. */
  async checkUserExists(email: string): Promise<UserExistsRecord> {
    try {
      const reply = await this.send('POST', '/auth/check-user-exists', accountCall({ email } satisfies EmailRequest));
      const data = asObject(decodeJson(reply.bytes, reply.contentType));
      // Only a "hasPassword" of true means a password; anything else under "data" reads as none.
      const details = data.data;
      return { status: reply.status, data, hasPassword: isObject(details) && details.hasPassword === true };
    } catch (error) {
      log(`Error checking user existence: ${describeError(error)}`);
      throw error;
    }
  }

  /** Asks the backend to e-mail a one-time code. Never fails: trouble comes back as status 500. */
  async sendOtp(email: string): Promise<MessageRecord> {
    try {
      const reply = await this.send('POST', '/auth/send-otp', accountCall({ email } satisfies EmailRequest));
      // A sent code needs nothing from the body.
      if (reply.status === 200) return { status: 200, message: 'OTP sent successfully' };
      const body = asObject(decodeJson(reply.bytes, reply.contentType));
      return { status: reply.status, message: readMessage(body) ?? 'Failed to send OTP' };
    } catch {
      return { status: 500, message: NETWORK_ERROR };
    }
  }

  /**
   * Signs in with the password's hash. A refused sign-in comes back with its status and body;
   * an accepted one is stored whole before it is returned. On any failure nothing stays stored
   * and there is no record (null).
   */
  async login(email: string, passwordHash: string): Promise<ReplyRecord | null> {
    try {
      const fcmToken = (await openStore()).get('FCMtoken') ?? null;
      const reply = await this.send('POST', '/auth/login', accountCall({ email, password: passwordHash, fcmToken } satisfies LoginRequest));
      log(`Login status: ${reply.status}`);
      const body = asObject(decodeJson(reply.bytes, reply.contentType));
      if (reply.status !== 200) return { status: reply.status, data: body };
      const data = readObject(body, 'data');
      debugLog(`Login reply: ${JSON.stringify(withoutAccessToken(body, data))}`);
      await storeSignIn(readSignIn(data));
      return { status: 200, data: body };
    } catch (error) {
      log('error in api service');
      log(describeError(error));
      return null;
    }
  }

  /** Sets a new password with the e-mailed code. Never fails: trouble comes back as status 500. */
  async setPassword(email: string, otp: string, passwordHash: string): Promise<MessageRecord> {
    try {
      const reply = await this.send(
        'POST',
        '/auth/set-password',
        accountCall({ email, otp, password: passwordHash } satisfies SetPasswordRequest),
      );
      const body = asObject(decodeJson(reply.bytes, reply.contentType));
      const fallback = reply.status === 200 ? 'Password reset successful' : 'Failed to reset password';
      return { status: reply.status, message: readMessage(body) ?? fallback };
    } catch {
      return { status: 500, message: NETWORK_ERROR };
    }
  }

  /**
   * Signs out. The session is cleared as soon as any reply arrives, and again on any failure,
   * which is then passed on.
   */
  async logout(): Promise<{ status: number; data: unknown }> {
    try {
      const reply = await this.send('POST', '/auth/logout', { withToken: true, body: {} });
      await clearSession();
      return { status: reply.status, data: asObject(decodeJson(reply.bytes, reply.contentType)) };
    } catch (error) {
      await clearSession();
      throw error;
    }
  }

  /** The password as the backend receives it (an MD5 digest in lowercase hex). */
  hashPassword(text: string): string {
    return hashPassword(text);
  }
}

const NETWORK_ERROR = 'Network error. Please try again.';

/** The account calls before sign-out: no token and at most 10 seconds for the reply. */
function accountCall(body: Record<string, unknown>): CallOptions {
  return { withToken: false, timeoutMs: 10_000, body };
}

/**
 * One path segment: every reserved character escaped, a lone half of a UTF-16 pair as U+FFFD
 * (encoding would throw on it), and "." or ".." written out so no URL parser folds it away.
 */
function pathSegment(text: string): string {
  const encoded = encodeURIComponent(wellFormed(text));
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

/** "Retry-After" in whole seconds from 1 to 30: a date or a missing header waits 1 s, a longer wait is cut to 30 s. */
function retryAfterSeconds(header: string | null): number {
  const seconds = header === null || !/^\d+$/.test(header.trim()) ? 1 : Number(header.trim());
  return Math.min(30, Math.max(1, seconds));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
