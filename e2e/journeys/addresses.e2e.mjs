// Every page has its own address in the browser: a load on that address shows the page once
// the session check has passed (the login page without a session), Back and Forward move
// through the pages seen, Back closes the document viewer only, and the set-password page is
// left with Back to the login page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USER, FIXED_OTP, openApp, signIn, startStack } from '../harness.mjs';

const NO_PASSWORD = 'new.rep@fieldforce.test';
// Every page is open to a manager (role 3); the gift page is not for a representative.
const MANAGER = { email: 'meera.joshi@fieldforce.test', password: DEMO_USER.password };

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const path = (page) => new URL(page.url()).pathname;
const shown = (page, testId) => page.getByTestId(testId).last().waitFor({ state: 'visible', timeout: 15_000 });

/** Where each address leads, and the page it is built over (so that Back in the app leads there). */
const PAGES = [
  ['/home', 'home-dashboard', null],
  ['/order-copy', 'order-copy-list', 'home-dashboard'],
  ['/order-copy/new', 'order-copy-form', 'order-copy-list'],
  ['/leaderboard', 'leaderboard-screen', null],
  ['/leaderboard/filter', 'leaderboard-filter-screen', 'leaderboard-screen'],
  ['/notifications', 'notification-screen', 'home-dashboard'],
  ['/profile', 'profile-screen', 'home-dashboard'],
  ['/rewards', 'rewards-screen', null],
  ['/gift-points', 'gift-rewards-screen', 'rewards-screen'],
  ['/rewards-history', 'rewards-history-screen', 'rewards-screen'],
];

for (const device of ['touch', 'desktop']) {
  test(`a load on each page's address shows that page over the page it is opened from (${device})`, async () => {
    const app = await openApp(stack, { device });
    try {
      const { page } = app;
      await signIn(page, MANAGER);
      await shown(page, 'home-dashboard');
      assert.equal(path(page), '/home');
      for (const [address, testId, beneath] of PAGES) {
        await page.goto(stack.origin + address);
        await shown(page, testId);
        assert.equal(path(page), address, `${address} keeps its address`);
        assert.equal(await page.getByTestId('splash-screen').count(), 0, `${address} does not start at the splash`);
        // The page beneath is there too, drawn once its own code and data have arrived.
        if (beneath) await page.getByTestId(beneath).first().waitFor({ state: 'attached', timeout: 15_000 });
      }
      // The edit form cannot be rebuilt from its address: the list beneath it is shown.
      await page.goto(`${stack.origin}/order-copy/edit`);
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');
      assert.equal(await page.getByTestId('order-copy-form').count(), 0);
      // The filter opened from its address still applies to the leaderboard beneath it.
      await page.goto(`${stack.origin}/leaderboard/filter`);
      await shown(page, 'leaderboard-filter-screen');
      const today = new Date();
      const month = today.toLocaleString('en-US', { month: 'long' });
      await page.getByRole('button', { name: 'Select Date Range' }).click();
      const dialog = page.getByTestId('date-range-picker');
      // A day is named by its date, then whether it is an end of the range chosen.
      const dayButton = (date) => dialog.getByRole('button', { name: new RegExp(`^${date} ${month} ${today.getFullYear()}(,|$)`) });
      await dayButton(1).click();
      await dayButton(today.getDate()).click();
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      const [request] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith('/leader/overall') && r.postData()?.includes('start_date')),
        page.getByRole('button', { name: 'Apply' }).click(),
      ]);
      assert.ok(request);
      await page.getByTestId('leaderboard-filter-screen').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(path(page), '/leaderboard');
    } finally {
      await app.close();
    }
  });
}

test('without a session every page address shows the login page, and nothing is asked of the backend', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    const asked = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (/^\/(sale|v2|leader|rewards|notification)\//.test(p)) asked.push(p);
    });
    for (const [address] of PAGES) {
      await page.goto(stack.origin + address);
      await page.getByLabel('Enter your email').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(path(page), '/login', `${address} without a session`);
    }
    assert.deepEqual(asked, []);
  } finally {
    await app.close();
  }
});

