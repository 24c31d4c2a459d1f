// Sign-in against the local backend: the account check, a refused and an accepted password,
// the first password of an account that has none, and a stored session resumed at start.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { FIXED_OTP, openApp, startStack } from '../harness.mjs';

const DEMO = { email: 'asha.rao@fieldforce.test', password: 'Demo@123' };
/**
 * The set-password test gives this account a password on the backend, so a test added after it
 * should not rely on there being none.
 */
const NO_PASSWORD = 'new.rep@fieldforce.test';

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const emailField = (page) => page.getByLabel('Enter your email', { exact: true });
const passwordField = (page) => page.getByLabel('Password', { exact: true });

/** Waits for the login form (after the splash) and asks about an address. */
async function continueWith(page, email) {
  // The long limit covers the first load and the splash; later calls, with the form already up,
  // pass at once.
  await emailField(page).waitFor({ state: 'visible', timeout: 20_000 });
  await emailField(page).fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function errorSheetSays(page, message) {
  const sheet = page.getByTestId('error-sheet');
  // The match has to be exact: "Invalid email" is also the beginning of "Invalid email or
  // password", and the two tests must tell these answers apart.
  await sheet.getByText(message, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  await sheet.getByRole('button', { name: 'Ok' }).click();
  // The sheet has to be gone before the caller goes on to use the form.
  await sheet.waitFor({ state: 'hidden', timeout: 5_000 });
}

/**
 * Returns once the button is clicked, without waiting for the backend. Callers check the outcome
 * themselves, with `landsHome` or `errorSheetSays`.
 */
async function logIn(page, password) {
  await passwordField(page).waitFor({ state: 'visible', timeout: 10_000 });
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

async function landsHome(page) {
  await page.getByTestId('message-bar').getByText('Logged in successfully!').waitFor({ timeout: 10_000 });
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 10_000 });
  // Taken after the home page is visible, as `count()` does not wait. Zero means removed, not just
  // covered.
  assert.equal(await page.getByTestId('login-screen').count(), 0, 'the login page was replaced');
}

/**
 * Looks for each secret anywhere within a line. It sees only what has been logged so far, so tests
 * call it as their last check.
 */
const noSecretIn = (logs, ...secrets) => {
  for (const secret of secrets) assert.ok(!logs.some((line) => line.includes(secret)), 'no log line carries a secret');
};

test('an unknown address is told "Invalid email" and stays in the address stage', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await continueWith(page, 'nobody@fieldforce.test');
    await errorSheetSays(page, 'Invalid email');
    assert.equal(await passwordField(page).count(), 0);
    assert.ok(await emailField(page).isEditable());
  } finally {
    await app.close();
  }
});

test("a wrong password shows the backend's message; the right one signs in and goes home", async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    // Two spaces before the address and one after it must not keep the account from being found:
    // `logIn` needs the password field to appear.
    await continueWith(page, `  ${DEMO.email} `);
    await logIn(page, 'not-the-password');
    await errorSheetSays(page, 'Invalid email or password');
    assert.equal(await page.getByTestId('home-screen').count(), 0);

    await passwordField(page).fill('');
    // Listening starts together with the login, so the reply cannot slip by. Its body supplies the
    // access token that is looked for in the logs below.
    const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/auth/login')), logIn(page, DEMO.password)]);
    assert.equal(reply.status(), 200);
    const { data } = await reply.json();
    await landsHome(page);
    noSecretIn(logs, data.access_token, DEMO.password);
  } finally {
    await app.close();
  }
});

test('an account without a password gets a code, sets a password and signs in with it', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    await continueWith(page, NO_PASSWORD);
    await page.getByText('Set New Password', { exact: true }).waitFor({ timeout: 10_000 });
    // In the browser the login page stays beneath, for Back to return to.
    assert.equal(await page.getByTestId('login-screen').isVisible(), false, 'the set-password page covers the login page');
    assert.equal(new URL(page.url()).pathname, '/set-password');

    const chosen = 'Fresh-Start 1';
    await page.getByLabel('Enter OTP', { exact: true }).fill(FIXED_OTP);
    await page.getByLabel('New Password', { exact: true }).fill(chosen);
    await page.getByLabel('Confirm New Password', { exact: true }).fill(chosen);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByTestId('message-bar').getByText('Password reset successfully!').waitFor({ timeout: 10_000 });

    // A fresh login page in its address stage takes the whole stack.
    await emailField(page).waitFor({ state: 'visible', timeout: 10_000 });
    // The earlier login page had the address typed into it, so an empty field shows that this is a
    // new one.
    assert.equal(await emailField(page).inputValue(), '');
    assert.equal(await page.getByText('Set New Password', { exact: true }).count(), 0);

    // The same address now has to lead to the password field instead of the code, as the account
    // has a password.
    await continueWith(page, NO_PASSWORD);
    await logIn(page, chosen);
    await landsHome(page);
    noSecretIn(logs, chosen, FIXED_OTP);
  } finally {
    await app.close();
  }
});

test('a stored, unexpired session goes from the splash to the home page without the login form', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    // At every load, note whether the address field is ever drawn.
    await page.addInitScript(() => {
      // An init script runs at each load before the page's own code, so the flag starts at false
      // every time, and even a form that shows for a moment between two checks is caught.
      window.__emailFieldSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Enter your email"]')) window.__emailFieldSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The script applies only to loads that begin after it was added, so the page is loaded again.
    await app.reopen();
    await continueWith(page, DEMO.email);
    // Shows that the observer does notice the form; without this the false expected at the end
    // would prove nothing.
    assert.equal(await page.evaluate(() => window.__emailFieldSeen), true, 'without a session the form shows');
    await logIn(page, DEMO.password);
    await landsHome(page);

    // This load finds the session stored by the sign-in above, and its flag starts afresh.
    await app.reopen();
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.evaluate(() => window.__emailFieldSeen), false, 'the login form never showed');
    assert.equal(await page.getByTestId('login-screen').count(), 0);
  } finally {
    await app.close();
  }
});
