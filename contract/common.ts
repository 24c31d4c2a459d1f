import { Type } from 'typebox';

/*
 * The shapes the app and the backend exchange, declared once. The backend validates requests
 * against them and publishes them at /openapi.json; the app imports their types only
 * (`import type`), so none of this code runs in the app.
 *
 * A request shape admits everything the backend's own checks admit: a value of the right JSON
 * type that the backend still refuses (an unknown team, a day in the future) is refused by the
 * route, with its own message.
 */

/** The "message" every reply carries, and the whole body of a refusal. */
export const MessageReply = Type.Object({ message: Type.String() });

/** A day as "yyyy-MM-dd". */
export const Ymd = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A day, "yyyy-MM-dd".' });

/** An id as the app may send it: a JSON number, or a text of digits. */
export const IdInput = Type.Union([Type.Integer(), Type.String()], { description: 'An id: a number, or a text of digits.' });

/** A text that may also be sent as null or left out; null and absence mean "". */
export const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));
