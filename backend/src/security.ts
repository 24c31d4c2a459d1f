import crypto from 'node:crypto';

const SCRYPT_KEYLEN = 32;
const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** The app sends the MD5 of the password as 32 hexadecimal characters. */
export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-fA-F]{32}$/.test(value);
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function scryptDigest(digest: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(digest.toLowerCase(), salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS, (err, key) => {
      if (err) reject(err);
      else resolve(key.toString('hex'));
    });
  });
}

export function scryptDigestSync(digest: string, salt: string): string {
  return crypto.scryptSync(digest.toLowerCase(), salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS).toString('hex');
}

export async function verifyDigest(digest: string, salt: string, expectedHex: string): Promise<boolean> {
  const actual = Buffer.from(await scryptDigest(digest, salt), 'hex');
  const expected = Buffer.from(expectedHex, 'hex');
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A fresh session token: 32 random bytes, hex-encoded. Only its sha256 is stored. */
export function newAccessToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function otpHash(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code, 'utf8').digest('hex');
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 20 characters of 62: 119 random bits. */
const RANDOM_NAME_LENGTH = 20;
const KEPT_NAME_LENGTH = 40;

function randomNamePart(): string {
  let out = '';
  while (out.length < RANDOM_NAME_LENGTH) {
    for (const byte of crypto.randomBytes(RANDOM_NAME_LENGTH)) {
      // 248 = 4 × 62: the bytes above it are skipped so every character is equally likely.
      if (byte < 248 && out.length < RANDOM_NAME_LENGTH) out += NAME_ALPHABET[byte % 62];
    }
  }
  return out;
}

/**
 * Server-made file name: what is left of the uploaded file's own base name (letters, digits,
 * "-" and "_", at most 40), so the representative recognises the file, then a random part
 * that makes the name unguessable, then the extension of the detected type.
 */
export function newStoredName(originalName: string, extension: string): string {
  const base = originalName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const kept = (dot >= 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9_-]/g, '').slice(0, KEPT_NAME_LENGTH);
  const random = randomNamePart();
  return `${kept === '' ? '' : `${kept}-`}${random}${extension}`;
}
