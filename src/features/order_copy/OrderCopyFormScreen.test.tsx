/*
 * Renders the order copy form in the app and follows it from loading the masters to the body that
 * reaches the test backend, for a new order copy and for an edit. The tests change the backend's
 * routes, act on the fields by their visible labels, and compare the last body sent with what was
 * entered. A fresh store before each test keeps a draft of one test from being restored into the
 * next. The last group needs no screen: it calls `startEntries` directly for the counts an edit
 * may start with.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickDocument } from '../../platform/documentPicker';
import { held, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { closeErrorSheet } from '../../ui/ErrorSheet';
import { hideMessageBar } from '../../ui/MessageBar';
import { readOrderCopy, type OrderCopy } from './OrderCopy';
import { FIRST_DAY, startEntries } from './OrderCopyForm';
import { OrderCopyFormScreen } from './OrderCopyFormScreen';

// The mock stands for the whole module, so the constant has to be supplied with the function.
// Tests that pick a file set the result of `pickDocument` themselves.
jest.mock('../../platform/documentPicker', () => ({ pickDocument: jest.fn(), DOCUMENT_TYPES: [] }));
// No test here takes a photo; the mock only keeps the real camera module from being loaded along
// with the screen.
jest.mock('../../platform/camera', () => ({ capturePhoto: jest.fn() }));
// A picked file is read the browser's way, from the file itself; the phone's way needs a device.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.web'));
// The phone streams the part from disk with a native task; here it goes over plain HTTP to the
// test server, reporting half of it sent first.
jest.mock('../../platform/fileUpload', () => jest.requireActual('../../testing/fileUploadOverHttp'));

const masters = {
  message: 'ok',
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

captureLog();
/** Each test starts from these answers and changes them as it goes. */
const server = testBackend(() => ({ '/v2/masters': reply(200, masters), '/sale/add': reply(200, { message: 'saved' }) }));

beforeEach(async () => {
  await freshStore();
});
// Sheet and bar are closed through module functions and may outlive the rendered page, so they are
// put away before the next test looks for its own messages.
afterEach(() => {
  act(() => {
    hideMessageBar();
    closeErrorSheet();
  });
  jest.restoreAllMocks();
});

/**
 * Builds the record the way the app reads one from the backend, from an answer with the given
 * fields, and lays the doctor name on afterwards. A field passed in replaces the default of the
 * same name.
 */
function record(fields: Record<string, unknown>, doctorName = 'Dr. Rao'): OrderCopy {
  return { ...readOrderCopy({ id: 41, status: 'Pending', ...fields }), doctorName };
}

async function openForm(orderCopy?: OrderCopy) {
  renderApp({ OrderCopyForm: OrderCopyFormScreen }, 'OrderCopyForm', {
    params: orderCopy ? { orderCopy } : undefined,
    routeNames: ['OrderCopyList'],
    api: server.api(),
  });
  // Passes only when the masters have loaded, so a test in which they fail has to render the app
  // itself.
  await screen.findByTestId('order-copy-form-body', {}, { timeout: 5000 });
}

const requests = server.requests;
/**
 * The body of the latest save. It throws when nothing has been sent, so callers wait for the
 * success bar first.
 */
const sentBody = () => JSON.parse(requests('/sale/add').at(-1)!.body.toString()) as Record<string, unknown>;

function choose(field: string, option: string) {
  fireEvent.press(screen.getByRole('combobox', { name: field }));
  fireEvent.press(within(screen.getByTestId('select-field-list')).getByRole('option', { name: option }));
}

/**
 * Plays the native picker's change event, which carries the day as milliseconds. Months count from
 * 0 in `Date`, so `new Date(2025, 2, 5)` is 5 March: shown as 05/03/2025 and sent as 2025-03-05.
 */
async function pickDay(date: Date) {
  fireEvent.press(screen.getByRole('button', { name: 'Date' }));
  await act(async () => fireEvent(screen.getByTestId('date-picker'), 'change', { nativeEvent: { timestamp: date.getTime() } }));
}

async function dismissSheet() {
  await screen.findByTestId('error-sheet');
  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
}

