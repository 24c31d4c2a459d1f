import type { FastifyInstance, FastifyRequest } from 'fastify';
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
