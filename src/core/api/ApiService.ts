import { log, describeError } from '../log';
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
import type { ApiResponse } from './ApiResponse';
import { backendOrigin } from './backendOrigin';
import { sendsIdempotencyHeader } from '../../platform/idempotencyHeader';
import { fetchReportingStatus } from '../../platform/replyFetch';
import { decodeJson, decodeText, realSchedule, TimeoutError, UnreadableReplyError, type Schedule } from './http';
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
};

/**
 * The one client of the backend. It keeps no state but its origin: the token is read afresh
 * for every call, nothing is cached and nothing is retried.
 */
export class ApiService {
  private readonly fetchFn: typeof fetch;
  /** For saves: their status counts even when their body is lost, so it must be had before the body. */
  private readonly saveFetchFn: typeof fetch;
  private readonly schedule: Schedule;

  constructor(
    readonly origin: string = backendOrigin,
    options: ApiServiceOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.saveFetchFn = options.fetch ?? fetchReportingStatus;
    this.schedule = options.schedule ?? realSchedule;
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
   * A multipart upload of one file part. It never fails: any trouble is logged under
   * `logPrefix` and comes back as status 500 with `messagePrefix` and the error's text.
   */
  async upload(
    path: string,
    field: string,
    file: UploadFile,
    failure: { logPrefix: string; messagePrefix: string },
    transfer?: FileTransfer,
  ): Promise<ApiResponse> {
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
        return { status: reply.status, body: JSON.parse(reply.text) };
      }
      const form = new FormData();
      if ('blob' in file) form.append(field, file.blob, file.name);
      // React Native streams a part given as { uri, name, type } from the file itself.
      else form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
      const reply = await this.exchange(`${this.origin}${path}`, { method: 'POST', headers, body: form });
      return { status: reply.status, body: JSON.parse(decodeText(reply.bytes, 'application/json; charset=utf-8')) };
    } catch (error) {
      log(`${failure.logPrefix}${describeError(error)}`);
      return { status: 500, body: { message: `${failure.messagePrefix}${errorText(error)}` } };
    }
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
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        // The status is in: the body broke off. A time-out stays a time-out.
        if (timedOut) throw new TimeoutError(timeoutMs ?? 0);
        throw new UnreadableReplyError(response.status, error);
      }
      if (timedOut) throw new TimeoutError(timeoutMs ?? 0);
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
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
      const reply = await this.send('POST', '/auth/check-user-exists', accountCall({ email }));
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
      const reply = await this.send('POST', '/auth/send-otp', accountCall({ email }));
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
      const reply = await this.send('POST', '/auth/login', accountCall({ email, password: passwordHash, fcmToken }));
      log(`Login status: ${reply.status}`);
      const body = asObject(decodeJson(reply.bytes, reply.contentType));
      if (reply.status !== 200) return { status: reply.status, data: body };
      const data = readObject(body, 'data');
      log(`Login reply: ${JSON.stringify(withoutAccessToken(body, data))}`);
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
      const reply = await this.send('POST', '/auth/set-password', accountCall({ email, otp, password: passwordHash }));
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
