/*
 * Exercises `rewardsApi` over HTTP against a local test backend, checking the request that goes
 * out, the result that comes back and the lines logged on the way. The gift cases vary either the
 * route that answers or the `ApiService` handed to `gift`. What matters most in them is the
 * outcome, because only "saved" and "refused" settle a gift; after any other the idempotency key
 * is kept. The leaderboard call, checked last, hands back status and body without such a mapping.
 */
import { ApiService } from '../../core/api/ApiService';
import type { Schedule } from '../../core/api/http';
import { cutOff, hang, NOWHERE, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { rewardsApi } from './rewardsApi';

const log = captureLog();

// Each case answers "/rewards/gift" with its own route.
const server = testBackend();

afterEach(() => jest.restoreAllMocks());

/**
 * A default applies to undefined only, so null is the way to ask for a store without a token.
 */
async function signedIn(token: string | null = 'tok-gift') {
  const store = await freshStore();
  if (token !== null) await store.set('token', token);
}

const KEY = '7d444840-9dc0-41dd-8a3f-5c2b6d3e8f10';
/**
 * The default client is built anew at each call, so `server.origin` is read when the test runs and
 * not when the file loads. A case that needs another clock, `fetch` or address passes its own
 * client.
 */
const gift = (api = new ApiService(server.origin)) => rewardsApi(api).giftRewards('meera.joshi@fieldforce.test', 25, KEY);

describe('giftRewards', () => {
  it('posts the e-mail and the points with the token and hands back the body of a 200', async () => {
    await signedIn();
    server.route('/rewards/gift', reply(200, { message: 'Rewards gifted successfully', data: { remaining_points: 75 } }));
    // Requests are counted as a difference, so the check does not depend on what the server
    // recorded earlier.
    const seenBefore = server.requests().length;
    expect(await gift()).toEqual({
      outcome: 'saved',
      status: 200,
      data: { message: 'Rewards gifted successfully', data: { remaining_points: 75 } },
    });
    // Exactly one more: a silent second attempt would show up here.
    expect(server.requests().length).toBe(seenBefore + 1);
    const sent = server.last();
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['x-auth-token']).toBe('tok-gift');
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
    expect(sent?.headers['idempotency-key']).toBe(KEY);
    // Key order and types as the backend reads them: text, then integer.
    expect(sent?.body.toString('utf8')).toBe('{"email":"meera.joshi@fieldforce.test","points":25}');
    // Compares the full list in order, so a line added, dropped or moved in the gift's logging
    // fails here.
    expect(log.lines).toEqual([
      '[ApiService] Starting giftRewards with email: meera.joshi@fieldforce.test, points: 25',
      `[ApiService] Making API request to ${server.origin}/rewards/gift`,
      '[ApiService] Response status: 200',
      '[ApiService] Response body: {"message":"Rewards gifted successfully","data":{"remaining_points":75}}',
      '[ApiService] Gift successful',
    ]);
    // The lines are joined to look for the token inside them; on the array itself `toContain`
    // would only match a line equal to it.
    expect(log.lines.join('\n')).not.toContain('tok-gift');
  });

  it('sends nothing without a stored token', async () => {
    await signedIn(null);
    const seenBefore = server.requests().length;
    expect(await gift()).toEqual({
      outcome: 'refused',
      status: 401,
      message: 'Authentication required',
      error: 'No authentication token found',
    });
    // The token is looked up before the request is made, so the 401 above is produced on the
    // device and does not come from the backend.
    expect(server.requests().length).toBe(seenBefore);
    expect(log.lines).toContain('[ApiService] Error: No authentication token found');
  });

  // A row holds its name, the server's answer, the expected result and one line that must be
  // logged. An error status counts as a refusal only if its body can be read: the 502 page and the
  // 400 cut short both end as an unconfirmed 500, and their real status is found in the log alone.
  it.each<[string, Route, object, string]>([
    [
      'a refusal with a message',
      reply(400, { message: 'Insufficient reward points' }),
      { outcome: 'refused', status: 400, message: 'Failed to gift rewards', error: 'Insufficient reward points' },
      '[ApiService] API Error: Insufficient reward points',
    ],
    [
      'a refusal without one',
      reply(403, {}),
      { outcome: 'refused', status: 403, message: 'Failed to gift rewards', error: 'Unknown error occurred' },
      '[ApiService] API Error: Unknown error occurred',
    ],
    [
      'a refusal that is not JSON',
      reply(502, '<html>Bad gateway</html>', 'text/html'),
      { outcome: 'unconfirmed', status: 500, message: 'Error processing response', error: 'Failed to parse server response' },
      '[ApiService] Response status: 502',
    ],
    [
      'a refusal cut off after its status',
      cutOff(400, { message: 'Insufficient reward points' }),
      { outcome: 'unconfirmed', status: 500, message: 'Error processing response', error: 'Failed to parse server response' },
      '[ApiService] Response status: 400',
    ],
    [
      'a connection that breaks off before the reply',
      (_req, res) => res.destroy(),
      {
        outcome: 'offline',
        status: 503,
        message: 'Network error',
        error: 'Unable to connect to the server. Please check your internet connection.',
      },
      '[ApiService] Network error',
    ],
    [
      "a 200 page that is not the backend's JSON",
      reply(200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'),
      { outcome: 'unconfirmed', status: 500, message: 'Error processing response', error: 'Failed to parse server response' },
      '[ApiService] Response status: 200',
    ],
  ])('maps %s', async (_case, answer, expected, logged) => {
    await signedIn();
    server.route('/rewards/gift', answer);
    expect(await gift()).toEqual(expected);
    expect(log.lines).toContain(logged);
  });

  it('counts a 200 cut off after its status as the success it is, so the user does not gift twice', async () => {
    await signedIn();
    // Here the status is enough: the body is lost, so `data` is null, yet the gift counts as
    // saved. The complete 200 page of HTML in the table above ends as unconfirmed instead.
    server.route('/rewards/gift', cutOff(200, { message: 'Rewards gifted successfully', data: { remaining_points: 75 } }));
    expect(await gift()).toEqual({ outcome: 'saved', status: 200, data: null });
    expect(log.lines).toContain('[ApiService] Gift successful');
  });

  it('gives up after 30 seconds as a 504', async () => {
    await signedIn();
    server.route('/rewards/gift', hang);
    const limits: number[] = [];
    // Stands in for the client's clock: it notes the limit asked for, fires after 20 ms so that
    // the test need not wait, and returns the function that cancels the timer.
    const fireSoon: Schedule = (ms, fire) => {
      limits.push(ms);
      const handle = setTimeout(fire, 20);
      return () => clearTimeout(handle);
    };
    expect(await gift(new ApiService(server.origin, { schedule: fireSoon }))).toEqual({
      outcome: 'unconfirmed',
      status: 504,
      message: 'Request timed out',
      error: 'The request took too long. Please try again.',
    });
    // One timer was asked for, with the gift's own limit of 30 seconds.
    expect(limits).toEqual([30_000]);
    expect(log.lines).toContain('[ApiService] Request timed out');
  });

  it('maps a backend that cannot be reached to 503', async () => {
    await signedIn();
    // No route is set, since the request goes to `NOWHERE` and not to the test server.
    expect(await gift(new ApiService(NOWHERE))).toMatchObject({ status: 503, message: 'Network error' });
  });

  it('turns any other failure into an unconfirmed 500, its error in the log', async () => {
    await signedIn();
    const api = new ApiService(server.origin, {
      // The message expected below is the one for an unconfirmed save. Had the error escaped from
      // `api.save`, the catch in `giftRewards` would have answered "An unexpected error occurred".
      fetch: () => Promise.reject(new RangeError('the client fell over')),
    });
    expect(await gift(api)).toEqual({
      outcome: 'unconfirmed',
      status: 500,
      message: 'Error processing response',
      error: 'Failed to parse server response',
    });
    expect(log.lines).toContain('The save has no reply to read: RangeError: the client fell over');
  });
});

describe('fetchRewardsLeaderboard', () => {
  it('gets the leaderboard with the token, logs the status and hands back status and body', async () => {
    await signedIn('tok-board');
    // A 404 is used to show that an error status is handed back like any other reply and does not
    // make the call throw.
    server.route('/rewards/leaderboard', reply(404, { message: 'No board' }));
    expect(await rewardsApi(new ApiService(server.origin)).fetchRewardsLeaderboard()).toEqual({
      status: 404,
      body: { message: 'No board' },
    });
    expect(server.last()?.method).toBe('GET');
    expect(server.last()?.headers['x-auth-token']).toBe('tok-board');
    expect(log.lines).toContain('Rewards leaderboard status: 404');
  });
});