describe('a new order copy', () => {
  it('refuses missing entries, then sends the keys in order without "file", and starts again', async () => {
    await openForm();
    expect(screen.getByLabelText('Total Order Copy')).toHaveProp('value', '1');
    expect(screen.getByLabelText('Total Order Copy')).toHaveProp('editable', false);

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    act(() => closeErrorSheet());
    choose('Team Name', 'Neuro Active');
    choose('Doctor Speciality', 'Cardiologist');
    // A name of spaces alone counts as missing, because the entry is trimmed before it is judged;
    // the same trimming takes the spaces off the valid name below.
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    act(() => closeErrorSheet());
    // Both refusals happen in the form, before any request goes out.
    expect(requests('/sale/add')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Doctor Name'), '  Dr. Mehta ');
    await pickDay(new Date(2025, 2, 5));
    expect(screen.getByText('05/03/2025')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    expect(await screen.findByText('Order copy submitted successfully!')).toBeTruthy();
    // Compared as a list of pairs because `toEqual` on objects ignores the order of keys. The list
    // also shows that "file" is left out when nothing was uploaded, while empty comments and an
    // empty MSL code are sent as empty strings.
    expect(Object.entries(sentBody())).toEqual([
      ['entry_date', '2025-03-05'],
      ['total_prescriptions', 1],
      ['team', 2],
      ['doctor', 'Dr. Mehta'],
      ['speciality', 5],
      ['comments', ''],
      ['msl_code', ''],
    ]);
    // Empty again except for the date, with the masters loaded afresh.
    await screen.findByText('Select Team Name');
    expect(screen.getByText('Select Doctor Speciality')).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', '');
    expect(screen.getByText('05/03/2025')).toBeTruthy();
    // One load for opening the form and one for starting again after the save.
    expect(requests('/v2/masters')).toHaveLength(2);
  });

  it('uploads a picked file, shows the part of its name after the last "/", and sends it whole', async () => {
    const blob = Object.assign(new Blob(['%PDF-1.4 scan']), { name: 'scan.pdf' });
    jest.mocked(pickDocument).mockResolvedValue({ name: 'scan.pdf', file: { uri: 'blob:scan', blob } });
    // The answer is held back until `release`, which keeps the upload under way long enough to
    // look at its progress.
    const upload = held(reply(200, { fileName: 'uploads/prescriptions/abc.pdf' }));
    server.route('/v2/prescriptions/upload', upload.route);
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Iyer');
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    expect(screen.getByText('Choose Upload Method')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Files' }));

    // While the file is on its way, the share sent shows under the spinner.
    expect(await screen.findByText('50%')).toBeTruthy();
    // The answer is released only once the request is known to have arrived.
    await waitFor(() => expect(requests('/v2/prescriptions/upload')).toHaveLength(1));
    act(() => upload.release());
    expect(await screen.findByText('abc.pdf')).toBeTruthy();
    expect(screen.getByLabelText('Doctor Name')).toHaveProp('value', 'Dr. Iyer');

    choose('Team Name', 'Cardio Care');
    choose('Doctor Speciality', 'Neurologist');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Order copy submitted successfully!');
    // The box showed "abc.pdf" only; the save must send the name exactly as the upload returned
    // it.
    expect(sentBody().file).toBe('uploads/prescriptions/abc.pdf');
  });

  it('comes back with its entries once the sheet of a refused upload is closed', async () => {
    const blob = Object.assign(new Blob(['%PDF-1.4 big']), { name: 'big.pdf' });
    jest.mocked(pickDocument).mockResolvedValue({ name: 'big.pdf', file: { uri: 'blob:big', blob } });
    server.route('/v2/prescriptions/upload', reply(413, { message: 'The server takes nothing this large' }));
    await openForm();
    fireEvent.changeText(screen.getByLabelText('MSL code'), 'MSL-7');
    fireEvent.press(screen.getByRole('button', { name: /^Upload Order Copy/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Files' }));

    expect(await screen.findByText('The server takes nothing this large')).toBeTruthy();
    // The form's body is away while the sheet is open. The entries must therefore be held outside
    // the fields, or the MSL code would be lost when the body is drawn again.
    expect(screen.queryByTestId('order-copy-form-body')).toBeNull();
    await dismissSheet();
    expect(await screen.findByTestId('order-copy-form-body')).toBeTruthy();
    expect(screen.getByLabelText('MSL code')).toHaveProp('value', 'MSL-7');
    expect(screen.getByText('Choose file (JPG, JPEG, PNG, PDF - Max 5MB)')).toBeTruthy();
  });

  it('reloads failed masters only once their sheet is closed', async () => {
    server.route('/v2/masters', reply(500, { message: 'down' }));
    renderApp({ OrderCopyForm: OrderCopyFormScreen }, 'OrderCopyForm', {
      api: server.api(),
    });
    // In the sheet and, until the masters are back, in the page.
    expect(await screen.findAllByText('Failed to load order copy data')).toHaveLength(2);
    // A short real pause, so that a reload started by itself would have reached the server. The
    // count staying at 1 shows that the form waits for the user and does not keep asking a failing
    // backend behind the sheet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requests('/v2/masters')).toHaveLength(1);

    // Set before the sheet is closed, since closing it is what starts the second load.
    server.route('/v2/masters', reply(200, masters));
    await dismissSheet();
    expect(await screen.findByTestId('order-copy-form-body')).toBeTruthy();
    expect(requests('/v2/masters')).toHaveLength(2);
  });
});

describe('an edited order copy', () => {
  it('keeps its count, shows an empty look for an empty file name, and ends on a fresh list', async () => {
    // Each field is an edge case: team 99 is not among the masters, the file name is empty, and
    // the comment has spaces around it, which are gone from the body checked below.
    await openForm(
      record({ total_prescriptions: 3, brand_id: 99, speciality_id: 6, prescription_path: '', msl_code: 'M1', comments: ' note ' }),
    );
    expect(screen.getByLabelText('Total Order Copy')).toHaveProp('value', '3');
    // A team id that is not among the masters shows the prompt.
    expect(screen.getByText('Select Team Name')).toBeTruthy();
    expect(screen.getByText('Neurologist')).toBeTruthy();
    expect(screen.getByText('Choose file (JPG, JPEG, PNG, PDF - Max 5MB)')).toBeTruthy();

    // Needed because the unknown team left the field without a choice; with team 1 chosen the
    // update can go out.
    choose('Team Name', 'Cardio Care');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Order copy updated successfully!')).toBeTruthy();
    const body = sentBody();
    // The id comes first in an update, and its presence is what sets the body apart from that of a
    // new order copy.
    expect(Object.keys(body)[0]).toBe('prescriptionID');
    expect(body).toMatchObject({
      prescriptionID: 41,
      total_prescriptions: 3,
      team: 1,
      doctor: 'Dr. Rao',
      comments: 'note',
      msl_code: 'M1',
    });
    // An empty stored file name is treated as no file, so the key is left out and not sent as an
    // empty string.
    expect(body).not.toHaveProperty('file');
    await waitFor(() => expect(stackRoutes()).toEqual(['OrderCopyList']));
  });

  // Without a date the picker opens on today. With 2019-06-01 the form still shows the stored day,
  // 01/06/2019, but the picker opens on `FIRST_DAY`, because a starting day before its minimum
  // would lie outside the range it offers.
  it.each([
    ['no date', null, new Date(), null],
    ['a date before 2020', '2019-06-01', FIRST_DAY, '01/06/2019'],
  ])('with %s opens the picker inside its range', async (_what, entryDate, pickerOn, shown) => {
    await openForm(record({ entry_date: entryDate, prescription_path: 'uploads/prescriptions/a.pdf' }));
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    // The edit starts with the stored name whole.
    expect(screen.getByText('uploads/prescriptions/a.pdf')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    // Days are compared as date strings, since the time of day differs between two calls of `new
    // Date()`.
    const picker = screen.getByTestId('date-picker');
    // The platform's picker takes its days as milliseconds.
    expect(new Date(picker.props.date as number).toDateString()).toBe(pickerOn.toDateString());
    expect(picker.props.minimumDate).toBe(FIRST_DAY.getTime());
  });
});

describe('the count an edit starts with', () => {
  // The count cannot be typed in, so one that is not a positive whole number would leave the
  // form refusing every update; it starts at 1 as a new order copy does.
  it.each([
    [3, '3'],
    [' 2 ', '2'],
    ['0', '1'],
    [null, '1'],
    ['2.5', '1'],
    ['many', '1'],
  ])('%p gives %s', (stored, shown) => {
    expect(startEntries(record({ total_prescriptions: stored }), new Date()).countText).toBe(shown);
  });
});
