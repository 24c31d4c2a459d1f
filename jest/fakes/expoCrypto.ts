// The device's random source is a native module that cannot run under Jest; Node's own
// cryptographic generator stands in for the two calls the app makes.
import { getRandomValues as fill, randomUUID as uuid } from 'node:crypto';

export function randomUUID(): string {
  return uuid();
}

export function getRandomValues<T extends ArrayBufferView>(array: T): T {
  return fill(array as unknown as Uint8Array) as unknown as T;
}
