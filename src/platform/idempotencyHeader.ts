/**
 * Whether a save to `origin` carries its "Idempotency-Key" header. The phone's requests are
 * not subject to the browser's cross-origin rules, so it always does.
 */
export function sendsIdempotencyHeader(_origin: string): boolean {
  return true;
}
