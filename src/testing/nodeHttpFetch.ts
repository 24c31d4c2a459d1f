import { request } from 'node:http';

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A `fetch` over Node's own HTTP client, for screen tests: jest-expo replaces the global fetch
 * with a mock, and these tests talk to a real server on 127.0.0.1. It carries what the app's
 * calls use: method, headers, a text body or a form (an upload), the abort signal, status,
 * content type, bytes.
 * As a browser's fetch does, it resolves once the status and headers are in and streams the
 * body after them, so a body cut off midway fails the body's read (a TypeError "terminated"),
 * not the request.
 */
export const nodeHttpFetch: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return fetchFollowing(url, init, 0, false);
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** As fetch does, a redirect is followed (a 301 to 303 as a GET without a body), and the reply says so. */
function fetchFollowing(url: string, init: RequestInit | undefined, hops: number, redirected: boolean): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const outgoing = request(url, { method: init?.method ?? 'GET', headers }, (incoming) => {
      const status = incoming.statusCode ?? 0;
      const location = incoming.headers.location;
      if (REDIRECTS.has(status) && typeof location === 'string' && hops < 20) {
        incoming.resume();
        const next = new URL(location, url).href;
        const asGet = status !== 307 && status !== 308;
        const nextInit = asGet ? { ...init, method: 'GET', body: undefined } : init;
        fetchFollowing(next, nextInit, hops + 1, true).then(resolve, reject);
        return;
      }
      const replyHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (typeof value === 'string') replyHeaders[name] = value;
      }
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          let ended = false;
          incoming.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          incoming.on('end', () => {
            ended = true;
            controller.close();
          });
          // A socket that closes before the body is complete is a body cut off.
          incoming.on('close', () => {
            if (!ended) controller.error(new TypeError('terminated'));
          });
          incoming.on('error', () => undefined);
        },
      });
      const response = new Response(NO_BODY_STATUSES.has(status) ? null : body, { status, headers: replyHeaders });
      Object.defineProperty(response, 'url', { value: url });
      Object.defineProperty(response, 'redirected', { value: redirected });
      resolve(response);
    });
    const signal = init?.signal;
    // fetch reports a request that found no server, or lost it before the reply, as a TypeError.
    outgoing.on('error', (error) => reject(signal?.aborted ? error : new TypeError('fetch failed', { cause: error })));
    if (signal) {
      if (signal.aborted) outgoing.destroy(new Error('The request was aborted'));
      signal.addEventListener('abort', () => outgoing.destroy(new Error('The request was aborted')));
    }
    if (typeof init?.body === 'string') outgoing.end(init.body);
    else if (init?.body == null) outgoing.end();
    else {
      // A form (an upload) or bytes: encoded as the platform's fetch would send them, with the
      // form's multipart type unless the caller named one.
      const encoded = new Request(url, { method: 'POST', body: init.body });
      const type = encoded.headers.get('content-type');
      if (type !== null && !outgoing.hasHeader('content-type')) outgoing.setHeader('content-type', type);
      encoded.arrayBuffer().then(
        (bytes) => outgoing.end(Buffer.from(bytes)),
        (error: unknown) => outgoing.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    }
  });
}
