// The profile page opened from the dashboard: a new photo uploaded through the browser's file
// picker, then signing out, once with the backend answering and once with it gone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openApp, ROOT, signIn, startStack } from '../harness.mjs';

const PHOTO = path.join(ROOT, 'e2e/fixtures/profile-photo.png');

/**
 * One stack serves all the tests here, and they run one after another in the order written. The
 * last one stops the backend for good, so a new test that needs the backend has to go above it.
 */
let stack;
before(async () => {
  stack = await startStack();
});
// When the start fails, stack is still undefined; the optional call then keeps a second error from
// covering the first.
after(() => stack?.stop());

/**
 * Needs a page that is already signed in. It returns only once the profile screen is visible, so
 * callers can read from it straight away.
 */
async function openProfileFromDashboard(page) {
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('home-dashboard').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The app's own entries in the browser's storage, by key. */
function storedEntries(page) {
  // The callback runs in the browser and sees nothing of this module, so the prefix is written out
  // inside it. The prefix has no separator, which lets both spellings that storedText looks for
  // through.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('fieldforce'))
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );
}

/**
 * A stored entry is JSON with its value under "v". For "profile_image" the key
 * "fieldforce:profile_image" is tried first, then "fieldforce.profile_image"; with neither present
 * the result is undefined, which is how the tests below recognise a removed entry.
 */
const storedText = (entries, key) => {
  const raw = entries[`fieldforce:${key}`] ?? entries[`fieldforce.${key}`];
  return raw === undefined ? undefined : JSON.parse(raw).v;
};

test('a PNG picked in the browser becomes the profile photo, and signing out leaves no way back', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    const login = await signIn(page);
    const token = login.data.access_token;
    await openProfileFromDashboard(page);

    const profile = page.getByTestId('profile-screen');
    assert.equal((await page.getByTestId('profile-name').textContent())?.trim(), login.data.user.name);
    // 24 characters: the first 20 and "...".
    assert.equal((await page.getByTestId('profile-email').textContent())?.trim(), 'asha.rao@fieldforce....');
    assert.equal(await profile.getByTestId('profile-photo-placeholder').count(), 1, 'no photo yet: the packaged picture');

    // The wait is set up before the click, because an event fired between the two would otherwise
    // be missed. The upload and the logout below are paired the same way.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      page.getByRole('button', { name: 'Change photo' }).click(),
    ]);
    const [upload] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/profile/upload-photo')), chooser.setFiles(PHOTO)]);
    assert.equal(upload.status(), 200, 'the backend takes the PNG');
    // The name comes from the backend's reply, not from the picked file. The database row, the
    // file on disk, the image address and the stored entry are all checked against it.
    const fileName = (await upload.json()).body.fileName;
    assert.match(fileName, /\.png$/);
    // The browser does not show a file-backed body, so look at what the backend received.
    const db = new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly: true });
    const received = db.prepare('SELECT original_name, size FROM uploads WHERE stored_name = ?').get(fileName);
    // Closed ahead of the assertions, so a failing one leaves no open database handle behind.
    db.close();
    assert.deepEqual(received, { original_name: 'profile-photo.png', size: readFileSync(PHOTO).length });
    // Equal sizes would not show altered content, so the stored file is compared byte for byte
    // with the picked one.
    assert.ok(readFileSync(path.join(stack.dataDir, 'uploads', 'profile', fileName)).equals(readFileSync(PHOTO)));

    // The new photo is drawn at once, loaded from the backend's address.
    const photoUrl = `${stack.origin}/uploads/profile/${fileName}`;
    // An image that failed to load also counts as complete, but its natural width is 0. Asking for
    // a width of 16 therefore proves that the picture was really decoded.
    await page.waitForFunction(
      (url) => [...document.images].some((img) => img.src === url && img.complete && img.naturalWidth === 16),
      photoUrl,
      { timeout: 10_000 },
    );
    assert.equal(await profile.getByTestId('profile-photo-placeholder').count(), 0);
    assert.equal(storedText(await storedEntries(page), 'profile_image'), fileName);

    const [logout] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/auth/logout')),
      page.getByRole('button', { name: 'Logout' }).click(),
    ]);
    assert.equal(logout.status(), 200);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 10_000 });
    // The count includes hidden elements, so a page that was merely covered by the login page
    // would fail here too.
    assert.equal(await page.getByTestId('profile-screen').count(), 0, 'the profile page is gone from the stack');
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'the dashboard is gone from the stack');

    // A confirmed sign-out removes the session and keeps the photo name.
    const entries = await storedEntries(page);
    assert.equal(storedText(entries, 'token'), undefined);
    assert.equal(storedText(entries, 'userName'), undefined);
    assert.equal(storedText(entries, 'profile_image'), fileName);

    // No way back: the backend refuses the old token, and the app opened again stays at the login page.
    const refused = await fetch(`${stack.origin}/sale/home`, { headers: { 'x-auth-token': token } });
    // This request goes out from the test process with the token kept from sign-in, so the refusal
    // is the backend's own and not the page's.
    assert.equal(refused.status, 401);
    await app.reopen();
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByLabel('Enter your email').waitFor({ state: 'visible' });
    await page.waitForTimeout(500); // room for the session resume check to act, were there a session
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.ok(!logs.some((line) => line.includes(token)), 'the token is never logged');
  } finally {
    await app.close();
  }
});

test('the photo picker offers pictures only, and a PDF picked anyway is refused in one plain sentence', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await openProfileFromDashboard(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      page.getByRole('button', { name: 'Change photo' }).click(),
    ]);
    const accept = await chooser.element().getAttribute('accept');
    assert.ok(
      accept.split(',').every((type) => /^(image\/(jpeg|png)|\.(jpg|jpeg|png))$/.test(type)),
      `images only: ${accept}`,
    );
    // Counting starts before the file is handed over, and the count is read only after the refusal
    // shows, so an upload sent in between is noticed.
    let uploads = 0;
    page.on('request', (r) => r.url().endsWith('/profile/upload-photo') && uploads++);
    // Files set through the chooser are not filtered by its accept list, so the PDF reaches the
    // app's own check. It is built in memory and needs no fixture.
    await chooser.setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByText('Only JPG, JPEG or PNG allowed!', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByText(/Unsupported file type|Only images and videos/).count(), 0);
    assert.equal(uploads, 0, 'nothing is sent');
    assert.equal(await page.locator('input[type="file"]').count(), 0, 'the picker leaves nothing behind');
  } finally {
    await app.close();
  }
});

test('signing out with the backend gone still ends at the login page, with nothing of the user stored', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await openProfileFromDashboard(page);
    // Without this check, the empty store at the end could also mean that nothing had ever been
    // stored.
    assert.ok(Object.keys(await storedEntries(page)).length > 0, 'the session is stored');

    await stack.stopBackend();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.getByTestId('profile-screen').count(), 0);
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    // Stricter than after a confirmed sign-out: there the photo name stays, here a single leftover
    // entry fails the test.
    assert.deepEqual(await storedEntries(page), {}, 'the whole store is cleared');
  } finally {
    await app.close();
  }
});
