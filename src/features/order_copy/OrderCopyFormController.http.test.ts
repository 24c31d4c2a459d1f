/*
 * Runs the order copy form's controller through the real orderCopyApi and ApiService against a
 * test HTTP server, so that a test can check both the states published and the request that went
 * out. A test replaces a route where it needs another reply, opens a controller whose states are
 * recorded from the initial one on, adds an event, waits for it and compares. Cases whose route is
 * null mostly send to NOWHERE instead, to have no connection. The token and the folder for
 * documents are set up anew before each test.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { __setCacheDirectory } from '../../../jest/fakes/expoFileSystem';
import { ApiService } from '../../core/api/ApiService';
import { cutOff, dropConnection, held, NOWHERE, redirectTo, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { deviceAttachments, type FileDevice } from './attachmentPipeline';
import { OrderCopyFormController, type OrderCopyFormState } from './OrderCopyFormController';
import { orderCopyApi, type OrderCopyBody } from './orderCopyApi';

const log = captureLog();
let folder: string;

/**
 * The whole decoded body, "message" included, is what the loaded state carries as its masters, so
 * tests compare with this object and not with its "data".
 */
const mastersBody = { message: 'Master data', data: { teams: [{ id: 1, name: 'Cardio' }], specialities: [{ id: 5, name: 'Surgeon' }] } };
/**
 * The order of the keys matters: the tests for adding and updating compare the entries of the sent
 * JSON with these as lists.
 */
const formBody = {
  entry_date: '2025-03-05',
  total_prescriptions: 1,
  team: 1,
  doctor: 'Dr. Rao',
  speciality: 5,
  comments: '',
  msl_code: 'M-7',
  file: 'abc.pdf',
};

/**
 * The replies a test gets unless it replaces a route. Uploads need two of them, since the masters
 * are fetched again after the file is stored.
 */
const server = testBackend(() => ({
  '/v2/masters': reply(200, mastersBody),
  '/sale/add': reply(200, { message: 'Order copy submitted successfully' }),
  '/v2/prescriptions/upload': reply(200, { message: 'File uploaded successfully', fileName: 'uploads/prescriptions/abc.pdf' }),
}));

// The token has to be stored before a request is made: tests look for "tok-form" in the
// x-auth-token header. The folder holds both the cache and the documents a test writes, so
// removing it afterwards clears both.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'form-'));
  __setCacheDirectory(path.join(folder, 'cache'));
  const store = await freshStore();
  await store.set('token', 'tok-form');
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The phone's file operations; nothing here is an image the compressor is asked about. */
const files: FileDevice = { ...deviceAttachments, compressImage: async () => null };

/**
 * The list begins with the current state because subscribing reports only later changes; without
 * it the initial state would be missing from the expected sequences.
 */
