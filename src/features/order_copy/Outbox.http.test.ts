/*
 * Runs the outbox against a local HTTP server, the preference store and an in-memory IndexedDB, so
 * that requests, stored items and kept documents can all be checked. A test adds order copies,
 * calls `send` and then compares the requests the server recorded with the items left in the
 * outbox. Time is a variable moved by hand, so pauses between attempts pass at once. The list
 * lives in the shared preference store, which lets a second outbox pick up what the first one
 * wrote. The IndexedDB import comes first so that its globals exist before other modules load.
 */
import 'fake-indexeddb/auto';

import { ApiService } from '../../core/api/ApiService';
import { openStore, resetStoreForTests } from '../../core/preferences/PreferenceStore';
import { keepFile, keptFileIds, readKeptFile, removeKeptFile } from '../../platform/keptFiles.web';
import { dropConnection, multipartFile, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStoreWith } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { Outbox, OUTBOX_LIMITS, OUTBOX_MESSAGES, pauseAfter, type OutboxDevice, type OutboxItem } from './Outbox';

// Jest moves these calls above the imports, which is why the factories load their modules through
// `jest.requireActual` instead of using imported names.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.web'));
// Uploads go over real HTTP here, so the server receives the multipart body and a test can read
// the document's bytes back.
jest.mock('../../platform/fileUpload', () => jest.requireActual('../../testing/fileUploadOverHttp'));

captureLog();
/**
 * By default both the upload and the save succeed; a test replaces a route when it needs another
 * answer.
 */
const server = testBackend(() => ({
  '/sale/add': reply(200, { message: 'Order copy submitted successfully' }),
  '/v2/prescriptions/upload': reply(200, { message: 'File uploaded successfully', fileName: 'uploads/prescriptions/rx-1.pdf' }),
}));

/** The browser's own store of kept documents (IndexedDB, here in memory). */
const browserFiles: OutboxDevice = { keepFile, readKeptFile, removeKeptFile, keptFileIds };

/**
 * The id and the email together make the account that owns an item. The token is no part of it, so
 * a new token leaves the items with the same user.
 */
const ASHA = { userId: 7, userEmail: 'asha.rao@fieldforce.test', token: 'tok-asha' };
/**
 * There is no `file` field here. The outbox adds one when it sends, once the document has a stored
 * name.
 */
const body = (doctor: string) => ({
  entry_date: '2027-01-02',
  total_prescriptions: 1,
  team: 1,
  doctor,
  speciality: 5,
  comments: '',
  msl_code: 'M-1',
});

let clock = 1_000_000;
const now = () => clock;

// The outbox list is part of the preference store, so a fresh store also starts each test without
// items from the one before.
beforeEach(async () => {
  clock = 1_000_000;
  await freshStoreWith(ASHA);
});

/**
 * Each call makes a separate outbox over the same stored list. `keyed` is passed explicitly, which
 * keeps the platform's own check for the key header out of these tests.
 */
function outbox(origin = server.origin, device = browserFiles, keyed = true) {
  const sent: OutboxItem[] = [];
  const box = new Outbox(new ApiService(origin), { device, now, keyed, onSent: (item) => sent.push(item) });
  return { box, sent };
}

const saves = () => server.requests('/sale/add');
const sentBody = (index: number) => JSON.parse(saves()[index]!.body.toString('utf8')) as Record<string, unknown>;
const scan = () => ({ name: 'scan.pdf', file: { uri: 'blob:scan', blob: new Blob(['%PDF-1.4 the scan']) } });

