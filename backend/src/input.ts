import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema.js';
import type { Static, TObject } from 'typebox';
import { badRequest } from './context.js';

/** Deepest nesting of arrays and objects a JSON body may have; the app's bodies are flat. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deeply the JSON text nests, counted without parsing it, so that a body of thousands of
 * brackets is refused before anything (the parser, the repeat-safe fingerprint) walks it. Stops
 * counting once past `limit`.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// A NUL, or half of a UTF-16 surrogate pair without its other half.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * True when a text holds what neither store can keep as it is: PostgreSQL refuses a NUL, and a
 * lone surrogate is not valid UTF-8, so each store would alter it in its own way.
 */
export function isUnstorable(text: string): boolean {
  return UNSTORABLE.test(text);
}

export function unstorableError(field: string) {
  return badRequest(`${field} contains characters that cannot be stored`);
}

/** The first text inside `value` that cannot be stored, looked for without recursion. */
function holdsUnstorable(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (isUnstorable(v)) return true;
    } else if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === 'object') stack.push(...Object.values(v));
  }
  return false;
}

/** 400 naming the field when a query value or a body field holds a text that cannot be stored. */
export function checkStorableInput(request: FastifyRequest): void {
  for (const source of [request.query, request.body]) {
    if (source === null || typeof source !== 'object') {
      if (holdsUnstorable(source)) throw unstorableError('body');
      continue;
    }
    for (const [field, value] of Object.entries(source as Record<string, unknown>)) {
      if (isUnstorable(field) || holdsUnstorable(value)) throw unstorableError(isUnstorable(field) ? 'A field name' : field);
    }
  }
}

/**
 * JSON bodies: nested at most MAX_JSON_DEPTH deep, parsed with Fastify's own parser (which also
 * refuses "__proto__" tricks), and no text in them or in the query that a store cannot keep.
 */
export function guardedInput(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      done(badRequest(`The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`), undefined);
      return;
    }
    parse(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    checkStorableInput(request);
  });
}

/** The refusal of a body that is not a JSON object (or of no body at all). */
export const NOT_AN_OBJECT = 'Request body must be a JSON object';

/** The message of each field of a request shape, for a value the shape does not admit. */
export type FieldMessages<S extends TObject> = Partial<Record<keyof Static<S> & string, string>>;

/**
 * Turns the first fault the validator found into the route's own 400: the message of the
 * field it concerns (missing or of the wrong type), or the body-not-an-object message.
 */
export function fieldRefusals<S extends TObject>(messages: FieldMessages<S>): SchemaErrorFormatter {
  const byField: Record<string, string | undefined> = messages;
  return (errors) => {
    const first = errors[0];
    const field = first?.keyword === 'required' ? String(first.params.missingProperty ?? '') : (first?.instancePath.split('/')[1] ?? '');
    if (field === '') return badRequest(NOT_AN_OBJECT);
    const message = Object.prototype.hasOwnProperty.call(byField, field) ? byField[field] : undefined;
    return badRequest(message ?? `${field} is not valid`);
  };
}

/**
 * A route's options for a body of this shape: validated before the handler, and a refusal
 * answered with the field's message by `validBody`.
 */
export function checkedBody<S extends { body: TObject }>(schema: S, messages: FieldMessages<S['body']>) {
  return { schema, attachValidation: true, schemaErrorFormatter: fieldRefusals<S['body']>(messages) };
}

/**
 * The body, refused unless it is a JSON object; its fields are not looked at yet. Routes
 * validate with `attachValidation`, so that each refusal comes at the point of the handler where
 * it always came: what the route checks before (the session, the role, the count of calls, the
 * repeat-safe key) still comes first.
 */
export function objectBody<B>(request: FastifyRequest & { body: B }): B {
  if (request.body === null || typeof request.body !== 'object' || Array.isArray(request.body)) throw badRequest(NOT_AN_OBJECT);
  return request.body;
}

/** Throws the refusal of a body's field that the route's shape does not admit. */
export function refuseInvalid(request: FastifyRequest): void {
  if (request.validationError) throw request.validationError;
}

/** The body once it has passed the route's shape. */
export function validBody<B>(request: FastifyRequest & { body: B }): B {
  const body = objectBody(request);
  refuseInvalid(request);
  return body;
}
