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
export const nodeHttpFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const outgoing = request(url, { method: init?.method ?? 'GET', headers }, (incoming) => {
      const status = incoming.statusCode ?? 0;
      const contentType = incoming.headers['content-type'];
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
      resolve(
        new Response(NO_BODY_STATUSES.has(status) ? null : body, {
          status,
          headers: contentType === undefined ? {} : { 'content-type': contentType },
        }),
      );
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
