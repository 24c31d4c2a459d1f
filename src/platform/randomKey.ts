import { randomUUID } from 'expo-crypto';

/**
 * A new random key for one save: a version 4 UUID (122 random bits) from the device's
 * cryptographic generator, so that two submissions never share a key by chance.
 */
export function newRandomKey(): string {
  return randomUUID();
}
