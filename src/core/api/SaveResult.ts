/**
 * What became of a save (an add, an update, a gift): the one reading of its reply. Only
 * `saved` and `refused` settle it; after any other the backend may yet store it, so a retry
 * of the same request goes under the same key.
 */
export type SaveResult =
  /** The backend's own 200: `body` is its decoded JSON, null when the body broke off after the status. */
  | { readonly kind: 'saved'; readonly body: unknown }
  /** The backend said no (a 4xx with a JSON body): nothing was stored. `message` is its own, when it gave one. */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | null }
  /** The same key is still being worked on; asked again after the pauses it named, it still was. */
  | { readonly kind: 'inProgress'; readonly retryAfterS: number; readonly message: string | null }
  /** No connection: the request may not have left the device. */
  | { readonly kind: 'offline' }
  /**
   * No answer that can be trusted: a time-out, a 5xx, a reply from another address (a Wi-Fi
   * login page, a proxy) or a body that is not the backend's JSON. `message` is a 5xx's own.
   */
  | { readonly kind: 'unconfirmed'; readonly status: number | null; readonly message: string | null; readonly timedOut: boolean };

/** Whether the save is settled one way or the other, so that the next attempt is a new save with a new key. */
export function isSettled(result: SaveResult): boolean {
  return result.kind === 'saved' || result.kind === 'refused';
}
