import { request } from 'node:http';

/**
 * A `fetch` over Node's own HTTP client, for screen tests: jest-expo replaces the global fetch
 * with a mock, and these tests talk to a real server on 127.0.0.1. It carries what the app's
 * JSON calls use: method, headers, a text body, the abort signal, status, content type, bytes.
 */
export const nodeHttpFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const outgoing = request(url, { method: init?.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const contentType = incoming.headers['content-type'];
        resolve(
          new Response(new Uint8Array(Buffer.concat(chunks)), {
            status: incoming.statusCode ?? 0,
            headers: contentType === undefined ? {} : { 'content-type': contentType },
          }),
        );
      });
    });
    outgoing.on('error', reject);
    const signal = init?.signal;
    if (signal) {
      if (signal.aborted) outgoing.destroy(new Error('The request was aborted'));
      signal.addEventListener('abort', () => outgoing.destroy(new Error('The request was aborted')));
    }
    if (typeof init?.body === 'string') outgoing.end(init.body);
    else outgoing.end();
  });
