/*
 * Drives the order copy form as the user sees it against a test HTTP backend, and checks what
 * becomes of a save and its entries when answers go missing, the app closes or the account
 * changes. Before a test, user 7 is signed in to a fresh store; the test then swaps single routes,
 * presses buttons, and compares three things: the screen, the requests the server received, and
 * the raw draft in AsyncStorage. A new start of the app is played by `restartApp` followed by
 * `openForm`, in that order, so whatever the second form shows has come through storage and not
 * through memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StackActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../../core/navigation';
import { openStore, resetStoreForTests } from '../../core/preferences/PreferenceStore';
import { capturePhoto } from '../../platform/camera';
import { pickDocument } from '../../platform/documentPicker';
import { cutOff, dropConnection, hang, redirectTo, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { closeErrorSheet } from '../../ui/ErrorSheet';
import { hideMessageBar } from '../../ui/MessageBar';
import { readOrderCopy } from './OrderCopy';
import { OFFLINE_NOTE, OrderCopyFormScreen } from './OrderCopyFormScreen';
import { OUTBOX_MESSAGES, readOutbox } from './Outbox';
import { sharedOutbox } from './outboxService';

// The factory replaces the whole module, so DOCUMENT_TYPES has to be given along with the
// function. Jest lifts these calls above the imports, which is why the screen imported above
// already gets the mocks.
jest.mock('../../platform/documentPicker', () => ({ pickDocument: jest.fn(), DOCUMENT_TYPES: [] }));
jest.mock('../../platform/camera', () => ({ capturePhoto: jest.fn() }));
// The picked files in these tests carry a Blob instead of a path on a device, so the web way of
// reading them is used.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.web'));
// The phone streams the part from disk with a native task; here it goes over plain HTTP.
jest.mock('../../platform/fileUpload', () => jest.requireActual('../../testing/fileUploadOverHttp'));

/**
 * The form shows the names and sends the ids: choosing "Neuro Active" sends team 2. The ids also
 * have to cover those in `record()`, or an edit could not be sent without choosing a team first.
 */
const masters = {
  data: {
    teams: [
      { id: 1, name: 'Cardio Care' },
      { id: 2, name: 'Neuro Active' },
    ],
    specialities: [
      { id: 5, name: 'Cardiologist' },
      { id: 6, name: 'Neurologist' },
    ],
  },
};

/**
 * The key as AsyncStorage has it. The store itself calls this preference "order_copy_draft", as
 * the log line checked further down shows; the tests use the full key to look beneath the store.
 */
const DRAFT_KEY = 'fieldforce:order_copy_draft';

const log = captureLog();
/**
 * The logout route is here for the test that signs out; the other two are what opening and saving
 * the form ask for.
 */
const server = testBackend(() => ({
  '/v2/masters': reply(200, masters),
  '/sale/add': reply(200, { message: 'Order copy submitted successfully' }),
  '/auth/logout': reply(200, { message: 'Logged out' }),
}));

// The id and the email are the ones written into the draft "of the wrong shape" further down, so
// that draft is turned away for its contents and not for belonging to another account.
beforeEach(async () => {
  await signIn(7, 'asha.rao@fieldforce.test');
});
// The sheet and the message bar are closed through module functions, not through the rendered
// page, so one left open could still be there for the next test. Closing them changes what React
// draws, hence the `act`.
afterEach(() => {
  act(() => {
    hideMessageBar();
    closeErrorSheet();
  });
  jest.restoreAllMocks();
});

/**
 * Starts from a fresh store, so nothing stored earlier is left. A test that needs a draft to
 * outlive a change of account must therefore write the new user into the open store instead of
 * calling this.
 */
async function signIn(id: number, email: string) {
  const store = await freshStore();
  await store.set('userId', id);
  await store.set('userEmail', email);
  await store.set('token', `tok-${id}`);
}

const api = () => server.api();

/**
 * Without params the form is a new order copy, with an `orderCopy` it is an edit. OrderCopyList is
 * registered as well because a saved update navigates there.
 */
async function openForm(params?: { orderCopy: ReturnType<typeof readOrderCopy> }) {
  const view = renderApp({ OrderCopyForm: OrderCopyFormScreen }, 'OrderCopyForm', {
    params,
    routeNames: ['OrderCopyList'],
    api: api(),
  });
  // The body is drawn only when the masters are in, and callers look for the "Draft restored" line
  // right after this without waiting. The longer timeout leaves room for the whole app to render.
  await screen.findByTestId('order-copy-form-body', {}, { timeout: 5000 });
  return view;
}

