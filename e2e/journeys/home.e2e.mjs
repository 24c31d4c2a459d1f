// Sign in through the login page and check the dashboard against the backend's own figures.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USER, openApp, signIn, startStack } from '../harness.mjs';

/**
 * Both tests and the helpers below use this one backend, so the figures they ask it for come from
 * the same data that the app shows.
 */
let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Asks the backend directly with the user's own token, so the expected figures do not pass through
 * any of the app's code.
 */
async function backendHome(token) {
  const res = await fetch(`${stack.origin}/sale/home`, { headers: { 'x-auth-token': token } });
  assert.equal(res.status, 200);
  return (await res.json()).data;
}

/**
 * A missing text gives undefined instead of an error, so the comparison that follows fails and
 * shows the value that was expected.
 */
const text = async (locator) => (await locator.textContent())?.trim();

test("after sign-in the dashboard shows the user's figures and the unread count from sign-in", async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    const login = await signIn(page);
    const dashboard = page.getByTestId('home-dashboard');
    await dashboard.waitFor({ state: 'visible', timeout: 15_000 });

    const figures = await backendHome(login.data.access_token);
    // `??` falls through on null or undefined only, so a best performer with a total of 0 is still
    // compared by that 0 and not by the other field.
    const best = figures.best_performer.total_prescriptions ?? figures.best_performer.achieved_value;
    // With no sales the page's figure and an untouched zero would look the same, so the comparison
    // below needs a number above zero.
    assert.ok(figures.current_month_sales > 0, 'the demo user has order copies this month');
    assert.equal(await text(page.getByTestId('home-month-sales')), String(figures.current_month_sales));
    assert.equal(await text(page.getByTestId('home-best-achiever')), String(best));
    assert.equal(await text(page.getByTestId('home-reward-points')), String(figures.reward_points));
    assert.equal(await text(page.getByTestId('home-user-name')), `${login.data.user.name}!`);
    // The ring is full at 10: 3 sales give 30, and 12 give 1.2, which is cut to 1 and so to 100.
    const ring = Math.round(Math.min(1, figures.current_month_sales / 10) * 100);
    assert.equal(await page.getByTestId('month-ring').getAttribute('aria-valuenow'), String(ring));

    const unread = login.data.unread_notifications_count;
    assert.ok(unread > 0, 'the demo user has unread notifications');
    // The badge shows the number itself up to 99; from 100 on it reads "99+".
    assert.equal(await text(page.getByTestId('unread-badge')), unread >= 100 ? '99+' : String(unread));

    // No photo is stored at sign-in: the person icon stands in.
    await page.getByRole('button', { name: 'Profile' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('avatar-person').count(), 1);

    // The highlighted tab does nothing; another tab replaces the dashboard with its page.
    await page.getByRole('tab', { name: 'Home' }).click();
    // Staying put gives no event to wait for, so the pause leaves time for a wrong page change to
    // happen before the dashboard is counted.
    await page.waitForTimeout(300);
    assert.equal(await dashboard.count(), 1, 'the dashboard is still shown');
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await dashboard.waitFor({ state: 'detached', timeout: 10_000 });
    // Checked last, so that the lines gathered during sign-in, the dashboard and the change of tab
    // are all covered.
    assert.ok(!logs.some((line) => line.includes(login.data.access_token)), 'the token is never logged');
  } finally {
    await app.close();
  }
});

test('a stored photo name shows the photo from the backend, a name it does not have the error icon', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // The name is taken from another user's record, so the backend is known to have the file; the
    // signed-in user needs no photo of their own.
    const photoName = await seededPhotoName();

    // The dashboard reads the photo name when it is created: store it, then open the app again.
    await page.evaluate((name) => localStorage.setItem('fieldforce:profile_image', JSON.stringify({ t: 'text', v: name })), photoName);
    // No second sign-in follows, so the session has to outlive the reopening along with the photo
    // name just stored.
    await app.reopen();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    const photo = page.getByTestId('avatar-photo').locator('img');
    await photo.first().waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForFunction(
      () => {
        // A picture that failed to load also counts as `complete`, so the natural width is what
        // shows that real image data has arrived.
        const img = document.querySelector('[data-testid="avatar-photo"] img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 10_000 },
    );
    assert.equal(await photo.first().getAttribute('src'), `${stack.origin}/uploads/profile/${photoName}`);
    await page.getByTestId('avatar-photo-progress').waitFor({ state: 'detached', timeout: 10_000 });

    // Uses the same stored shape as before with a name the backend has no file for, so the name is
    // the one thing that differs between the two cases.
    await page.evaluate(() => localStorage.setItem('fieldforce:profile_image', JSON.stringify({ t: 'text', v: 'no-such-photo.png' })));
    await app.reopen();
    await page.getByTestId('avatar-photo-error').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Profile' }).click();
    // The press must work with the error icon showing too. The dashboard may be taken out of the
    // document or kept there hidden: a missing element gives undefined, which passes just like a
    // hidden one.
    await page.waitForFunction(() => !document.querySelector('[data-testid="home-dashboard"]')?.checkVisibility(), null, {
      timeout: 10_000,
    });
  } finally {
    await app.close();
  }
});

/** The stored photo of a seeded user who has one, as the backend names it. */
async function seededPhotoName() {
  // This is a login of its own, made from the test and not from the page, so the session of the
  // user in the browser is left alone.
  const { createHash } = await import('node:crypto');
  const res = await fetch(`${stack.origin}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: 'kavya.reddy@fieldforce.test',
      password: createHash('md5').update(DEMO_USER.password).digest('hex'),
      fcmToken: null,
    }),
  });
  const name = (await res.json()).data.user.profile_image;
  // Without a name the photo address would end at the folder, so an absent or empty one is
  // reported here instead of as a puzzling picture failure later.
  assert.ok(typeof name === 'string' && name.length > 0, 'the seeded manager has a photo');
  return name;
}
