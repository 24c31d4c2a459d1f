/*
 * Checks how a stored document name becomes a kind and an address, then opens documents from the
 * order copy list as a user would, by tapping "View file". The backend serves the list and the
 * document, and its request log shows what was really fetched. Picture errors and messages from
 * the PDF page are fired by hand, since no native image loader or PDF page runs here. Global fetch
 * is swapped for each test and put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { nodeHttpFetch } from '../../testing/nodeHttpFetch';
import { renderApp } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { colors } from '../../ui/theme';
import { attachmentAddress, attachmentKind } from './attachment';
import { OrderCopyListScreen } from './OrderCopyListScreen';

describe('the document of a stored name', () => {
  // The text after the last dot decides, in any letter case: "a.b.webp" is a picture, while
  // "archive.pdf.zip" is not a PDF. A bare "pdf" has no dot and so no extension.
  it.each([
    ['scan.PDF', 'pdf'],
    ['photo.JPeG', 'image'],
    ['a.b.webp', 'image'],
    ['photo.heic', 'unsupported'],
    ['noextension', 'unsupported'],
    ['pdf', 'unsupported'],
    ['archive.pdf.zip', 'unsupported'],
  ])('%s is shown as %s', (name, kind) => {
    expect(attachmentKind(name)).toBe(kind);
  });

  it('is addressed with the name encoded as one component', () => {
    // The slash must become %2F, or the name would split into two path parts. The characters ! ~ *
    // ' ( ) stay as they are, as encodeURIComponent leaves them.
    expect(attachmentAddress('https://api.test', "a b/c?d#e%f(1)!~*'.png")).toBe(
      "https://api.test/uploads/prescriptions/a%20b%2Fc%3Fd%23e%25f(1)!~*'.png",
    );
    expect(attachmentAddress('https://api.test', 'ü.pdf')).toBe('https://api.test/uploads/prescriptions/%C3%BC.pdf');
    // Half a surrogate pair makes encodeURIComponent throw, so U+FFFD has to take its place first;
    // its UTF-8 bytes are EF BF BD.
    expect(attachmentAddress('https://api.test', 'a\uD83D.pdf')).toBe('https://api.test/uploads/prescriptions/a%EF%BF%BD.pdf');
  });
});

/**
 * Only a header and an end mark: enough to be served and fetched, with no page to draw.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n%%EOF\n');

captureLog();
/**
 * The masters reply is the same for every test; the list and document routes are added by each
 * test before it opens the screen.
 */
const server = testBackend(() => ({ '/v2/masters': reply(200, { data: { teams: [], specialities: [] } }) }));
/**
 * Kept so that the swap made before each test can be undone.
 */
const realFetch = globalThis.fetch;

/** Opens the list the server gives (one pending order copy) and taps its "View file". */
async function viewFile() {
  renderApp({ OrderCopyList: OrderCopyListScreen }, 'OrderCopyList', {
    api: server.api(),
  });
  // The card appears only after the list reply has arrived, so the wait is longer than the
  // library's default of one second.
  const card = await screen.findByTestId('order-copy-card', {}, { timeout: 5000 });
  fireEvent.press(within(card).getByRole('button', { name: 'View file' }));
}

/**
 * Leaves out the list and masters calls, so a count of 0 means that no document was asked for.
 */
const documentRequests = () => server.requests().filter((r) => r.path.startsWith('/uploads/'));

beforeEach(async () => {
  await freshStore();
  // The phone's PDF viewer fetches the document with the platform's fetch.
  globalThis.fetch = nodeHttpFetch;
});
afterEach(() => {
  // The bar is hidden through a function of its own, not by closing the screen, so one left
  // showing is cleared here; `act` lets the resulting update finish.
  act(() => hideMessageBar());
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});

/** The list holds one pending order copy with this stored name; without `documentRoute` its document is missing. */
function serve(prescriptionPath: string, documentRoute = reply(404, { message: 'File not found' })) {
  server.route('/v2/all', reply(200, { data: [{ id: 1, status: 'Pending', prescription_path: prescriptionPath }] }));
  // The route is written in encoded form, as the viewer asks for it: "a b/c.png" is served at
  // "a%20b%2Fc.png". This line would throw for a name with half a surrogate pair, so the test of
  // such names sets only the list route.
  server.route(`/uploads/prescriptions/${encodeURIComponent(prescriptionPath)}`, documentRoute);
}

