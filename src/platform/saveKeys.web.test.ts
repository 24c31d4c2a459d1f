/*
 * Checks the two browser parts behind a save's key: when the idempotency header is sent, and that
 * new keys are version 4 UUIDs whichever way they are made. The tests change globals that the code
 * reads at call time, so each group puts them back after every test.
 */
import { webcrypto } from 'node:crypto';

import { sendsIdempotencyHeader } from './idempotencyHeader.web';
import { newRandomKey } from './randomKey.web';

/**
 * The fixed 4 and the [89ab] match the bits newRandomKey sets by hand: a byte 6 of 0xff becomes
 * 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the browser sends "Idempotency-Key"', () => {
  const saved = { window: (globalThis as { window?: unknown }).window, flag: process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER };
  afterEach(() => {
    (globalThis as { window?: unknown }).window = saved.window;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // flag has to be deleted.
    if (saved.flag === undefined) delete process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER;
    else process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER = saved.flag;
  });

  it.each<[string, string, string | undefined, boolean]>([
    ["to the page's own origin", 'https://field.example.com', undefined, true],
    ['not to another origin', 'https://api.example.com', undefined, false],
    ['to another origin when the build turns it on', 'https://api.example.com', '1', true],
    ['not for any other value of the setting', 'https://api.example.com', 'true', false],
  ])('%s', (_what, backend, flag, sent) => {
    (globalThis as { window?: unknown }).window = { location: { origin: 'https://field.example.com' } };
    if (flag === undefined) delete process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER;
    else process.env.EXPO_PUBLIC_IDEMPOTENCY_HEADER = flag;
    expect(sendsIdempotencyHeader(backend)).toBe(sent);
  });
});

describe("the browser's random keys", () => {
  afterEach(() => jest.restoreAllMocks());

  it("are version 4 UUIDs from the browser's own call where the page may use it", () => {
    // A Set drops duplicates, so a size of 200 means that no key came twice.
    const keys = new Set(Array.from({ length: 200 }, () => newRandomKey()));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(V4);
  });

  it("are built from the generator's bytes on a page over plain http, which has no UUID call", () => {
    // Only getRandomValues, as a browser gives a page that is not served securely.
    const plain = { getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array) };
    // With no randomUUID on this object, newRandomKey takes its byte-building path.
    // restoreAllMocks puts the real crypto back.
    jest.replaceProperty(globalThis, 'crypto', plain as unknown as Crypto);
    const keys = new Set(Array.from({ length: 200 }, () => newRandomKey()));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(V4);
  });
});
