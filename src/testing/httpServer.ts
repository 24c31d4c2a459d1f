import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// Node's own, which neither fake timers nor the browser environment replace.
import { setImmediate } from 'node:timers';

/** What a test server saw of one request. */
export type SeenRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type Route = (request: SeenRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 for tests: each path answers with its route, and every
 * request is recorded. Unknown paths get 404.
 */
export async function startTestServer(routes: Record<string, Route>) {
  const seen: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      open.add(res);
      res.on('close', () => open.delete(res));
      const route = routes[request.path];
      if (route) route(request, res);
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"no route"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    last: () => seen[seen.length - 1],
    /** Ends every answer still open (a held or hanging route), and waits until the client has seen it. */
    async endOpenAnswers() {
      if (open.size === 0) return;
      const closing = [...open].map((res) => new Promise<void>((resolve) => res.once('close', () => resolve())));
      for (const res of open) res.destroy();
      await Promise.all(closing);
      // The client learns of it on the next turns of the event loop.
      for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
    },
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A route that answers with a status, a content type and a body given as text or bytes. */
export function reply(status: number, body: string | Buffer | object, contentType = 'application/json'): Route {
  const bytes = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(bytes);
  };
}

/** A route that sends the client elsewhere, as a Wi-Fi login page or a proxy does. */
export function redirectTo(path: string, status = 302): Route {
  return (_req, res) => {
    res.writeHead(status, { location: path });
    res.end();
  };
}

/** A route that answers 409 "still being processed" with a "Retry-After" of `seconds`, as the backend does for a repeat under way. */
export function stillInProgress(seconds = 1): Route {
  return (_req, res) => {
    res.writeHead(409, { 'content-type': 'application/json', 'retry-after': String(seconds) });
    res.end(JSON.stringify({ message: 'Your earlier request is still being processed. Please wait a moment.', in_progress: true }));
  };
}

/** A route that never answers (until the server closes). */
export const hang: Route = () => undefined;

/**
 * A route that sends the status, the headers (with the whole body's length) and the first half
 * of the body, then drops the connection: a reply cut off after its status.
 */
export function cutOff(status: number, body: string | object): Route {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    res.write(text.slice(0, Math.floor(text.length / 2)), () => res.socket?.destroy());
  };
}

/** A route that drops the connection before any reply: the request may or may not have been handled. */
export const dropConnection: Route = (_req, res) => res.destroy();

/** An origin where nothing listens: a request to it fails to connect. */
export const NOWHERE = 'http://127.0.0.1:9';

/**
 * A route whose requests wait until the test calls `release()`, then get `answer`; requests
 * after the release are answered at once. For a test that looks at the app while a call is open.
 */
export function held(answer: Route): { route: Route; release: () => void } {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { route: (req, res) => void released.then(() => answer(req, res)), release: () => release() };
}

/** The first part of a multipart request: its header lines as text and its bytes. */
export function multipartFile(request: SeenRequest): { headers: string; content: Buffer } {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const start = request.body.indexOf(marker) + marker.length + 2;
  const end = request.body.indexOf(marker, start) - 2;
  const part = request.body.subarray(start, end);
  const split = part.indexOf('\r\n\r\n');
  return { headers: part.subarray(0, split).toString('latin1'), content: part.subarray(split + 4) };
}
