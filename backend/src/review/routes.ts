/*
 * Serves the review page to a browser: the list, sign-in, sign-out and the decision. The list and
 * decision routes find the manager through session, and drawList then loads one page of order
 * copies and has listPage draw it. Posts that succeed answer with a 303 redirect to the list, so
 * reloading does not send the form again, and the outcome travels in the query string. Refused
 * sign-ins and decisions are drawn at once with their message and error status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, readId, type AppContext, type AuthUser } from '../context.js';
import { REVIEWER_ROLES, REVIEW_PAGE_SIZE, decideOrderCopy, pendingForReview, readReason, type Decision } from './decisions.js';
import type { PushSender } from '../push.js';
import { md5Hex } from '../security.js';
import { passwordSignIn, revokeToken, userForToken } from '../auth/sessions.js';
import { formKey, listPage, signInPage } from './pages.js';

/**
 * The managers' review page: a small server-drawn page of its own beside the API, signed in
 * with the same accounts and the same limits as the app, that lists the Pending order copies
 * of the manager's team and approves or rejects them. Plain forms, so it works without
 * scripts and by keyboard alone.
 */

const COOKIE = 'ff_review';
/**
 * 16 KiB, counted on the encoded body, which is longer than the typed text: "é" travels as %C3%A9,
 * six bytes. This must leave room for the longest reason as well as the hidden fields.
 */
const FORM_LIMIT_BYTES = 16 * 1024;
/**
 * Shown after a correct password when the account's role is not among REVIEWER_ROLES.
 */
export const MANAGERS_ONLY_MESSAGE = 'This page is for managers. Representatives follow their order copies in the app.';

/**
 * Returns the first cookie of that name exactly as sent, without percent-decoding. A missing and
 * an empty cookie both give null, so a cleared cookie reads as signed out.
 */
function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // The value may itself contain "=", so only the first one separates: "ff_review=ab=c" gives
    // the key and the parts "ab" and "c", which are joined again to "ab=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

/**
 * The address carries just the key and the text comes from here. The keys must match the words
 * that the decide route puts in its redirect.
 */
const DONE: Record<string, string> = {
  approved: 'The order copy was approved; the representative has been told.',
  rejected: 'The order copy was rejected; the representative has been told.',
};

/**
 * Falls back to the first page when readId gives null.
 */
function pageNumber(value: unknown): number {
  return readId(value) ?? 1;
}

/**
 * no-store keeps the names and forms out of caches. The policy starts from nothing and then admits
 * images from this origin, inline styles and forms posting back here, so a script, a font or a
 * frame added to the page stays blocked until the policy names it.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Call it once for each Fastify instance: a second parser for the same content type, or a second
 * route with the same method and path, makes Fastify throw.
 */
