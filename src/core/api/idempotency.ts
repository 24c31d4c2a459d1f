/** The header under which a save carries its key; the backend answers a repeat with the first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** One save as sent: its key and the request it was sent for (the JSON text of what was saved). */
export type SaveAttempt = { readonly key: string; readonly request: string };

/**
 * The attempt for sending `request`: the kept one when this is a retry of exactly that request
 * (so a backend that stored the first gives its first reply and stores nothing twice), a new
 * key otherwise.
 */
export function attemptFor(request: string, kept: SaveAttempt | null, newKey: () => string): SaveAttempt {
  return kept !== null && kept.request === request ? kept : { key: newKey(), request };
}