describe('sending', () => {
  it('sends an item once the connection is back, exactly once, under its own key, with its document', async () => {
    server.route('/sale/add', dropConnection);
    server.route('/v2/prescriptions/upload', dropConnection);
    const { box, sent } = outbox();
    expect(await box.add(body('Dr. Rao'), scan(), null)).toEqual({ kind: 'added' });
    // The upload comes before the save, so when its connection drops, `/sale/add` is not called at
    // all in this pass.
    await box.send();
    expect(box.getItems()).toHaveLength(1);
    // One failure means a pause of 30,000 ms: the clock stands at 1,000,000, so the next attempt
    // is due at 1,030,000.
    expect(box.getItems()[0]).toMatchObject({ attempts: 1, nextAttemptAt: clock + 30_000, storedFileName: null });

    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    server.route('/v2/prescriptions/upload', reply(200, { fileName: 'uploads/prescriptions/rx-1.pdf' }));
    // A look before the pause is over sends nothing.
    await box.send();
    expect(saves()).toHaveLength(0);
    // The clock now equals `nextAttemptAt`. Only an item due later than now is skipped, so this
    // one goes.
    clock += 30_000;
    await box.send();
    await box.send();
    expect(saves()).toHaveLength(1);
    // Index 0 is the upload whose connection was dropped; index 1 is the one that got through.
    expect(multipartFile(server.requests('/v2/prescriptions/upload')[1]!).content.toString()).toBe('%PDF-1.4 the scan');
    expect(sentBody(0)).toEqual({ ...body('Dr. Rao'), file: 'uploads/prescriptions/rx-1.pdf' });
    expect(saves()[0]!.headers['idempotency-key']).toBe(sent[0]!.key);
    expect(box.getItems()).toEqual([]);
    expect(await readKeptFile(sent[0]!.id)).toBeNull();
  });

  it('sends after the app was closed and started again, oldest first, each under its own key', async () => {
    server.route('/sale/add', dropConnection);
    const first = outbox(server.origin);
    await first.box.add(body('Dr. Rao'), null, null);
    clock += 1;
    await first.box.add(body('Dr. Iyer'), null, null);
    // The dropped connection ends the pass at the first item, so Dr. Iyer's order copy has not
    // been tried yet.
    await first.box.send();

    // Makes the next outbox open the store anew, as after a restart, so it can only know what was
    // written down.
    resetStoreForTests();
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    const again = outbox();
    // Forced, because Dr. Rao's item is still waiting out the 30 seconds after its failed attempt.
    await again.box.send(true);
    expect(
      saves()
        .slice(1)
        .map((_r, i) => sentBody(i + 1).doctor),
    ).toEqual(['Dr. Rao', 'Dr. Iyer']);
    // The three requests are Dr. Rao's failed save, his repeat and Dr. Iyer's save. The first two
    // must share a key so the backend can tell a repeat, and the last two must differ.
    const keys = saves().map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys.slice(1)).size).toBe(2);
    expect(again.sent.map((item) => item.body.doctor)).toEqual(['Dr. Rao', 'Dr. Iyer']);
  });

  it('keeps the key of a save that may have reached the backend', async () => {
    const { box } = outbox();
    // The fourth argument takes the place of the random key that `add` would otherwise make.
    await box.add(body('Dr. Rao'), null, null, 'key-of-the-first-try');
    await box.send();
    expect(saves()[0]!.headers['idempotency-key']).toBe('key-of-the-first-try');
  });

  it("never sends, shows or counts another account's items", async () => {
    const { box } = outbox();
    await box.add(body('Dr. Rao'), null, null);
    const store = await openStore();
    await store.set('userId', 8);
    await store.set('userEmail', 'meera.joshi@fieldforce.test');
    await store.set('token', 'tok-meera');
    // The item stays in the store but belongs to account 7, so even a forced pass for account 8
    // passes it over.
    await box.send(true);
    expect(saves()).toHaveLength(0);
    expect(box.getItems()).toEqual([]);
    await store.set('userId', 7);
    await store.set('userEmail', ASHA.userEmail);
    // The item goes out under the token stored at the time of sending, not the one in use when it
    // was added.
    await store.set('token', 'tok-asha-2');
    await box.send(true);
    expect(saves()).toHaveLength(1);
    expect(saves()[0]!.headers['x-auth-token']).toBe('tok-asha-2');
  });
});

describe('answers that stop an item', () => {
  // The second reply has no message, so the outbox falls back on its own words.
  it.each<[string, Route, string]>([
    ['a refusal', reply(400, { message: 'Unknown team' }), 'Unknown team'],
    ['a refusal without words', reply(422, {}), 'Submission failed'],
  ])('%s needs attention with the backend message, and is not sent again', async (_what, route, message) => {
    server.route('/sale/add', route);
    const { box } = outbox();
    await box.add(body('Dr. Rao'), null, null);
    await box.send(true);
    // Forcing skips a pause but not `attention`, so the refused item stays where it is.
    await box.send(true);
    expect(saves()).toHaveLength(1);
    expect(box.getItems()[0]).toMatchObject({ attention: message });
    expect(box.statusOf(box.getItems()[0]!)).toBe('attention');
  });

  it('a 401 waits for the same account to sign in again', async () => {
    server.route('/sale/add', reply(401, { message: 'Invalid token' }));
    const { box } = outbox();
    await box.add(body('Dr. Rao'), null, null);
    await box.send(true);
    // The outbox remembers the refused token and ends the pass before it reaches any item. Force
    // makes no difference; only another stored token does.
    await box.send(true);
    expect(saves()).toHaveLength(1);
    expect(box.getItems()[0]).toMatchObject({ attention: null });
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    await (await openStore()).set('token', 'tok-asha-new');
    await box.send(true);
    expect(saves()).toHaveLength(2);
    expect(box.getItems()).toEqual([]);
  });

  // Both answers may pass with time, so the item gets a pause instead of `attention`: 1,000,000 +
  // 30,000 = 1,030,000.
  it.each<[string, Route]>([
    ['a 429', reply(429, { message: 'Too many requests' })],
    ['a 503', reply(503, { message: 'Busy' })],
  ])('%s waits and tries again later', async (_what, route) => {
    server.route('/sale/add', route);
    const { box } = outbox();
    await box.add(body('Dr. Rao'), null, null);
    await box.send();
    expect(box.getItems()[0]).toMatchObject({ attention: null, attempts: 1, nextAttemptAt: clock + 30_000 });
  });

  it('a document that is no longer on the device needs attention and sends nothing', async () => {
    const { box } = outbox();
    await box.add(body('Dr. Rao'), scan(), null);
    // The document is kept under the item's id, so removing it by that id leaves an item that
    // names a document no longer there.
    await removeKeptFile(box.getItems()[0]?.id ?? (await box.refresh())[0]!.id);
    await box.send(true);
    expect(server.requests('/v2/prescriptions/upload')).toHaveLength(0);
    expect(saves()).toHaveLength(0);
    expect(box.getItems()[0]).toMatchObject({ attention: OUTBOX_MESSAGES.documentGone });
  });

  it('without a key it is sent once: an unconfirmed answer needs attention instead of a second send', async () => {
    server.route('/sale/add', reply(502, '<html>Bad gateway</html>', 'text/html'));
    // The last argument turns keys off. With a key the same 502 would only lead to a pause and
    // another attempt.
    const { box } = outbox(server.origin, browserFiles, false);
    await box.add(body('Dr. Rao'), null, null);
    await box.send(true);
    await box.send(true);
    expect(saves()).toHaveLength(1);
    expect(box.getItems()[0]).toMatchObject({ attention: OUTBOX_MESSAGES.noKey });
  });
});

