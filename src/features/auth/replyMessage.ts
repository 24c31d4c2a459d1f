import { readMessage } from '../../core/reply';

/** The "message" of a reply body; one that is absent, empty or not a text counts as none. */
export function replyMessage(body: unknown): string | undefined {
  return readMessage(body);
}
