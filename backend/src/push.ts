import crypto from 'node:crypto';
import fs from 'node:fs';

/** A push message for one device, as the app reads it: everything travels as data. */
export interface PushMessage {
  /** The device's registration token. */
  token: string;
  title: string;
  body: string;
  /** Text values only; "screen" names the page a tap opens. */
  data: Record<string, string>;
}

/** Hands push messages on to the devices' push service. */
export interface PushSender {
  /** What the startup banner says about where messages go. */
  readonly description: string;
  send(message: PushMessage): Promise<void>;
}

type Log = (line: string) => void;

/** Without a push service: each message is written to the log, never its device token. */
export function loggingPushSender(log: Log = (line) => console.log(line)): PushSender {
  return {
    description: 'logged here (set FF_FCM_CREDENTIALS to send through Firebase Cloud Messaging)',
    async send(message) {
      log(`[push] ${message.title}: ${message.body} (screen "${message.data.screen ?? ''}")`);
    },
  };
}

/** The fields of a Google service account file the sender uses. */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SERVICE_ACCOUNT_FIELDS = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;

/** Reads a service account file; the error names the file and the field, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`FF_FCM_CREDENTIALS: ${file} could not be read as JSON (${(err as Error).message.split('\n')[0]})`);
  }
  if (parsed === null || typeof parsed !== 'object') throw new Error(`FF_FCM_CREDENTIALS: ${file} is not a service account file`);
  const account = parsed as Record<string, unknown>;
  for (const field of SERVICE_ACCOUNT_FIELDS) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(`FF_FCM_CREDENTIALS: ${file} has no "${field}"`);
    }
  }
  return account as unknown as ServiceAccount;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_ORIGIN = 'https://fcm.googleapis.com';
const REQUEST_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it ends. */
const RENEW_EARLY_MS = 60_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion exchanged for an access token (OAuth 2.0 JWT bearer grant). */
function assertion(account: ServiceAccount, now: Date): string {
  const issued = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: MESSAGING_SCOPE, aud: account.token_uri, iat: issued, exp: issued + 3600 }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmSenderOptions {
  /** The service account file (FF_FCM_CREDENTIALS). */
  credentialsFile: string;
  /** Where the HTTP v1 API is reached; Google's own unless a test says otherwise. */
  origin?: string;
  now?: () => Date;
  log?: Log;
  /** Called when the service says a token no longer names a device. */
  onUnregistered?: (token: string) => Promise<void>;
}

/**
 * Sends through Firebase Cloud Messaging's HTTP v1 API: an access token from the service
 * account (kept until shortly before it ends), then one "messages:send" request per message.
 * The message is data only, so that the app itself shows it and counts it, also when closed.
 */
export function fcmPushSender(options: FcmSenderOptions): PushSender {
  const account = readServiceAccount(options.credentialsFile);
  const origin = (options.origin ?? FCM_ORIGIN).replace(/\/$/, '');
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  const sendUrl = `${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now().getTime()) return cached.token;
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(account, now()) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const reply = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof reply?.access_token !== 'string') {
      throw new Error(`the token service answered ${res.status}`);
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    cached = { token: reply.access_token, until: now().getTime() + seconds * 1000 - RENEW_EARLY_MS };
    return cached.token;
  }

  async function post(message: PushMessage): Promise<Response> {
    return fetch(sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: message.token,
          data: { ...message.data, title: message.title, body: message.body },
          android: { priority: 'HIGH' },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  return {
    description: `sent through Firebase Cloud Messaging (project ${account.project_id})`,
    async send(message) {
      let res = await post(message);
      if (res.status === 401) {
        // The access token was withdrawn before its time: one new token, one more try.
        cached = null;
        res = await post(message);
      }
      if (res.ok) return;
      const reply = (await res.json().catch(() => null)) as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | null;
      const codes = [reply?.error?.status, ...(reply?.error?.details ?? []).map((d) => d.errorCode)];
      if (res.status === 404 || codes.includes('UNREGISTERED')) {
        log('[push] the device is no longer registered; its token is forgotten');
        await options.onUnregistered?.(message.token);
        return;
      }
      throw new Error(`Firebase Cloud Messaging answered ${res.status}${typeof codes[0] === 'string' ? ` (${codes[0]})` : ''}`);
    },
  };
}