it("removes the documents of items that went with a sign-out, and keeps every item's own", async () => {
  const { box } = outbox();
  await box.add(body('Dr. Rao'), scan(), null);
  const [kept] = await box.refresh();
  // Keeps a document without adding an item, so no item in the list names its id and the clean-up
  // counts it as a stray.
  await keepFile('gone-with-a-sign-out', 'old.pdf', scan().file);
  await box.removeStrayFiles();
  expect(await readKeptFile('gone-with-a-sign-out')).toBeNull();
  expect(await readKeptFile(kept!.id)).not.toBeNull();
});

describe('limits', () => {
  it(`holds at most ${OUTBOX_LIMITS.items} items per account`, async () => {
    const { box } = outbox();
    // These items carry no documents, so only the limit on their number comes into play. Nothing
    // calls `send`, so none of them leaves meanwhile.
    for (let i = 0; i < OUTBOX_LIMITS.items; i++) expect(await box.add(body(`Dr. ${i}`), null, null)).toEqual({ kind: 'added' });
    expect(await box.add(body('Dr. One Too Many'), null, null)).toEqual({ kind: 'refused', message: OUTBOX_MESSAGES.tooMany });
    expect((await box.refresh()).length).toBe(OUTBOX_LIMITS.items);
  });

  it('holds at most 250 MB of documents per account, and keeps nothing of the one refused', async () => {
    // Documents of 100 MB, as the store reports them, without holding that much in memory here.
    const kept = new Set<string>();
    // Two documents come to 200 MB and are taken; the third would make 300 MB. A document is kept
    // before its size is known, so the refused one has to be removed again, which leaves two ids
    // in the set.
    const large: OutboxDevice = {
      keepFile: async (id) => (kept.add(id), 100 * 1024 * 1024),
      readKeptFile: async () => null,
      removeKeptFile: async (id) => void kept.delete(id),
      keptFileIds: async () => [...kept],
    };
    const { box } = outbox(server.origin, large);
    expect(await box.add(body('A'), scan(), null)).toEqual({ kind: 'added' });
    expect(await box.add(body('B'), scan(), null)).toEqual({ kind: 'added' });
    expect(await box.add(body('C'), scan(), null)).toEqual({ kind: 'refused', message: OUTBOX_MESSAGES.tooLarge });
    expect(kept.size).toBe(2);
  });

  it('says so when the device is full, and loses nothing already kept', async () => {
    const { box } = outbox();
    await box.add(body('Dr. Rao'), null, null);
    const full: OutboxDevice = {
      ...browserFiles,
      // Any failure to keep the document leads to the same refusal; the outbox does not look at
      // the error's name.
      keepFile: async () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    };
    const second = outbox(server.origin, full);
    expect(await second.box.add(body('Dr. Iyer'), scan(), null)).toEqual({ kind: 'refused', message: OUTBOX_MESSAGES.deviceFull });
    // The refusal comes before the list is written, so the first outbox still reads its own item
    // from the shared store.
    expect((await box.refresh()).map((item) => item.body.doctor)).toEqual(['Dr. Rao']);
  });
});

// The pause is 30,000 ms doubled for each failure after the first: five failures give 30,000 × 16
// = 480,000. Six would give 960,000, which is cut to the longest pause of 600,000, as is every
// later one.
it.each([
  [1, 30_000],
  [2, 60_000],
  [5, 480_000],
  [6, 600_000],
  [40, 600_000],
])('after %i failed attempts the pause is %i ms', (failures, pause) => {
  expect(pauseAfter(failures)).toBe(pause);
});
