import { ApiService } from '../../core/api/ApiService';
import type { Schedule } from '../../core/api/http';
import { cutOff, hang, reply, startTestServer, type Route, type TestServer } from '../../testing/httpServer';
import { freshStore } from '../../testing/session';
import { rewardsApi } from './rewardsApi';

// Each case answers "/rewards/gift" with its own route; the server dispatches to the current one.
let route: Route = reply(200, {});
let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await startTestServer({
    '/rewards/gift': (req, res) => route(req, res),
    '/rewards/leaderboard': (req, res) => route(req, res),
  });
});
afterAll(() => server.close());

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => jest.restoreAllMocks());

async function signedIn(token: string | null = 'tok-gift') {
  const store = await freshStore();
  if (token !== null) await store.writeText('token', token);
}

const KEY = '7d444840-9dc0-41dd-8a3f-5c2b6d3e8f10';
const gift = (api = new ApiService(server.origin)) => rewardsApi(api).giftRewards('meera.joshi@fieldforce.test', 25, KEY);

describe('giftRewards', () => {
  it('posts the e-mail and the points with the token and hands back the body of a 200', async () => {
    await signedIn();
    route = reply(200, { message: 'Rewards gifted successfully', data: { remaining_points: 75 } });
    const seenBefore = server.seen.length;
    expect(await gift()).toEqual({ status: 200, data: { message: 'Rewards gifted successfully', data: { remaining_points: 75 } } });
    expect(server.seen.length).toBe(seenBefore + 1);
    const sent = server.last();
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['x-auth-token']).toBe('tok-gift');
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
    expect(sent?.headers['idempotency-key']).toBe(KEY);
    // Key order and types as the backend reads them: text, then integer.
    expect(sent?.body.toString('utf8')).toBe('{"email":"meera.joshi@fieldforce.test","points":25}');
    expect(logs).toEqual([
      '[ApiService] Starting giftRewards with email: meera.joshi@fieldforce.test, points: 25',
      `[ApiService] Making API request to ${server.origin}/rewards/gift`,
      '[ApiService] Response status: 200',
      '[ApiService] Response body: {"message":"Rewards gifted successfully","data":{"remaining_points":75}}',
      '[ApiService] Gift successful',
    ]);
    expect(logs.join('\n')).not.toContain('tok-gift');
  });

  it('sends nothing without a stored token', async () => {
    await signedIn(null);
    const seenBefore = server.seen.length;
    expect(await gift()).toEqual({ status: 401, message: 'Authentication required', error: 'No authentication token found' });
    expect(server.seen.length).toBe(seenBefore);
    expect(logs).toContain('[ApiService] Error: No authentication token found');
  });

  it.each<[string, Route, object, string]>([
    [
      'a refusal with a message',
      reply(400, { message: 'Insufficient reward points' }),
      { status: 400, message: 'Failed to gift rewards', error: 'Insufficient reward points' },
      '[ApiService] API Error: Insufficient reward points',
    ],
    [
      'a refusal without one',
      reply(403, {}),
      { status: 403, message: 'Failed to gift rewards', error: 'Unknown error occurred' },
      '[ApiService] API Error: Unknown error occurred',
    ],
    [
      'a refusal that is not JSON',
      reply(502, '<html>Bad gateway</html>', 'text/html'),
      { status: 500, message: 'Error processing response', error: 'Failed to parse server response' },
      '[ApiService] Response body: <html>Bad gateway</html>',
    ],
    [
      'a refusal cut off after its status',
      cutOff(400, { message: 'Insufficient reward points' }),
      { status: 503, message: 'Network error', error: 'Unable to connect to the server. Please check your internet connection.' },
      '[ApiService] Network error: terminated',
    ],
    [
      'a connection that breaks off before the reply',
      (_req, res) => res.destroy(),
      { status: 503, message: 'Network error', error: 'Unable to connect to the server. Please check your internet connection.' },
      '[ApiService] Network error: fetch failed',
    ],
  ])('maps %s', async (_case, answer, expected, logged) => {
    await signedIn();
    route = answer;
    expect(await gift()).toEqual(expected);
    expect(logs).toContain(logged);
  });

  it.each<[string, Route, unknown]>([
    ['not JSON', reply(200, 'OK', 'text/plain'), 'OK'],
    ['empty', reply(200, ''), ''],
    ['cut off after the status', cutOff(200, { message: 'Rewards gifted successfully', data: { remaining_points: 75 } }), null],
  ])('counts a 200 whose body is %s as the success it is, so the user does not gift twice', async (_what, answer, data) => {
    await signedIn();
    route = answer;
    expect(await gift()).toEqual({ status: 200, data });
    expect(logs).toContain('[ApiService] Response status: 200');
    expect(logs).toContain('[ApiService] Gift successful');
  });

  it('gives up after 30 seconds as a 504', async () => {
    await signedIn();
    route = hang;
    const limits: number[] = [];
    const fireSoon: Schedule = (ms, fire) => {
      limits.push(ms);
      const handle = setTimeout(fire, 20);
      return () => clearTimeout(handle);
    };
    expect(await gift(new ApiService(server.origin, { schedule: fireSoon }))).toEqual({
      status: 504,
      message: 'Request timed out',
      error: 'The request took too long. Please try again.',
    });
    expect(limits).toEqual([30_000]);
    expect(logs).toContain('[ApiService] Request timed out');
  });

  it('maps a backend that cannot be reached to 503', async () => {
    await signedIn();
    expect(await gift(new ApiService('http://127.0.0.1:9'))).toMatchObject({ status: 503, message: 'Network error' });
  });

  it('turns any other failure into a 500 with its own text', async () => {
    await signedIn();
    const api = new ApiService(server.origin, {
      fetch: () => Promise.reject(new RangeError('the client fell over')),
    });
    expect(await gift(api)).toEqual({ status: 500, message: 'An unexpected error occurred', error: 'the client fell over' });
    expect(logs).toContain('[ApiService] Unexpected error: RangeError: the client fell over');
    expect(logs.some((line) => line.startsWith('Stack trace: RangeError'))).toBe(true);
  });
});

describe('fetchRewardsLeaderboard', () => {
  it('gets the leaderboard with the token, logs the status and hands back status and body', async () => {
    await signedIn('tok-board');
    route = reply(404, { message: 'No board' });
    expect(await rewardsApi(new ApiService(server.origin)).fetchRewardsLeaderboard()).toEqual({
      status: 404,
      body: { message: 'No board' },
    });
    expect(server.last()?.method).toBe('GET');
    expect(server.last()?.headers['x-auth-token']).toBe('tok-board');
    expect(logs).toContain('Rewards leaderboard status: 404');
  });
});
