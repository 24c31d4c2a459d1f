// Without a connection: the form's note that the entries stay on the device stands in view,
// above the buttons and clear of the tab bar, and the rewards pages keep their header and say
// "No connection. Pull down to try again.", loading again when pulled down once it is back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectAccessible } from '../accessibility.mjs';
import { centreOf, launchBrowser, mouseGesture, openApp, openForm, signIn, startStack, touchGesture, visible } from '../harness.mjs';

/**
 * Looked up below without `exact`, so this wording may be part of a longer text. NO_CONNECTION is
 * looked up with `exact: true` and has to be the element's whole text.
 */
const NOTE = 'Your entries are kept on this device. Submit again when you are back online.';
const NO_CONNECTION = 'No connection. Pull down to try again.';

/**
 * One stack and one browser serve both tests at both sizes; the app opened by a test is its own
 * and is closed in its `finally`.
 */
let stack;
let browser;
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
// The browser goes first, while the server its pages talk to still runs. If the start failed
// halfway, the `?.` skips what was never set.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Every request to `path` fails as it does without a connection, until the returned undo. */
async function cutOff(page, path) {
  // The glob leaves the origin open but has to match to the end of the URL, so an address with a
  // query string after `path` would still go through.
  const pattern = `**${path}`;
  // Aborting makes the page's fetch reject, where an error status would be an answer from a
  // server. The handler is kept in a variable because `unroute` needs the same function to remove
  // it.
  const fail = (route) => route.abort('internetdisconnected');
  await page.route(pattern, fail);
  return () => page.unroute(pattern, fail);
}

async function pullDown(app, locator) {
  // The pull runs straight down for 200 px from the middle of the element, for example from y 300
  // to y 500. The 20 steps give the page moves in between instead of one jump.
  const from = await centreOf(locator);
  const to = { x: from.x, y: from.y + 200 };
  if (app.device === 'touch') await touchGesture(app.page, from, to, { steps: 20 });
  else await mouseGesture(app.page, from, to, { steps: 20 });
}

for (const device of ['touch', 'desktop']) {
  test(`by ${device}: a save that finds no connection leaves its note above the buttons, clear of the tab bar`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      await signIn(page);
      const form = await openForm(page);
      await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
      await page.getByTestId('select-field-list').getByRole('option', { name: 'Neuro Active', exact: true }).click();
      await form.getByLabel('MSL code').fill('MSL-OFF7');
      await form.getByLabel('Doctor Name').fill('Dr. Offline Note');
      await page.getByRole('combobox', { name: 'Doctor Speciality', exact: true }).click();
      await page.getByTestId('select-field-list').getByRole('option').first().click();

      // Cut off only now: the sign-in and the form's lists have loaded, so the save alone fails.
      // The undo is not kept, as the route ends with the page.
      await cutOff(page, '/sale/add');
      await form.getByRole('button', { name: 'Submit' }).click();
      const sheet = page.getByTestId('error-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 10_000 });
      await sheet.getByRole('button', { name: 'Ok' }).click();
      const note = page.getByText(NOTE);
      await note.waitFor({ timeout: 10_000 });

      // The three boxes are measured from the top of the viewport, so they compare directly.
      // `boundingBox` gives null for an element that is not drawn, hence the check before the
      // sums.
      const noteBox = await note.boundingBox();
      const submitBox = await visible(page, 'order-copy-form-body').getByRole('button', { name: 'Submit' }).boundingBox();
      const barBox = await visible(page, 'bottom-nav-bar').boundingBox();
      assert.ok(noteBox && submitBox && barBox);
      assert.ok(
        noteBox.y + noteBox.height <= submitBox.y,
        `the note (ends at ${noteBox.y + noteBox.height}) is above Submit (${submitBox.y})`,
      );
      assert.ok(noteBox.y >= 0 && noteBox.y + noteBox.height <= barBox.y, `the note stands whole above the tab bar (${barBox.y})`);
      await expectAccessible(page, 'order copy form, kept offline');
    } finally {
      await app.close();
    }
  });

  test(`by ${device}: the rewards pages keep their header without a connection and load again when pulled down`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      await signIn(page);
      await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
      // The route has to be in place before the tab is pressed, or the first load would succeed
      // and no failure would show.
      let restore = await cutOff(page, '/rewards/leaderboard');
      await page.getByRole('tab', { name: 'Rewards' }).click();
      const failed = visible(page, 'failed-load');
      await failed.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 15_000 });
      await visible(page, 'app-header').getByRole('heading', { name: 'Rewards' }).waitFor();
      // The browser's own wording for a failed fetch must not reach the reader.
      assert.equal(await page.getByText('Failed to fetch').count(), 0);
      await expectAccessible(page, 'rewards, no connection');
      // Lifted before the pull, because the pull is what starts the new load.
      await restore();
      await pullDown(app, failed);
      await visible(page, 'rewards-total').waitFor({ timeout: 15_000 });

      // The release of a pull swallows a click that comes within 100 ms; a finger is slower.
      await page.waitForTimeout(200);
      restore = await cutOff(page, '/rewards/history');
      await page.getByRole('button', { name: 'View History' }).click();
      const failedHistory = visible(page, 'failed-load');
      await failedHistory.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 15_000 });
      await visible(page, 'app-header').getByRole('heading', { name: 'Rewards History' }).waitFor();
      await expectAccessible(page, 'rewards history, no connection');
      await restore();
      await pullDown(app, failedHistory);
      await visible(page, 'rewards-history-list').waitFor({ timeout: 15_000 });
    } finally {
      await app.close();
    }
  });
}