function open(api = orderCopyApi(new ApiService(server.origin))) {
  const controller = new OrderCopyFormController(api, files);
  const states: OrderCopyFormState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

/**
 * Every byte is 0x25, so a test can look for the file's content in a request as one unbroken run
 * of that byte. The result is a file address, not a bare path, as the upload event expects.
 */
function document(name: string, bytes: number): string {
  const filePath = path.join(folder, name);
  fs.writeFileSync(filePath, Buffer.alloc(bytes, 0x25));
  return `file://${filePath}`;
}

const kinds = (states: OrderCopyFormState[]) => states.map((s) => s.kind);
const last = <T>(list: T[]) => list[list.length - 1];
/**
 * Reads the latest request only, so it has to be called before another one goes out.
 */
const sentBody = () => JSON.parse(server.last()!.body.toString('utf8')) as Record<string, unknown>;

describe('loading the masters', () => {
  it('hands the masters body to the form', async () => {
    const { controller, states } = open();
    await controller.add({ kind: 'LoadOrderCopyMasters' });
    // The full list is compared, which also shows that no further state comes between. A plain
    // load carries a null fileName; a string there would mean that a file was just uploaded.
    expect(states).toEqual([
      { kind: 'OrderCopyFormInitial' },
      { kind: 'OrderCopyMastersLoading' },
      { kind: 'OrderCopyMastersLoaded', masters: mastersBody, fileName: null },
    ]);
    expect(server.last()?.headers['x-auth-token']).toBe('tok-form');
  });

  // Masters count only from a status of exactly 200 with a JSON object as the body, so a 201 with
  // a perfectly good body fails too. The controller is new in each case and has no earlier masters
  // to fall back on, which is why the error is shown.
  it.each<[string, Route | null]>([
    ['a 500', reply(500, mastersBody)],
    ['a 201', reply(201, mastersBody)],
    ['a body that is not JSON', reply(200, 'down', 'text/html')],
    ['a body that is a list', reply(200, [mastersBody])],
    ['no connection', null],
  ])('fails on %s', async (_what, route) => {
    if (route) server.route('/v2/masters', route);
    const { controller } = open(orderCopyApi(new ApiService(route ? server.origin : NOWHERE)));
    await controller.add({ kind: 'LoadOrderCopyMasters' });
    expect(controller.state).toEqual({ kind: 'OrderCopyFormError', message: 'Failed to load order copy data' });
  });
});

/**
 * One fixed key for adds and updates, so that a test can find the very same value in the
 * idempotency-key header.
 */
const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
const submit = (body: OrderCopyBody = formBody) => ({ kind: 'SubmitOrderCopy', body, idempotencyKey: KEY }) as const;
const change = (id: number, body: OrderCopyBody = formBody) => ({ kind: 'UpdateOrderCopy', id, body, idempotencyKey: KEY }) as const;

describe('adding', () => {
  it('posts the body as the form built it under its key and reports it saved', async () => {
    const { controller, states } = open();
    await controller.add(submit());
    expect(kinds(states)).toEqual(['OrderCopyFormInitial', 'OrderCopySubmitting', 'OrderCopySaved']);
    expect(last(states)).toEqual({ kind: 'OrderCopySaved', message: 'Order copy submitted successfully' });
    expect(server.last()?.method).toBe('POST');
    expect(server.last()?.headers['idempotency-key']).toBe(KEY);
    // Comparing lists of entries makes the order of the keys count, which comparing the two
    // objects would not.
    expect(Object.entries(sentBody())).toEqual(Object.entries(formBody));
    // The logged line holds the save's result as JSON. The number before it tells the two kinds of
    // save apart: 32 for an add, 34 for an update.
    expect(log.lines).toContainEqual(expect.stringMatching(/^Response status: {2}\[32m\{"kind":"saved",.* \[0m$/));
  });

  // The status alone settles that the copy is stored. Reporting a failure here would bring the
  // form back and invite a second send. The message shown is the controller's own, so the lost
  // body is not needed for it.
  it('counts a 200 cut off after its status as the save it is', async () => {
    server.route('/sale/add', cutOff(200, { message: 'Order copy submitted successfully', data: { id: 9 } }));
    const { controller } = open();
    await controller.add(submit());
    expect(controller.state).toEqual({ kind: 'OrderCopySaved', message: 'Order copy submitted successfully' });
  });

  // The columns are the reply, the message shown and the kind of failure. A 4xx is refused; an
  // unusable 2xx or a 5xx is unconfirmed, because the copy may have been stored; a connection that
  // gives no reply is offline. The controller replaces only a null message by its own, so an empty
  // one must already reach it as null.
  it.each<[string, Route | null, string, string]>([
    ['a refusal with its message', reply(400, { message: 'Unknown team' }), 'Unknown team', 'refused'],
    ['a refusal without one', reply(400, { error: 'x' }), 'Submission failed', 'refused'],
    ['a refusal with an empty one', reply(400, { message: '' }), 'Submission failed', 'refused'],
    ['a 201', reply(201, {}), 'Submission failed', 'unconfirmed'],
    ['a 200 with an empty body', reply(200, ''), 'Submission failed', 'unconfirmed'],
    ['a 200 HTML page', reply(200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'), 'Submission failed', 'unconfirmed'],
    ['a redirect to a 200 page', redirectTo('/portal'), 'Submission failed', 'unconfirmed'],
    ['a 503 with its message', reply(503, { message: 'Try again later' }), 'Try again later', 'unconfirmed'],
    ['a 502 that is not JSON', reply(502, '<html>Bad gateway</html>', 'text/html'), 'Submission failed', 'unconfirmed'],
    ['a 500 cut off after its status', cutOff(500, { message: 'Internal error' }), 'Submission failed', 'unconfirmed'],
    ['a connection dropped before the reply', dropConnection, 'Submission failed', 'offline'],
    ['no connection', null, 'Submission failed', 'offline'],
  ])('says so on %s, so that the form comes back with its entries', async (_what, route, message, failure) => {
    if (route) server.route('/sale/add', route);
    // Only the redirect case gets here. The page answers 200, yet following the redirect to it
    // must not count as a save.
    server.route('/portal', reply(200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'));
    const { controller } = open(orderCopyApi(new ApiService(route ? server.origin : NOWHERE)));
    await controller.add(submit());
    expect(controller.state).toEqual({ kind: 'OrderCopyFormError', message, failure });
  });

  it('sends one request for two submissions in the same moment', async () => {
    const { controller, states } = open();
    const before = server.requests().length;
    // Adds and updates share one flag, so the update is dropped along with the second add. A
    // dropped event sends nothing and publishes no state, hence one request and three states for
    // three events.
    await Promise.all([controller.add(submit()), controller.add(submit()), controller.add(change(4))]);
    expect(server.requests().length).toBe(before + 1);
    expect(kinds(states)).toEqual(['OrderCopyFormInitial', 'OrderCopySubmitting', 'OrderCopySaved']);
    // Once it is over, the next one goes.
    await controller.add(submit());
    // The flag is lowered when a save ends, so the later submission brings the count from one to
    // two.
    expect(server.requests().length).toBe(before + 2);
  });

  it('publishes nothing once the form has closed during the submission', async () => {
    const save = held(reply(200, {}));
    server.route('/sale/add', save.route);
    const { controller, states } = open();
    const before = server.requests().length;
    const submitting = controller.add(submit());
    // Closing has to wait until the request has arrived; otherwise the test might close the form
    // before anything was sent and not reach the case it is about. The reply is released only
    // after the close.
    await waitFor(() => server.requests().length > before);
    controller.close();
    save.release();
    await submitting;
    expect(kinds(states)).toEqual(['OrderCopyFormInitial', 'OrderCopySubmitting']);
  });
});

describe('updating', () => {
  it('sends "prescriptionID" first, then the form body in its order', async () => {
    server.route('/sale/add', reply(200, { message: 'Order copy updated successfully' }));
    const { controller } = open();
    // The body brings a prescriptionID of its own, 5, to show that the event's id wins: 77 is
    // sent, once and in first place.
    await controller.add(change(77, { ...formBody, prescriptionID: 5 }));
    expect(controller.state).toEqual({ kind: 'OrderCopySaved', message: 'Order copy updated successfully' });
    expect(server.last()?.headers['idempotency-key']).toBe(KEY);
    expect(Object.entries(sentBody())).toEqual([['prescriptionID', 77], ...Object.entries(formBody)]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Response status: {2}\[34m/));
  });

  it('counts a 200 cut off after its status as the change it is', async () => {
    server.route('/sale/add', cutOff(200, { message: 'Order copy updated successfully', data: { id: 3 } }));
    const { controller } = open();
    await controller.add(change(3));
    expect(controller.state).toEqual({ kind: 'OrderCopySaved', message: 'Order copy updated successfully' });
  });

  // The same sorting of failures as for an add, but with the update's own words when the backend
  // gives none.
  it.each<[string, Route | null, string, string]>([
    ['a 400 without a message', reply(400, {}), 'Update failed', 'refused'],
    [
      'a refusal with its message',
      reply(409, { message: 'Only pending or rejected order copies can be changed' }),
      'Only pending or rejected order copies can be changed',
      'refused',
    ],
    ['a 503 cut off after its status', cutOff(503, { message: 'Busy' }), 'Update failed', 'unconfirmed'],
    ['a 200 HTML page', reply(200, '<html><body>Saved</body></html>', 'text/html'), 'Update failed', 'unconfirmed'],
    ['no connection', null, 'Update failed', 'offline'],
  ])('says so on %s', async (_what, route, message, failure) => {
    if (route) server.route('/sale/add', route);
    const { controller } = open(orderCopyApi(new ApiService(route ? server.origin : NOWHERE)));
    await controller.add(change(3));
    expect(controller.state).toEqual({ kind: 'OrderCopyFormError', message, failure });
  });
});

describe('uploading', () => {
  // A top-level "fileName" wins over the other two places. When no name is found the result is an
  // empty string and not null, since null would say that nothing was uploaded.
  it.each<[string, object, string]>([
    ['"fileName"', { fileName: 'a/b/c.jpg' }, 'a/b/c.jpg'],
    ['"body" → "fileName"', { body: { fileName: 'inner.pdf' } }, 'inner.pdf'],
    ['"file_name"', { file_name: 'snake.pdf' }, 'snake.pdf'],
    ['"fileName" before the others', { file_name: 'late.pdf', body: { fileName: 'mid.pdf' }, fileName: 'first.pdf' }, 'first.pdf'],
    ['none of them', { message: 'ok' }, ''],
  ])('takes the stored name from %s and reloads the masters', async (_what, body, fileName) => {
    server.route('/v2/prescriptions/upload', reply(200, body));
    const { controller, states } = open();
    await controller.add({ kind: 'UploadOrderCopyFile', path: document('scan.pdf', 2048) });
    // Only the first upload state and the last state are fixed; how many progress reports come
    // between them depends on the transfer.
    expect(states[1]).toEqual({ kind: 'OrderCopyUploading', progress: null });
    expect(last(states)).toEqual({ kind: 'OrderCopyMastersLoaded', masters: mastersBody, fileName });
    expect(server.last()?.path).toBe('/v2/masters');
  });

  it('streams the file as the one part "file" with the token, and publishes the share sent', async () => {
    // The route checks the request itself and answers with its verdict as the stored name:
    // "ok.pdf" only if both the part's headers and all 3,145,728 bytes arrived.
    server.route('/v2/prescriptions/upload', (req, res) => {
      // In latin1 each byte becomes one character, so the binary content cannot disturb the search
      // for the part's headers.
      const text = req.body.toString('latin1');
      res.writeHead(200, { 'content-type': 'application/json' });
      const named = /name="file"; filename="big\.pdf"\r\nContent-Type: application\/octet-stream/.test(text);
      const whole = req.body.includes(Buffer.alloc(3 * 1048576, 0x25));
      res.end(JSON.stringify({ fileName: named && whole ? 'ok.pdf' : 'wrong' }));
    });
    const { controller, states } = open();
    await controller.add({ kind: 'UploadOrderCopyFile', path: document('big.pdf', 3 * 1048576) });
    expect(last(states)).toMatchObject({ kind: 'OrderCopyMastersLoaded', fileName: 'ok.pdf' });
    // The last request is the reload of the masters, so the upload is the one before it.
    expect(server.requests().at(-2)?.headers['x-auth-token']).toBe('tok-form');
    // Leaves out the opening state, whose progress is null because nothing has been reported yet.
    const shares = states.flatMap((s) => (s.kind === 'OrderCopyUploading' && s.progress !== null ? [s.progress] : []));
    expect(shares.length).toBeGreaterThan(2);
    // A sorted copy equal to the original means that the share never goes back, though it may
    // repeat. The controller rounds to whole percents, so 0.334 is published as 0.33.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(last(shares)).toBe(1);
  });

  it.each<[string, Route | null]>([
    ['a refused reload', reply(500, { message: 'down' })],
    ['a reload without connection', null],
  ])('keeps the last good masters after %s, and still reports the stored file', async (_what, route) => {
    const { controller } = open();
    // This first load has to succeed: it fills the masters that the controller falls back on when
    // the reload fails.
    await controller.add({ kind: 'LoadOrderCopyMasters' });
    // Without a route the connection is dropped before any reply.
    server.route('/v2/masters', route ?? dropConnection);
    await controller.add({ kind: 'UploadOrderCopyFile', path: document('scan.pdf', 100) });
    expect(controller.state).toEqual({ kind: 'OrderCopyMastersLoaded', masters: mastersBody, fileName: 'uploads/prescriptions/abc.pdf' });
  });

  // With neither new nor remembered masters the upload still ends as loaded, because the file is
  // stored and its name must reach the form.
  it('gives an empty map when no masters were ever loaded and the reload fails', async () => {
    server.route('/v2/masters', reply(500, {}));
    const { controller } = open();
    await controller.add({ kind: 'UploadOrderCopyFile', path: document('scan.pdf', 100) });
    expect(controller.state).toEqual({ kind: 'OrderCopyMastersLoaded', masters: {}, fileName: 'uploads/prescriptions/abc.pdf' });
  });

  // A string is compared whole. A pattern is used where the reason after the colon comes from a
  // caught error, whose wording is not fixed; it only has to be there.
  it.each<[string, Route | null, string | RegExp]>([
    ['a refusal with its message', reply(413, { message: 'File size must be less than 5MB' }), 'File size must be less than 5MB'],
    ['a refusal without one', reply(415, {}), 'File upload failed'],
    ['a refusal with an empty one', reply(415, { message: '' }), 'File upload failed'],
    ['a reply that is not JSON', reply(200, '<html></html>', 'text/html'), /^File upload failed: .+/],
    ['no connection', null, /^File upload failed: .+/],
  ])('fails on %s', async (_what, route, message) => {
    if (route) server.route('/v2/prescriptions/upload', route);
    const { controller } = open(orderCopyApi(new ApiService(route ? server.origin : NOWHERE)));
    await controller.add({ kind: 'UploadOrderCopyFile', path: document('scan.pdf', 100) });
    const expected = typeof message === 'string' ? message : expect.stringMatching(message);
    expect(controller.state).toEqual({ kind: 'OrderCopyUploadFailed', message: expected });
  });

  it("fails with the file system's word when the chosen file has gone", async () => {
    const { controller } = open();
    // Nothing of this name is written to the test's folder, so reading the file fails.
    await controller.add({ kind: 'UploadOrderCopyFile', path: `file://${folder}/gone.pdf` });
    expect(controller.state).toEqual({ kind: 'OrderCopyUploadFailed', message: expect.stringMatching(/^File upload failed: .+/) });
  });

  it('never lets a random reply escape: an upload ends stored or failed', async () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    // Mixes arbitrary JSON with objects that have the keys the upload reads, each optional and of
    // random type. Purely random values would seldom hit those keys.
    const body = fc.oneof(
      json,
      fc.record(
        { fileName: json, file_name: json, message: json, body: fc.oneof(json, fc.record({ fileName: json })) },
        { requiredKeys: [] },
      ),
    );
    const path = document('scan.pdf', 64);
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 200, 400, 413, 500), json, async (b, status, m) => {
        server.route('/v2/prescriptions/upload', reply(status, JSON.stringify(b)));
        server.route('/v2/masters', reply(200, JSON.stringify(m)));
        const { controller } = open();
        await controller.add({ kind: 'UploadOrderCopyFile', path });
        controller.close();
        const state = controller.state;
        expect(['OrderCopyMastersLoaded', 'OrderCopyUploadFailed']).toContain(state.kind);
        // Even when the reply's name is a number, a list or null, the form must be given a string.
        if (state.kind === 'OrderCopyMastersLoaded') expect(typeof state.fileName).toBe('string');
        if (state.kind === 'OrderCopyUploadFailed') expect(typeof state.message).toBe('string');
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * Looks every 5 ms, up to 200 times, so it gives up after about a second and throws, which fails
 * the test with a clear message instead of leaving it to hang.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}
