// The session as a returning user meets it: a session the backend has revoked, Enter on each
// sign-in step, the browser's Back button, and the app in a window wider than a phone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USER, FIXED_OTP, launchBrowser, openApp, signIn, startStack } from '../harness.mjs';

/**
 * One stack serves the whole file, and each test opens its own browser session on it.
 */
let stack;
before(async () => {
  stack = await startStack();
});
// `stack` is still undefined when `startStack` fails; `?.` keeps this hook from adding a TypeError
// to the real error.
after(() => stack?.stop());

const emailField = (page) => page.getByLabel('Enter your email', { exact: true });
/**
 * Label matching takes substrings by default, so without `exact` this would also find "New
 * Password" and "Confirm New Password" on the set-password page.
 */
const passwordField = (page) => page.getByLabel('Password', { exact: true });

/** The stored token, as the app keeps it in the browser. */
async function storedToken(page) {
  // The entry is JSON with the token under `v`: `{"v":"abc"}` gives `abc`. An absent key reads as
  // null, which has no `v` to read, so it is turned into undefined, the value the test compares
  // with after the session ends.
  const raw = await page.evaluate(() => localStorage.getItem('fieldforce.token'));
  return raw === null ? undefined : JSON.parse(raw).v;
}

test('a session revoked on the backend ends on the login page with the reason, also after a reload', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // Read only once the dashboard is up, when sign-in has finished.
    const token = await storedToken(page);
    assert.ok(token, 'signed in with a token');

    // Signed out elsewhere: the backend no longer accepts this token.
    const revoked = await fetch(`${stack.origin}/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: '{}',
    });
    // The request goes out from the test process, not from the page, so the app is not told and
    // still holds the token when it is opened again. Were the logout refused, the steps below
    // would run on a live session.
    assert.equal(revoked.status, 200);

    await app.reopen();
    await page.getByTestId('message-bar').getByText('Your session has ended. Please sign in again.').waitFor({ timeout: 20_000 });
    await emailField(page).waitFor({ state: 'visible', timeout: 10_000 });
    // `count()` looks at the DOM once and does not wait, so it has to follow the wait for the
    // form. Zero also rules out a dashboard that is merely hidden beneath the login page.
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'no dashboard is left behind');
    assert.equal(await page.getByText('Error loading data').count(), 0);
    assert.equal(await storedToken(page), undefined, 'the dead session is cleared');

    // A second reload stays on the login page instead of going round again.
    await app.reopen();
    await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });
    // The form could appear and then be left again. The pause gives such a second move time to
    // happen before the count is taken.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('home-screen').count(), 0);

    // And signing in again works.
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await app.close();
  }
});

test('Enter does what the button does on each sign-in step, in a form the browser can fill', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });
    // One selector checks both conditions: the input is nested in a form and carries the
    // autocomplete value. The later steps check theirs in the same way.
    assert.equal(await page.locator('form input[autocomplete="email"]').count(), 1, 'the address sits in a form, marked as an e-mail');
    await emailField(page).fill(DEMO_USER.email);
    await emailField(page).press('Enter');

    // The password field has the focus as soon as it appears: typing goes straight into it.
    await passwordField(page).waitFor({ state: 'visible', timeout: 10_000 });
    // `page.keyboard` types into whatever has the focus, not into a chosen field, so the first
    // letters would be lost if typing began before the focus had moved. The null is the unused
    // argument of the page function; the options come third.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Password', null, { timeout: 5_000 });
    assert.equal(await page.locator('form input[autocomplete="current-password"]').count(), 1);
    await page.keyboard.type(DEMO_USER.password);
    // The wait for the reply is set up before the key is pressed, since a quick answer could
    // otherwise arrive with nobody listening.
    const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/auth/login')), page.keyboard.press('Enter')]);
    assert.equal(reply.status(), 200);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // A native form submission would load a new address, if only by adding a query, so the whole
    // URL is compared.
    assert.equal(page.url(), `${stack.origin}/home`, "no form submission took the page anywhere: the dashboard's own address");
  } finally {
    await app.close();
  }

  // The second half needs the login form again, so it opens a new app instead of going on with the
  // signed-in one. The address used here leads to the code step, not to the password field.
  const fresh = await openApp(stack);
  try {
    const { page } = fresh;
    await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });
    await emailField(page).fill('new.rep@fieldforce.test');
    await emailField(page).press('Enter');
    const otp = page.getByLabel('Enter OTP', { exact: true });
    await otp.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.locator('form input[autocomplete="one-time-code"]').count(), 1);
    assert.equal(await page.locator('form input[autocomplete="new-password"]').count(), 2);
    // The code field keeps digits only.
    await otp.pressSequentially(`${FIXED_OTP.slice(0, 3)} x-${FIXED_OTP.slice(3)}`);
    // The keys are sent one by one, so the field has to drop the strays as they come. For a code
    // such as 123456 the keys would be `123 x-456`, and the three extra characters must not cost
    // any of the digits.
    assert.equal(await otp.inputValue(), FIXED_OTP);
    await page.getByLabel('New Password', { exact: true }).fill('Enter-Key 1');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('Enter-Key 1');
    await page.getByLabel('Confirm New Password', { exact: true }).press('Enter');
    await page.getByTestId('message-bar').getByText('Password reset successfully!').waitFor({ timeout: 10_000 });
    await emailField(page).waitFor({ state: 'visible', timeout: 10_000 });
    await signIn(page, { email: 'new.rep@fieldforce.test', password: 'Enter-Key 1' });
  } finally {
    await fresh.close();
  }
});

test("the browser's Back goes to the page below, Forward comes back even from outside the app, and the app's own address starts at the splash", async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    // A locator is looked up anew at each use, so this one stays valid through the page loads
    // below.
    const dashboard = page.getByTestId('home-dashboard');
    await dashboard.waitFor({ state: 'visible', timeout: 15_000 });
    await dashboard.getByRole('button', { name: 'Profile' }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: 10_000 });

    await page.goBack();
    // Waits for the profile to leave the DOM, because the `isVisible` check that follows does not
    // wait.
    await page.getByTestId('profile-screen').waitFor({ state: 'detached', timeout: 10_000 });
    assert.ok(await dashboard.isVisible(), 'Back closed the profile and showed the dashboard below');
    assert.equal(page.url(), `${stack.origin}/home`);

    // From the first page Back leaves the app, as any site; Forward comes back to where the
    // user was, and the page is shown again at once, the session still there.
    await page.goBack();
    // Sign-in must leave no history entry of its own: the entries are outside, `/home`, profile,
    // so the second Back from the profile already leaves the stack's origin.
    await page.waitForURL((url) => !url.href.startsWith(stack.origin), { timeout: 10_000 });
    await page.goForward();
    await dashboard.waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(page.url(), `${stack.origin}/home`);
    assert.equal(await page.getByTestId('splash-screen').count(), 0);
    // The profile entry has survived the trip outside, so a second Forward reaches it.
    await page.goForward();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: 10_000 });

    await app.reopen();
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
  } finally {
    await app.close();
  }
});

test('in a window wider than a phone the app is a phone-width column in the middle', async () => {
  // Launched directly because the test needs its own window size, 1280 by 800.
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${stack.origin}/`);
    await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });

    // `boundingBox` gives null for an element that is not drawn, hence the check before its
    // numbers are used.
    const column = await page.getByTestId('phone-column').boundingBox();
    assert.ok(column, 'the column is drawn');
    assert.ok(column.width <= 480 && column.width >= 400, `column ${column.width} wide`);
    // 640 is half of the 1280 window. A column 480 wide would start at 400, and 400 + 240 = 640;
    // one pixel is allowed for rounding.
    assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'centred in the window');
    const field = await emailField(page).boundingBox();
    assert.ok(field && field.x >= column.x && field.x + field.width <= column.x + column.width, 'the field stays in the column');
    const ground = await page.evaluate(() => {
      const element = document.querySelector('[data-testid="phone-column"]')?.parentElement;
      return element ? getComputedStyle(element).backgroundColor : null;
    });
    assert.notEqual(ground, 'rgb(255, 255, 255)', 'a neutral ground around the column');
    // The type follows the column, not the window: the heading is no larger than on a 480-wide phone.
    const headingSize = await page.getByText('Welcome Back!').evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    // Type scaled to the window would come out 1280 / 480, about 2.7 times, the size it has on a
    // 480-wide phone.
    assert.ok(headingSize < 60, `heading ${headingSize}px`);
  } finally {
    await browser.close();
  }
});
