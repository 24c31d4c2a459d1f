import { ReplyError, readText } from '../../core/reply';

/** The text "message" of a reply body; one that is absent, null or not a text counts as none. */
export function replyMessage(body: unknown): string | undefined {
  try {
    return readText(body, 'message', undefined);
  } catch (error) {
    if (error instanceof ReplyError) return undefined;
    throw error;
  }
}