export function reviewRoutes(app: FastifyInstance, ctx: AppContext, sender: PushSender): void {
  const signIn = passwordSignIn(ctx);
  const log = (line: string) => app.log.warn(line);

  // Plain forms arrive URL-encoded; only these routes read them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => {
      // A repeated field keeps its last value: "id=1&id=2" gives an id of "2". Values from this
      // parser are therefore plain strings, not arrays.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Used both to set and to clear the cookie, because a browser replaces a cookie only when name
  // and path agree; an empty value with Max-Age 0 removes it. Secure is added on https only, since
  // browsers may drop such a cookie on a plain http connection.
  const cookie = (request: FastifyRequest, value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/review; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${request.protocol === 'https' ? '; Secure' : ''}`;

  /** The signed-in manager and their token, or null when the page must ask for a sign-in. */
  async function session(request: FastifyRequest): Promise<{ user: AuthUser; token: string } | null> {
    const token = readCookie(request, COOKIE);
    if (!token) return null;
    const user = await userForToken(ctx, token);
    // The role is tested on each request that needs a session, not just at sign-in, so a valid
    // token of another role counts as signed out here.
    if (!user || !REVIEWER_ROLES.has(user.role_id)) return null;
    return { user, token };
  }

  // A request without a body reads as an empty form, so its fields are undefined and the handlers'
  // own checks answer.
  const form = (request: FastifyRequest): Record<string, string> =>
    request.body !== null && typeof request.body === 'object' ? (request.body as Record<string, string>) : {};

  async function drawList(
    reply: FastifyReply,
    signedIn: { user: AuthUser; token: string },
    pageNo: number,
    status: number,
    message: { text: string; kind: 'ok' | 'error' } | null,
  ) {
    let list = await pendingForReview(ctx.db, signedIn.user, pageNo);
    // A page emptied by the decisions made on it shows the last page that still has some.
    if (list.items.length === 0 && pageNo > 1) {
      // Relies on total counting all waiting copies even when the page asked for is empty. With a
      // page size of 20 and page 3 just emptied, 40 left give page 2; with none left, 0 is raised
      // to 1. The corrected number is also what listPage prints.
      pageNo = Math.max(1, Math.ceil(list.total / REVIEW_PAGE_SIZE));
      list = await pendingForReview(ctx.db, signedIn.user, pageNo);
    }
    return sendHtml(reply, status, listPage(signedIn.user, signedIn.token, list, pageNo, message));
  }

  app.get('/review', async (request, reply) => {
    const signedIn = await session(request);
    // Opening the page signed out is an ordinary visit, so it answers 200; posting a decision
    // without a session answers 401.
    if (!signedIn) return sendHtml(reply, 200, signInPage(null));
    const query = (request.query ?? {}) as Record<string, unknown>;
    const done = typeof query.done === 'string' ? (DONE[query.done] ?? null) : null;
    return drawList(reply, signedIn, pageNumber(query.page), 200, done ? { text: done, kind: 'ok' } : null);
  });

  app.post('/review/sign-in', async (request, reply) => {
    const body = form(request);
    const email = (body.email ?? '').trim();
    // The address is trimmed but the password is not, because spaces can be part of it.
    if (email === '' || !body.password) return sendHtml(reply, 400, signInPage('Enter your e-mail address and password.', email));
    let user;
    try {
      // The app sends a password as its MD5 digest, but a page without scripts posts the password
      // itself, so the digest is made here before the check.
      user = await signIn.check(email, md5Hex(body.password));
    } catch (err) {
      // An HttpError carries a status and a message meant for the user; anything else is passed on
      // to Fastify's error handling.
      if (err instanceof HttpError) return sendHtml(reply, err.statusCode, signInPage(err.message, email));
      throw err;
    }
    // Tested after the password, so only someone who knows it learns about the role, and before
    // openSession, so a refused account gets no session.
    if (!REVIEWER_ROLES.has(user.role_id)) return sendHtml(reply, 403, signInPage(MANAGERS_ONLY_MESSAGE, email));
    const { token } = await signIn.openSession(user.id);
    return reply.header('Set-Cookie', cookie(request, token, ctx.config.tokenTtlSeconds)).redirect('/review', 303);
  });

  app.post('/review/sign-out', async (request, reply) => {
    const token = readCookie(request, COOKIE);
    // The token is revoked only with the matching key, while the cookie is cleared either way.
    if (token && form(request).form_key === formKey(token)) await revokeToken(ctx, token);
    return reply.header('Set-Cookie', cookie(request, '', 0)).redirect('/review', 303);
  });

  app.post('/review/decide', async (request, reply) => {
    const signedIn = await session(request);
    if (!signedIn) return sendHtml(reply, 401, signInPage('Your session has ended. Please sign in again.'));
    const body = form(request);
    const pageNo = pageNumber(body.page);
    // The key is derived from the token, so a form left open from an earlier session no longer
    // matches after a new sign-in. The redrawn list carries the current key, and the next try can
    // succeed.
    if (body.form_key !== formKey(signedIn.token)) {
      return drawList(reply, signedIn, pageNo, 403, { text: 'This form has expired. Please try again.', kind: 'error' });
    }
    const id = readId(body.id);
    let decision: Decision;
    try {
      // Thrown inside the try so that an incomplete form ends in the same redrawn list as a
      // refusal from decideOrderCopy.
      if (id === null || typeof body.version !== 'string') throw new HttpError(400, 'This form is incomplete. Reload the page.');
      if (body.decision === 'approve') decision = { kind: 'approve' };
      else if (body.decision === 'reject') decision = { kind: 'reject', reason: readReason(body.reason) };
      else throw new HttpError(400, 'Choose Approve or Reject.');
      // Awaited before the redirect, so the success message appears only once the decision has
      // gone through.
      await decideOrderCopy(ctx, sender, signedIn.user, { id, version: body.version, decision }, log);
    } catch (err) {
      if (err instanceof HttpError) return drawList(reply, signedIn, pageNo, err.statusCode, { text: err.message, kind: 'error' });
      throw err;
    }
    const done = decision.kind === 'approve' ? 'approved' : 'rejected';
    // Approving on page 2 leads to /review?page=2&done=approved; if that was the last copy there,
    // drawList moves to the last page that has some.
    return reply.redirect(`/review?page=${pageNo}&done=${done}`, 303);
  });
}