/** Pushes a second form over the one shown, as "View Orders" and then adding does. */
async function openSecondForm() {
  // The first form stays mounted beneath the new one, so the wait counts hidden elements too: two
  // bodies mean the second form has loaded while the first is still alive and still holds its
  // draft.
  act(() => rootNavigatorKey.current?.dispatch(StackActions.push('OrderCopyForm')));
  await waitFor(() => expect(screen.getAllByTestId('order-copy-form-body', { includeHiddenElements: true })).toHaveLength(2), {
    timeout: 5000,
  });
}

/** Closes the page (its draft is written as it goes) and forgets the loaded store, as a new start of the app does. */
async function restartApp(view: { unmount: () => void }) {
  // The unmount has to come before the store is forgotten: closing the page writes the draft
  // entries still waiting, and that write goes through the loaded store.
  view.unmount();
  // An empty async `act` lets the promises started by the unmount run on before the store is
  // dropped.
  await act(async () => undefined);
  resetStoreForTests();
}

const requests = server.requests;
/**
 * The idempotency keys in the order the requests arrived, including those whose connection was
 * dropped or whose answer never came. Index 0 is thus the first attempt, not the first success.
 * Node gives header names in lower case.
 */
const sentKeys = () => requests('/sale/add').map((r) => r.headers['idempotency-key']);
/**
 * Reads past the preference store, so it sees only what has really been written: null while a
 * draft is still waiting in memory, and null again once it is removed.
 */
const storedDraft = async () => AsyncStorage.getItem(DRAFT_KEY);

/**
 * The option is looked up inside the open list only, since the same name may also stand in the
 * field itself.
 */
function choose(field: string, option: string) {
  fireEvent.press(screen.getByRole('combobox', { name: field }));
  fireEvent.press(within(screen.getByTestId('select-field-list')).getByRole('option', { name: option }));
}

/**
 * Enters enough for Submit to be accepted; the date is left as the form starts with it. Tests with
 * two forms pass another doctor name, so that a stored draft tells which form wrote it.
 */
function fillIn(doctor = 'Dr. Mehta') {
  choose('Team Name', 'Neuro Active');
  choose('Doctor Speciality', 'Cardiologist');
  fireEvent.changeText(screen.getByLabelText('MSL code'), 'MSL-42');
  fireEvent.changeText(screen.getByLabelText('Doctor Name'), doctor);
}

