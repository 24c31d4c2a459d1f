import { ApiService, type ApiServiceOptions } from '../core/api/ApiService';
import { startTestServer, type Route, type SeenRequest, type TestServer } from './httpServer';
import { nodeHttpFetch } from './nodeHttpFetch';

/**
 * The backend of one test file: a real server on 127.0.0.1, started before the file's first
 * test and closed after its last. Every test starts from the routes `defaults` gives, may
 * replace one with `route(path, answer)`, and sees only the requests it caused itself.
 */
export function testBackend(defaults: () => Record<string, Route> = () => ({})) {
  const routes: Record<string, Route> = {};
  let server: TestServer | undefined;
  let firstOfTest = 0;
  const requests = (path?: string): SeenRequest[] => {
    const seen = started().seen.slice(firstOfTest);
    return path === undefined ? seen : seen.filter((request) => request.path === path);
  };
  const started = () => {
    if (server === undefined) throw new Error('the test backend runs only inside the tests of its file');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer(routes);
  });
  afterAll(() => server?.close());
  // A call a test left unanswered fails at the test's end, not in a later test or after the file.
  afterEach(() => server?.endOpenAnswers());
  beforeEach(() => {
    for (const path of Object.keys(routes)) delete routes[path];
    Object.assign(routes, defaults());
    firstOfTest = started().seen.length;
  });

  return {
    get origin(): string {
      return started().origin;
    },
    /** Answers `path` with `answer` from now on, in this test. */
    route(path: string, answer: Route): void {
      routes[path] = answer;
    },
    /** The requests of this test, oldest first; only those to `path` when it is given. */
    requests,
    /** The last request of this test; the last to `path` when it is given. */
    last(path?: string): SeenRequest | undefined {
      return requests(path).at(-1);
    },
    /**
     * A backend client that reaches this server over Node's own HTTP client, which jest-expo
     * leaves alone. The Node tests, which use the platform's fetch, build their own client on
     * `origin`.
     */
    api(options: Omit<ApiServiceOptions, 'fetch'> = {}): ApiService {
      return new ApiService(started().origin, { ...options, fetch: nodeHttpFetch });
    },
  };
}
