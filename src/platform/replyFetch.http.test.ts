import { request, type ClientRequest, type IncomingHttpHeaders } from 'node:http';

import { ApiService } from '../core/api/ApiService';
import type { Schedule } from '../core/api/http';
import { orderCopyApi } from '../features/order_copy/orderCopyApi';
import { rewardsApi } from '../features/rewards/rewardsApi';
import { cutOff, dropConnection, hang, reply, type Route } from '../testing/httpServer';
import { captureLog } from '../testing/log';
import { freshStore } from '../testing/session';
import { testBackend } from '../testing/testBackend';

/**
 * XMLHttpRequest as React Native's behaves, over Node's HTTP client: the status and headers are
 * set and readyState 2 announced as soon as they arrive; the body follows; a body that breaks
 * off ends in DONE with "error", keeping the status it had; a request that found no server ends
 * the same way with status 0.
 */
class PhoneXhr {
  readonly HEADERS_RECEIVED = 2;
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly sent: Record<string, string> = {};
  private received: IncomingHttpHeaders = {};
  private outgoing: ClientRequest | null = null;
  /**
   * Set by the first ending event, so that a request ends once although Node may report several.
   */
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.sent[name] = value;
  }
  getResponseHeader(name: string): string | null {
    // Node stores header names in lower case; a header it keeps as a list reads as null here.
    const value = this.received[name.toLowerCase()];
    return typeof value === 'string' ? value : null;
  }
  send(body: string | null) {
    this.outgoing = request(this.url, { method: this.method, headers: this.sent }, (incoming) => {
      this.status = incoming.statusCode ?? 0;
      this.received = incoming.headers;
      // Status and headers must be in place before this call, because the listener reads them at
      // once to settle the fetch.
      this.setReadyState(2);
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // A Buffer can be a window on a larger shared block, so just its own range is copied out.
        this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
        this.finish(this.onload);
      });
      // Node also emits "close" after a whole reply, where "end" has already finished the request
      // and this does nothing. After a cut-off there was no "end", so this reports the error.
      incoming.on('close', () => this.finish(this.onerror));
      // Without a listener, Node would throw the error of a broken-off reply and bring down the
      // test run.
      incoming.on('error', () => undefined);
    });
    this.outgoing.on('error', () => this.finish(this.onerror));
    this.outgoing.end(body ?? undefined);
  }
  abort() {
    this.outgoing?.destroy();
    // Runs before the events of the destroyed request arrive, so the ending is reported as an
    // abort and not as an error.
    this.finish(this.onabort);
  }
  private finish(event: (() => void) | null) {
    if (this.done) return;
    this.done = true;
    this.setReadyState(4);
    event?.();
  }
  private setReadyState(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

captureLog();
const server = testBackend();

beforeAll(() => {
  // The reporting fetch looks for XMLHttpRequest at each call and uses the platform's fetch when
  // there is none, so without this the tests would pass through other code.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = PhoneXhr;
});
afterAll(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});
beforeEach(async () => {
  const store = await freshStore();
  await store.set('token', 'tok-phone');
});
afterEach(() => jest.restoreAllMocks());

const KEY = '3b241101-e2bb-4255-8caf-4136c566a962';
const BODY = { entry_date: '2025-03-05', total_prescriptions: 1, team: 1, speciality: 2, doctor: 'Dr. Rao' };
const add = (api = new ApiService(server.origin)) => orderCopyApi(api).addOrderCopy(BODY, KEY);

describe('a save on the phone', () => {
  it('sends its body and headers, and reads a whole reply', async () => {
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    expect(await add()).toEqual({ kind: 'saved', body: { message: 'Order copy submitted successfully' } });
    const sent = server.last()!;
    expect(sent.headers).toMatchObject({ 'idempotency-key': KEY, 'x-auth-token': 'tok-phone' });
    expect(sent.body.toString()).toBe(JSON.stringify(BODY));
  });

  it('is saved when a 200 is cut off after its status, which the platform fetch would report as no connection', async () => {
    server.route('/sale/add', cutOff(200, { message: 'Order copy submitted successfully', data: { id: 4 } }));
    // The status alone makes it saved; the body is null because its read failed.
    expect(await add()).toEqual({ kind: 'saved', body: null });
  });

  // The two cases differ in whether a status arrived: with 500 the fetch settles and just the body
  // fails, while a connection dropped before any status rejects the fetch itself.
  it.each<[string, Route, object]>([
    [
      'a 500 cut off after its status is unconfirmed',
      cutOff(500, { message: 'Internal error' }),
      { kind: 'unconfirmed', status: 500, message: null, timedOut: false },
    ],
    ["a dropped connection is the connection's", dropConnection, { kind: 'offline' }],
  ])('%s', async (_what, answer, expected) => {
    server.route('/sale/add', answer);
    expect(await add()).toEqual(expected);
  });

  it("keeps the gift's 30-second limit and counts a gift cut off after its 200 as made", async () => {
    server.route('/rewards/gift', hang);
    // Ignores the requested wait and fires after 20 ms, so the time limit is reached without
    // waiting for it; the returned function cancels the timer.
    const fireSoon: Schedule = (_ms, fire) => {
      const handle = setTimeout(fire, 20);
      return () => clearTimeout(handle);
    };
    const gifts = (api: ApiService) => rewardsApi(api).giftRewards('meera.joshi@fieldforce.test', 5, KEY);
    expect(await gifts(new ApiService(server.origin, { schedule: fireSoon }))).toMatchObject({ status: 504 });
    server.route('/rewards/gift', cutOff(200, { message: 'Rewards gifted successfully' }));
    expect(await gifts(new ApiService(server.origin))).toEqual({ outcome: 'saved', status: 200, data: null });
  });
});