for (const device of ['touch', 'desktop']) {
  test(`Back and Forward move through the pages seen, a reload keeps the place, and Back closes the viewer only (${device})`, async () => {
    const app = await openApp(stack, { device });
    try {
      const { page } = app;
      await signIn(page);
      await shown(page, 'home-dashboard');
      await page.getByRole('tab', { name: 'Order Copy' }).click();
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');
      await page.getByRole('button', { name: 'Add order copy' }).click();
      await shown(page, 'order-copy-form');
      assert.equal(path(page), '/order-copy/new');

      await page.goBack();
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');
      await page.goBack();
      await shown(page, 'home-dashboard');
      assert.equal(path(page), '/home');
      await page.goForward();
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');
      await page.goForward();
      await shown(page, 'order-copy-form');
      assert.equal(path(page), '/order-copy/new');

      // A reload in the middle of the way keeps both directions.
      await page.goBack();
      await shown(page, 'order-copy-list');
      await page.reload();
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');
      await page.goForward();
      await shown(page, 'order-copy-form');
      await page.reload();
      await shown(page, 'order-copy-form');
      await page.goBack();
      await shown(page, 'order-copy-list');
      assert.equal(path(page), '/order-copy');

      // The viewer takes one Back for itself; the list beneath stays as it was, not reloaded.
      const card = page.getByTestId('order-copy-card').first();
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      let reloads = 0;
      page.on('request', (r) => r.url().endsWith('/v2/all') && reloads++);
      await card.getByRole('button', { name: 'View file' }).click();
      const viewer = page.getByTestId('attachment-viewer');
      const messageBar = page.getByText('No file available to view');
      await Promise.race([
        viewer.waitFor({ state: 'visible', timeout: 10_000 }),
        messageBar.waitFor({ state: 'visible', timeout: 10_000 }),
      ]);
      if (await viewer.isVisible()) {
        await page.goBack();
        await viewer.waitFor({ state: 'detached', timeout: 5_000 });
        assert.equal(path(page), '/order-copy');
        assert.ok(await page.getByTestId('order-copy-list').last().isVisible());
        // Closed with its own button, the viewer leaves no entry behind: Back then leaves the list.
        await card.getByRole('button', { name: 'View file' }).click();
        await viewer.waitFor({ state: 'visible', timeout: 10_000 });
        await page.getByRole('button', { name: 'Close' }).click();
        await viewer.waitFor({ state: 'detached', timeout: 5_000 });
        assert.equal(reloads, 0, 'the list is not loaded again');
        // A reload with the viewer open shows the list beneath it: the viewer's document is not
        // in the address.
        await card.getByRole('button', { name: 'View file' }).click();
        await viewer.waitFor({ state: 'visible', timeout: 10_000 });
        await page.reload();
        await shown(page, 'order-copy-list');
        assert.equal(path(page), '/order-copy');
        assert.equal(await viewer.count(), 0);
      } else {
        assert.fail('the first pending order copy of the demo user has a document');
      }
    } finally {
      await app.close();
    }
  });
}

test("Back closes the form's upload sheet and its calendar only", async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    await signIn(page);
    await shown(page, 'home-dashboard');
    await page.goto(`${stack.origin}/order-copy/new`);
    await shown(page, 'order-copy-form');
    const form = page.locator('[data-testid="order-copy-form"]:visible');
    for (const [opener, overlay] of [
      [form.getByRole('button', { name: 'Upload Order Copy' }), 'upload-sheet'],
      [form.getByRole('button', { name: 'Date: open the calendar' }), 'date-range-picker'],
    ]) {
      await opener.click();
      await page.getByTestId(overlay).waitFor({ state: 'visible', timeout: 5_000 });
      await page.goBack();
      await page.getByTestId(overlay).waitFor({ state: 'detached', timeout: 5_000 });
      assert.equal(path(page), '/order-copy/new', `Back closed the ${overlay} and stayed on the form`);
      assert.ok(await form.isVisible());
    }
  } finally {
    await app.close();
  }
});

test('Back closes the error sheet only, and the set-password page is left with Back to the login page', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByLabel('Enter your email').waitFor({ state: 'visible', timeout: 10_000 });
    // Back closes the error sheet, and only the sheet.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('error-sheet').waitFor({ state: 'visible', timeout: 5_000 });
    await page.goBack();
    await page.getByTestId('error-sheet').waitFor({ state: 'hidden', timeout: 5_000 });
    assert.equal(path(page), '/login');
    assert.ok(await page.getByLabel('Enter your email').isVisible());

    await page.getByLabel('Enter your email').fill(NO_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await shown(page, 'set-password-screen');
    assert.equal(path(page), '/set-password');
    await page.goBack();
    await page.getByLabel('Enter your email').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(path(page), '/login');
    assert.equal(await page.getByTestId('set-password-screen').count(), 0);

    // Forward returns to it; once the password is set, the fresh login page takes its place and
    // Forward leads nowhere back into the used page.
    await page.goForward();
    await shown(page, 'set-password-screen');
    await page.getByLabel('Enter OTP', { exact: true }).fill(FIXED_OTP);
    await page.getByLabel('New Password', { exact: true }).fill('Back-Forward 1');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('Back-Forward 1');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset successfully!').waitFor({ timeout: 10_000 });
    await page.getByLabel('Enter your email').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(path(page), '/login');
    await page.goForward();
    await page.waitForTimeout(500);
    assert.equal(path(page), '/login');
    assert.equal(await page.getByTestId('set-password-screen').count(), 0);
  } finally {
    await app.close();
  }
});
