import { isConnectionFailure } from '../../core/api/http';
import { asObject, isObject, readList, readText, ReplyError } from '../../core/reply';

/** What a load that found no connection shows, in place of the platform's own words for it. */
export const NO_CONNECTION = 'No connection. Pull down to try again.';

/** The first element of a reply's "data" list; the backend sends the figures there, further ones are ignored. */
export function firstDataElement(body: unknown): unknown {
  const data = readList(body, 'data', (item) => item);
  if (data.length === 0) throw new ReplyError('"data" has no first element');
  return asObject(data[0], 'the first element of "data"');
}

/** The backend's own words for a refused call, or "Unknown error" when it gave none. */
export function refusalMessage(body: unknown): string {
  return isObject(body) ? readText(body, 'message', 'Unknown error') : 'Unknown error';
}

/** The text a failed load shows: the failure's own message, or NO_CONNECTION when the connection failed. */
export function failureText(error: unknown): string {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  // Read by shape: a failure thrown by the platform's fetch may come from another realm.
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string') return name;
  }
  return String(error);
}