/** Two activations dispatched in one go, before React has drawn anything in between. */
function pressTwice(name: string) {
  // Both presses share one `act`, and React renders only when the outermost `act` ends. A button
  // that is merely drawn as disabled after the first press would not stop the second, so the form
  // needs a guard that takes effect at once.
  act(() => {
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

/**
 * Checks the message inside the sheet, because the page may show the same text. The wait at the
 * end matters: the form is not necessarily back the moment Ok is pressed, and callers read its
 * fields straight away.
 */
async function dismissSheet(message: string) {
  await screen.findByTestId('error-sheet');
  expect(within(screen.getByTestId('error-sheet')).getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  await screen.findByTestId('order-copy-form-body');
}

/**
 * Team 1 and speciality 6 are both among the masters, so Update goes through without any entry
 * being touched. It is a function so that each use has a record of its own.
 */
const record = () => ({
  ...readOrderCopy({ id: 41, status: 'Pending', brand_id: 1, speciality_id: 6, doctor_name: 'Dr. Rao' }),
  doctorName: 'Dr. Rao',
});

describe("a 200 counts as a save only as the backend's own answer", () => {
  it('a new order copy whose 200 is cut off after the status shows the green bar and starts again', async () => {
    // The status and the start of the backend's answer arrive, the end does not. That the backend
    // answered 200 is enough: treating it as a failure would invite the user to send the same
    // order copy twice.
    server.route('/sale/add', cutOff(200, { message: 'Order copy submitted successfully', data: { id: 12 } }));
    await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Order copy submitted successfully!')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', ''));
    expect(screen.queryByText('Submission failed')).toBeNull();
    expect(await storedDraft()).toBeNull();
  });

  // Three answers with status 200 that the backend did not give, such as a Wi-Fi sign-in page.
  // None counts as a refusal, so the form keeps the key: the request may still have been stored.
  it.each<[string, Route]>([
    ['an empty 200', reply(200, '')],
    ['a whole 200 HTML page', reply(200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html')],
    ['a redirect to a 200 HTML page', redirectTo('/portal')],
  ])('%s is a failure that keeps the entries, the draft and the key', async (_what, route) => {
    server.route('/sale/add', route);
    // Only the redirect row gets here; the other two are answered by /sale/add itself.
    server.route('/portal', reply(200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'));
    await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Mehta');
    // Draft writes are held back for up to 500 ms, so the stored text is polled. Finding the key
    // in it shows that the retry would survive the app being closed.
    await waitFor(async () => expect(await storedDraft()).toContain(sentKeys()[0]!), { timeout: 2000 });
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    const [first, second] = sentKeys();
    // The entries are unchanged, so the request is the same and `attemptFor` hands out the kept
    // key again. With a new key the backend could not tell the retry from a second order copy.
    expect(second).toBe(first);
  });

  it('an update whose 200 is cut off after the status shows the green bar and opens a fresh list', async () => {
    server.route('/sale/add', cutOff(200, { message: 'Order copy updated successfully', data: { id: 41 } }));
    await openForm({ orderCopy: record() });
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Order copy updated successfully!')).toBeTruthy();
    await waitFor(() => expect(stackRoutes()).toEqual(['OrderCopyList']));
  });
});

describe('one request per action', () => {
  it.each([
    ['Submit', undefined],
    ['Update', { orderCopy: record() }],
  ])('%s pressed twice in one moment sends one save', async (button, params) => {
    await openForm(params);
    if (!params) fillIn();
    pressTwice(button);
    // Matches both "submitted successfully!" and "updated successfully!", as the two rows end on
    // different bars.
    await screen.findByText(/successfully!$/);
    // The page settles: a fresh list after an update, the masters again after an add.
    if (params) await waitFor(() => expect(stackRoutes()).toEqual(['OrderCopyList']));
    else await screen.findByText('Select Team Name');
    // Counted only after the page has settled, so a second request that went out a little later
    // would be seen as well.
    expect(requests('/sale/add')).toHaveLength(1);
  });

  it.each<[string, () => jest.Mock]>([
    ['Choose from Files', () => jest.mocked(pickDocument)],
    ['Take Photo', () => jest.mocked(capturePhoto)],
  ])('"%s" pressed twice in one moment opens one picker', async (row, picker) => {
    // Holds the resolver of the latest picker promise. The picker counts as open until `finish` is
    // called, which is the time in which a second press must do nothing.
    let finish: (value: null) => void = () => undefined;
    picker().mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    pressTwice(row);
    expect(picker()).toHaveBeenCalledTimes(1);
    // Once the first has ended, the rows work again.
    await act(async () => finish(null));
    // The upload choices are opened again for the second round. The count then goes from 1 to 2,
    // which shows that the guard is lifted when a picker ends without a file and does not lock the
    // rows for good.
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(picker()).toHaveBeenCalledTimes(2);
  });
});

describe('the key of a save', () => {
  it('is sent again for the same entries after a dropped connection and after a 503, and is new after an edit and after a save', async () => {
    await openForm();
    fillIn();
    // Three sends of the same entries follow: dropped, 503, then 200. Neither failure says that
    // nothing was stored, so the kept key is not cleared until the 200 arrives.
    server.route('/sale/add', dropConnection);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    server.route('/sale/add', reply(503, { message: 'Try again later' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Try again later');
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    const [first, second, third] = sentKeys();
    // A version 4 UUID. The pattern also makes sure there is a key at all: two missing headers
    // would both be undefined and pass the comparison below.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([second, third]).toEqual([first, first]);

    // After the save the same entries again are a second order copy: a new key.
    await screen.findByText('Select Team Name');
    // The same entries as before, but `saved()` has cleared the kept attempt, so this fourth
    // request (index 3) has to carry another key.
    fillIn();
    server.route('/sale/add', dropConnection);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    expect(sentKeys()[3]).not.toBe(first);

    // A changed entry is another save: a new key.
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Mehra');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    const keys = sentKeys();
    // From index 3 on there are two requests, the one before the changed doctor name and the one
    // after it. Two different keys show that a kept key goes only with exactly the request it was
    // made for.
    expect(new Set(keys.slice(3)).size).toBe(2);
  });

  it('is new after the backend refused the save', async () => {
    server.route('/sale/add', reply(400, { message: 'Unknown team' }));
    await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Unknown team');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Unknown team');
    // The request is the same both times. The key differs because a refusal makes `failed` clear
    // the kept attempt: the backend stored nothing, so there is nothing for a repeated key to
    // match.
    const [first, second] = sentKeys();
    expect(second).not.toBe(first);
  });
});

describe('without a connection', () => {
  it('says under the buttons that the entries are kept, and brings the form back with them', async () => {
    await openForm();
    fillIn();
    server.route('/sale/add', dropConnection);
    // The masters cannot be had either: the form comes back with the ones it has.
    server.route('/v2/masters', dropConnection);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    expect(await screen.findByText(OFFLINE_NOTE)).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Mehta');
    expect(screen.getByText('Neuro Active')).toBeTruthy();

    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    // `attemptFor` already takes the offline note away as the request goes out, before the answer
    // is known; the check after the success makes sure it has not come back.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
  });

  it('promises nothing of the kind for an edit, which keeps no draft', async () => {
    server.route('/sale/add', dropConnection);
    await openForm({ orderCopy: record() });
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Rao Jr.');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await dismissSheet('Update failed');
    // For an edit the offline flag stays false whatever the failure was, so the note about kept
    // entries is not drawn.
    expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
    expect(await storedDraft()).toBeNull();
  });
});

describe('the outbox', () => {
  it('takes a new order copy that found no connection, under the key it was sent with, and sends it once', async () => {
    server.route('/sale/add', dropConnection);
    await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByTestId('error-sheet');
    fireEvent.press(within(screen.getByTestId('error-sheet')).getByRole('button', { name: 'Send when online' }));
    expect(await screen.findByText(OUTBOX_MESSAGES.kept)).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', ''));
    // The entries now belong to the outbox. Were the draft kept as well, the next form would bring
    // them back and the user could send them a second time.
    expect(await storedDraft()).toBeNull();
    // With nothing stored the fallback reads as an empty outbox, so the comparison below fails
    // with a plain difference instead of an error in reading.
    const kept = readOutbox((await openStore()).get('order_copy_outbox') ?? '{"items":[]}');
    // The item goes on under the key of the first attempt, since that dropped request may have
    // been stored already.
    expect(kept.map((item) => [item.key, item.body.doctor])).toEqual([[sentKeys()[0], 'Dr. Mehta']]);

    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    await act(() => sharedOutbox()!.send(true));
    // The form's own attempt and the outbox's successful one make two. More are accepted, because
    // the test does not fix how many tries the outbox makes in between.
    expect(sentKeys().filter((key) => key === kept[0]!.key).length).toBeGreaterThanOrEqual(2);
    expect((await openStore()).get('order_copy_outbox')).toBeUndefined();
    // A further send with nothing left in the outbox must add no request; otherwise an item
    // already sent would go out again.
    const saved = requests('/sale/add').length;
    await act(() => sharedOutbox()!.send(true));
    expect(requests('/sale/add')).toHaveLength(saved);
  });

  it('is not offered for a refusal, which stored nothing', async () => {
    server.route('/sale/add', reply(400, { message: 'Unknown team' }));
    await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByTestId('error-sheet');
    // Looked for only after the sheet has appeared, so the button is really absent and not just
    // late.
    expect(within(screen.getByTestId('error-sheet')).queryByRole('button', { name: 'Send when online' })).toBeNull();
  });
});

describe('the draft of a new order copy', () => {
  it('comes back when the page is opened again after a new start, and is gone once discarded', async () => {
    const view = await openForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    fillIn();
    // There is no wait for the 500 ms to pass: closing the page writes what is still pending, and
    // this test depends on it.
    await restartApp(view);

    const again = await openForm();
    expect(screen.getByText('Draft restored')).toBeTruthy();
    expect(screen.getByText('Neuro Active')).toBeTruthy();
    expect(screen.getByText('Cardiologist')).toBeTruthy();
    expect(screen.getByLabelText('MSL code')).toHaveProp('value', 'MSL-42');
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Mehta');

    fireEvent.press(screen.getByRole('button', { name: 'Discard draft' }));
    expect(screen.queryByText('Draft restored')).toBeNull();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    expect(screen.getByText('Select Team Name')).toBeTruthy();
    expect(await storedDraft()).toBeNull();
    // Closing the form after the discard must not write the old entries back, which is why the
    // page is opened once more.
    await restartApp(again);
    await openForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
  });

  it("belongs to its own form: a second form starts empty, and saving it leaves the first one's draft", async () => {
    const view = await openForm();
    fillIn();
    // The first draft has to be in storage before the second form opens; otherwise the second
    // would start empty simply because there was nothing to find.
    await waitFor(async () => expect(await storedDraft()).toContain('Dr. Mehta'), { timeout: 2000 });
    await openSecondForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    // The first form is under the second, hidden: the queries reach the second alone.
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    fillIn('Dr. Iyer');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    await waitFor(() => expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', ''));
    // The second form has been filled in, saved and emptied by now. Its writes and its removal
    // must have left the stored draft of the first form alone.
    expect(await storedDraft()).toContain('Dr. Mehta');

    await restartApp(view);
    await openForm();
    expect(screen.getByText('Draft restored')).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Mehta');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(requests('/sale/add')).toHaveLength(2));
    const [first, again] = sentKeys();
    // The restored draft was never sent, so it holds no key and its save gets a new one. The
    // earlier request came from the second form.
    expect(again).not.toBe(first);
  });

  it('left behind by a closed form is taken up by one form only', async () => {
    const view = await openForm();
    fillIn();
    await restartApp(view);
    await openForm();
    expect(screen.getByText('Draft restored')).toBeTruthy();
    await openSecondForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    // With hidden elements counted there is exactly one such line: the first form still has the
    // draft, and the second neither took it nor shows it.
    expect(screen.getAllByText('Draft restored', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('is written while the user types, at most every 500 ms', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. M');
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Me');
    // Both changes fall within one interval, so nothing is stored yet. The single write that
    // follows holds the later text; the closing quote in the expected string rules out a longer or
    // shorter name.
    expect(await storedDraft()).toBeNull();
    await waitFor(async () => expect(JSON.parse((await storedDraft()) ?? '{}').v).toContain('"doctor":"Dr. Me"'), { timeout: 2000 });
  });

  it('keeps no file that was picked but not uploaded: the file box comes back empty', async () => {
    const blob = Object.assign(new Blob(['%PDF-1.4 scan']), { name: 'scan.pdf' });
    jest.mocked(pickDocument).mockResolvedValue({ name: 'scan.pdf', file: { uri: 'blob:scan', blob } });
    // The upload never ends: the app is closed while the file is on its way.
    server.route('/v2/prescriptions/upload', hang);
    const view = await openForm();
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Iyer');
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Files' }));
    // Restarting only after the request has arrived makes sure the app is closed in the middle of
    // the upload, not before it began.
    await waitFor(() => expect(requests('/v2/prescriptions/upload')).toHaveLength(1));
    await restartApp(view);

    await openForm();
    expect(screen.getByText('Draft restored')).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Iyer');
    expect(screen.getByText('Choose file (JPG, JPEG, PNG, PDF - Max 5MB)')).toBeTruthy();
  });

  it('keeps the stored name of an uploaded document', async () => {
    const blob = Object.assign(new Blob(['%PDF-1.4 scan']), { name: 'scan.pdf' });
    jest.mocked(pickDocument).mockResolvedValue({ name: 'scan.pdf', file: { uri: 'blob:scan', blob } });
    server.route('/v2/prescriptions/upload', reply(200, { fileName: 'uploads/prescriptions/abc.pdf' }));
    const view = await openForm();
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Iyer');
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Files' }));
    expect(await screen.findByText('abc.pdf')).toBeTruthy();
    await restartApp(view);

    await openForm();
    expect(screen.getByText('abc.pdf')).toBeTruthy();
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    // The draft held only the doctor name and the file, so the team and the speciality are still
    // needed before Submit is accepted.
    choose('Team Name', 'Cardio Care');
    choose('Doctor Speciality', 'Neurologist');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    await screen.findByText('Select Team Name');
    // The box shows just "abc.pdf", yet the body must carry the full path. This proves that the
    // draft keeps the stored name whole and not the shortened one.
    expect(JSON.parse(requests('/sale/add')[0]!.body.toString())).toMatchObject({
      doctor: 'Dr. Iyer',
      file: 'uploads/prescriptions/abc.pdf',
    });
  });

  it('is removed when the order copy is saved', async () => {
    const view = await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    await restartApp(view);
    await openForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    expect(await storedDraft()).toBeNull();
  });

  it('keeps the key of a save that may have reached the backend across a new start', async () => {
    server.route('/sale/add', dropConnection);
    const view = await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await dismissSheet('Submission failed');
    // The key travels inside the draft: `failed` stores it with the entries, and `open` of the
    // next form takes it back. The restored entries must give exactly the same request, or a new
    // key would be made.
    await restartApp(view);
    await openForm();
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    await screen.findByText('Select Team Name');
    const [first, second] = sentKeys();
    expect(second).toBe(first);
  });

  it('keeps the key of a save still unanswered when the app is closed', async () => {
    server.route('/sale/add', hang);
    const view = await openForm();
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // No answer ever comes, so neither `saved` nor `failed` runs. The key can be in the draft only
    // because `attemptFor` hands it over as the request goes out.
    await waitFor(() => expect(requests('/sale/add')).toHaveLength(1));
    await restartApp(view);
    await openForm();
    expect(screen.getByText('Draft restored')).toBeTruthy();
    server.route('/sale/add', reply(200, { message: 'Order copy submitted successfully' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    await screen.findByText('Select Team Name');
    const [first, second] = sentKeys();
    expect(second).toBe(first);
  });

  it('is removed by signing out', async () => {
    const view = await openForm();
    fillIn();
    await restartApp(view);
    await openStore();
    // Checked before the logout, so that the null afterwards is the work of signing out and not of
    // a draft that was never written.
    expect(await storedDraft()).not.toBeNull();
    await api().logout();
    expect(await storedDraft()).toBeNull();
  });

  it('is never shown to another account, and is removed', async () => {
    const view = await openForm();
    fillIn();
    await restartApp(view);
    const store = await openStore();
    // Another user on the same phone, whose session was written over the first one's.
    await store.set('userId', 8);
    await store.set('userEmail', 'meera.joshi@fieldforce.test');
    await openForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    expect(await storedDraft()).toBeNull();
  });

  // A stored value is an envelope of a type `t` and a value `v`, and the draft is JSON text inside
  // it. The rows break one layer at a time: `v` is not JSON; `v` is JSON with a day that does not
  // exist and a team given as text; `t` says the value is a number.
  it.each<[string, string]>([
    ['not JSON', '{"t":"text","v":"{not json"}'],
    [
      'of the wrong shape',
      '{"t":"text","v":"{\\"user_id\\":7,\\"email\\":\\"asha.rao@fieldforce.test\\",\\"date\\":\\"2025-02-30\\",\\"team\\":\\"2\\"}"}',
    ],
    ['stored as a number', '{"t":"int","v":5}'],
  ])('that is %s is logged by its key, removed, and the form starts empty', async (_what, raw) => {
    await AsyncStorage.setItem(DRAFT_KEY, raw);
    // The store may already be loaded from before the value was planted, so it is forgotten and
    // the form reads the planted one.
    resetStoreForTests();
    await openForm();
    expect(screen.queryByText('Draft restored')).toBeNull();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    expect(log.startingWith('Preference "order_copy_draft" could not be read and is removed')).not.toEqual([]);
    expect(await storedDraft()).toBeNull();
  });

  it('of an edit comes back to the next edit of the same record only, and goes once it is saved', async () => {
    let view = await openForm({ orderCopy: record() });
    // An edit opened and left unchanged keeps nothing.
    await restartApp(view);
    expect(await storedDraft()).toBeNull();

    view = await openForm({ orderCopy: record() });
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Rao Jr.');
    await restartApp(view);
    // The record's id is stored with the entries; it is what ties the draft to edits of order copy
    // 41.
    expect(JSON.parse((await storedDraft()) ?? '{}').v).toContain('"record":41');

    // Neither a new order copy nor the edit of another record takes it.
    view = await openForm();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    await restartApp(view);
    // Opening and closing other forms in between also shows that an untouched form leaves a draft
    // it did not take where it is.
    view = await openForm({ orderCopy: { ...record(), id: 42 } });
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Rao');
    await restartApp(view);

    await openForm({ orderCopy: record() });
    expect(screen.getByText('Draft restored')).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Rao Jr.');
    server.route('/sale/add', reply(200, { message: 'Order copy updated successfully' }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await screen.findByText('Order copy updated successfully!');
    expect(JSON.parse(requests('/sale/add')[0]!.body.toString())).toMatchObject({ prescriptionID: 41, doctor: 'Dr. Rao Jr.' });
    // `saved()` starts the removal without waiting for it, so the storage is polled instead of
    // read once.
    await waitFor(async () => expect(await storedDraft()).toBeNull());
  });
});