describe('View file', () => {
  it('says in red that there is no file for an empty name, and opens nothing', async () => {
    serve('');
    await viewFile();
    expect(await screen.findByText('No file available to view')).toBeTruthy();
    // A failure, not a confirmation.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.failure });
    expect(screen.queryByTestId('attachment-viewer')).toBeNull();
  });

  it('shows a picture from its encoded address with its caption, and says when it cannot be loaded', async () => {
    serve('a b/c.png');
    await viewFile();
    const image = await screen.findByTestId('attachment-image');
    // The image component hands its source on as a list, even for a single address.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${server.origin}/uploads/prescriptions/a%20b%2Fc.png` })]);
    expect(screen.getByText('a b/c.png')).toBeTruthy();

    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
    // The caption went away with the picture; the name now comes from the notice.
    expect(screen.getByText('a b/c.png')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('attachment-viewer')).toBeNull());
    expect(screen.getByTestId('order-copy-card')).toBeTruthy();
  });

  // Each stray half becomes one U+FFFD, so a pair in the wrong order gives two of them, not one.
  it.each([
    ['a lone first half', 'scan\uD83D.png', 'scan\uFFFD.png'],
    ['a lone second half', '\uDE00scan.jpg', '\uFFFDscan.jpg'],
    ['a pair the wrong way round', 'x\uDE00\uD83D.webp', 'x\uFFFD\uFFFD.webp'],
  ])('opens the viewer for a stored name with %s, asking for the name as a browser would write it', async (_case, name, asked) => {
    // The name is stored as it is; the document is asked for under another.
    server.route('/v2/all', reply(200, { data: [{ id: 1, status: 'Pending', prescription_path: name }] }));
    await viewFile();
    const image = await screen.findByTestId('attachment-image');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: `${server.origin}/uploads/prescriptions/${encodeURIComponent(asked)}` }),
    ]);
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
  });

  it.each(['photo.heic', 'noextension'])('shows "Unsupported file type" for %s and fetches nothing', async (name) => {
    serve(name);
    await viewFile();
    expect(await screen.findByText('Unsupported file type')).toBeTruthy();
    expect(within(screen.getByTestId('attachment-viewer')).getByText(name)).toBeTruthy();
    // Gives a stray request 50 ms to reach the server; counting at once could pass before it
    // arrived.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(documentRequests()).toHaveLength(0);
  });

  it('fetches a PDF whatever the case of its extension, and reports one that cannot be had', async () => {
    serve('scan.PDF');
    await viewFile();
    expect(await screen.findByText('Failed to load PDF: The document could not be fetched (HTTP 404)')).toBeTruthy();
    // Only the choice of viewer ignores letter case; the path keeps the stored spelling.
    expect(documentRequests().map((r) => r.path)).toEqual(['/uploads/prescriptions/scan.PDF']);
    // The dialog stays open behind the bar.
    expect(screen.getByTestId('attachment-viewer')).toBeTruthy();
  });

  it('reports a fetched PDF that the viewer page cannot draw', async () => {
    serve('scan.pdf', reply(200, pdfBytes, 'application/pdf'));
    await viewFile();
    const page = await screen.findByTestId('pdf-viewer');
    // The document must have been fetched before the page can plausibly report that it cannot draw
    // it.
    await waitFor(() => expect(documentRequests()).toHaveLength(1));
    await act(async () =>
      fireEvent(page, 'message', {
        nativeEvent: {
          data: '{"type":"failed","description":"InvalidPDFException: Invalid PDF structure.","error":"Invalid PDF structure."}',
        },
      }),
    );
    // The bar shows the message's `error` text; the longer `description` is meant for the log.
    expect(await screen.findByText('Failed to load PDF: Invalid PDF structure.')).toBeTruthy();
  });

  it('closes when Escape is pressed on the document, which keeps the key to itself', async () => {
    serve('scan.pdf', reply(200, pdfBytes, 'application/pdf'));
    await viewFile();
    const page = await screen.findByTestId('pdf-viewer');
    // Stands in for the key press, which the page passes on as a message because the app around it
    // does not see the key.
    await act(async () => fireEvent(page, 'message', { nativeEvent: { data: '{"type":"escape"}' } }));
    await waitFor(() => expect(screen.queryByTestId('attachment-viewer')).toBeNull());
    expect(screen.getByTestId('order-copy-card')).toBeTruthy();
  });
});
