// Every page state a person reaches, checked by axe-core at the phone's size by touch and at a
// desktop's size by mouse: no serious or critical WCAG 2.1 A or AA violation anywhere.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectAccessible } from '../accessibility.mjs';
import { DEMO_USER, launchBrowser, openApp, signIn, startStack, visible } from '../harness.mjs';

/**
 * For this address Continue leads to the set-password page instead of the password field.
 */
const NO_PASSWORD = 'new.rep@fieldforce.test';
/**
 * Shares the demo password, and reaches the Gift button that the last test needs.
 */
const MANAGER = { email: 'meera.joshi@fieldforce.test', password: DEMO_USER.password }; // role 3

/**
 * One backend and one browser serve all the tests, so what a test changes in the database is seen
 * by those after it. Sign-ins do not carry over, since openApp gives each test a new context.
 */
let stack;
let browser;
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
// Either may still be undefined when the start failed partway, hence the optional calls. Stopping
// the stack also deletes its database folder, so it comes last.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

// The loop registers one test for each device while the module loads, and the device in the title
// keeps the two apart.
for (const device of ['touch', 'desktop']) {
  test(`the sign-in pages by ${device}: address, error sheet and password`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      const email = page.getByLabel('Enter your email', { exact: true });
      await email.waitFor({ state: 'visible', timeout: 20_000 });
      await expectAccessible(page, 'login, address stage');

      // The address is still empty here, which is what brings up the error sheet.
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('error-sheet').waitFor({ state: 'visible', timeout: 5_000 });
      await expectAccessible(page, 'login, error sheet');
      await page.getByTestId('error-sheet').getByRole('button', { name: 'Ok' }).click();
      // The sheet must be gone before the page beneath it is used again. "hidden" is met both by a
      // sheet kept in the document and by one taken out of it.
      await page.getByTestId('error-sheet').waitFor({ state: 'hidden', timeout: 5_000 });

      // This account has a password, so Continue leads to the password stage.
      await email.fill(DEMO_USER.email);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByLabel('Password', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      await expectAccessible(page, 'login, password stage');
    } finally {
      // Runs after a failed check too. As the browser was handed in, only the context is closed
      // and the next test can still use the browser.
      await app.close();
    }
  });
}

// The backend sends an account one code at a time, so the page is seen once and then widened.
test('the set-password page, on the phone and widened to a desktop window', async () => {
  // No device is named, so this starts as the touch phone at 360 × 800.
  const app = await openApp(stack, { browser });
  try {
    const { page } = app;
    await page.getByLabel('Enter your email', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByLabel('Enter your email', { exact: true }).fill(NO_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('set-password-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await expectAccessible(page, 'set password');
    // Only the window's size changes; touch and the pixel ratio stay those of the phone. The same
    // state name can be used twice because the check adds the size: "set password at 360 × 800",
    // then "set password at 1280 × 800".
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectAccessible(page, 'set password');
  } finally {
    await app.close();
  }
});

/**
 * Takes the first match because some ids, such as a leaderboard row's, can stand on many elements,
 * and waiting on several at once is an error in Playwright.
 */
const shown = (page, testId) => visible(page, testId).first().waitFor({ timeout: 15_000 });

/** The browser tab names the page, and the page has one heading of the first level, `heading`. */
async function expectTitled(page, title, heading = title) {
  // Waits instead of comparing at once, as the title may change a moment after the page is drawn.
  // For "Home" the tab must read "Home · FieldForce".
  await page.waitForFunction((wanted) => document.title === wanted, `${title} · FieldForce`, { timeout: 5_000 });
  // Role queries pass over hidden elements, so the headings of covered pages are not counted. This
  // count rules out a second heading, and the next one checks the wording of the one there is.
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1, `one first-level heading on ${title}`);
  assert.equal(await page.getByRole('heading', { level: 1, name: heading, exact: true }).count(), 1, `the heading reads "${heading}"`);
}

// The steps below form one walk through the app, each starting from the page the last one left. A
// sheet, list or calendar left open would therefore upset the steps after it.
for (const device of ['touch', 'desktop']) {
  test(`a representative's pages by ${device}: tabs, lists, the form with its list and sheets, viewer, calendar`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      await signIn(page);
      await shown(page, 'home-dashboard');
      await expectAccessible(page, 'home');
      await expectTitled(page, 'Home');

      await page.getByRole('tab', { name: 'Order Copy' }).click();
      await shown(page, 'order-copy-cards');
      for (const status of ['Pending', 'Approved', 'Rejected']) {
        await page.getByRole('tab', { name: status, exact: true }).click();
        // Reads the state from the tab itself, so the check cannot run while the previous status
        // is still the selected one.
        await page.waitForFunction(
          (name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true',
          status,
        );
        // The selected tab says nothing about the list below it, so the list is given a moment to
        // follow.
        await page.waitForTimeout(300);
        await expectAccessible(page, `order copy list, ${status}`);
        await expectTitled(page, 'Order Copy');
      }
      // The loop ended on Rejected, so the list is put back to Pending before a card is opened.
      await page.getByRole('tab', { name: 'Pending', exact: true }).click();
      await visible(page, 'order-copy-card').first().getByRole('button', { name: 'View file' }).click();
      // Finding the viewer through its dialog also proves that it is inside one.
      await page.locator('[role="dialog"] [data-testid="attachment-viewer"]').waitFor();
      await expectAccessible(page, 'document viewer');
      await page.keyboard.press('Escape');
      await page.getByTestId('attachment-viewer').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Add order copy' }).click();
      await shown(page, 'order-copy-form-body');
      await expectAccessible(page, 'order copy form, empty');
      await expectTitled(page, 'Enter Order Copy');
      // A selection field's text is as large as a text field's entry.
      const sizeOf = (locator) => locator.evaluate((el) => getComputedStyle(el).fontSize);
      const form = visible(page, 'order-copy-form-body');
      // Compares computed sizes as texts, such as "16px" with "16px". The placeholder's own
      // element is measured, since the combobox around it may have another size.
      assert.equal(
        await sizeOf(form.getByRole('combobox', { name: 'Team Name' }).getByText('Select Team Name')),
        await sizeOf(form.getByLabel('MSL code')),
      );
      await page.getByRole('button', { name: 'Date: open the calendar' }).click();
      await page.getByTestId('date-range-picker').waitFor();
      await expectAccessible(page, 'order copy form, calendar');
      await page.keyboard.press('Escape');
      await page.getByTestId('date-range-picker').waitFor({ state: 'detached' });
      await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
      await page.getByTestId('select-field-list').waitFor();
      await expectAccessible(page, 'order copy form, Team list open');
      // A second press on the field closes the list without choosing a team.
      await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
      await page.getByTestId('select-field-list').waitFor({ state: 'detached' });
      await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
      await page.getByTestId('upload-sheet').waitFor();
      await expectAccessible(page, 'order copy form, upload sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('upload-sheet').waitFor({ state: 'detached' });
      // Nothing has been filled in or uploaded, so Submit brings up the error sheet.
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('error-sheet').waitFor();
      await expectAccessible(page, 'order copy form, error sheet');
      await page.getByTestId('error-sheet').getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('error-sheet').waitFor({ state: 'hidden' });

      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      await shown(page, 'leaderboard-row');
      await expectAccessible(page, 'leaderboard');
      await expectTitled(page, 'Leaderboard');
      // A row reads as one: its rank, the whole name and each figure with its heading.
      const firstRow = page.getByTestId('row-0');
      // "Rank 1, A Name, Prescriptions 12, Pending 3" passes. The name may not hold a comma, and
      // both figures must be whole digits without separators.
      assert.match(await firstRow.getAttribute('aria-label'), /^Rank 1, [^,]+, Prescriptions \d+, Pending \d+$/);
      assert.equal(await firstRow.getAttribute('role'), 'group');
      // The row's label already speaks this figure; left exposed, it could be read out twice.
      assert.equal(await page.getByTestId('row-0').getByTestId('row-prescriptions').getAttribute('aria-hidden'), 'true');
      await page.getByRole('button', { name: 'Filter' }).click();
      await shown(page, 'leaderboard-filter-screen');
      await expectAccessible(page, 'leaderboard filter');
      await expectTitled(page, 'Filter');
      await page.getByRole('combobox', { name: 'Team' }).click();
      await page.getByTestId('select-field-list').waitFor();
      await expectAccessible(page, 'leaderboard filter, Team list open');
      await page.getByRole('combobox', { name: 'Team' }).click();
      await page.getByRole('button', { name: 'Select Date Range' }).click();
      await page.getByTestId('date-range-picker').waitFor();
      await expectAccessible(page, 'leaderboard filter, calendar');
      await page.keyboard.press('Escape');
      await page.getByTestId('date-range-picker').waitFor({ state: 'detached' });
      // Leaves the filter by Cancel, with no team or dates chosen.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('leaderboard-filter-screen').waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Rewards' }).click();
      await shown(page, 'rewards-total');
      await expectAccessible(page, 'rewards');
      // Here the two names differ: the tab reads "Rewards · FieldForce" and the heading "Rewards
      // Earned".
      await expectTitled(page, 'Rewards', 'Rewards Earned');
      await page.getByRole('button', { name: 'View History' }).click();
      await shown(page, 'rewards-history-row');
      await expectAccessible(page, 'rewards history');
      await expectTitled(page, 'Rewards History');
      // The title fits whole between the back arrow and the bell, at either size.
      const heading = page.getByRole('heading', { level: 1, name: 'Rewards History' });
      // A text wider than its box has a scrollWidth above its clientWidth: 180 in a box of 150
      // fails, 150 in 150 passes.
      assert.equal(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the title is not cut');

      // Searched within the history page because covered pages stay in the document. The pattern
      // fixes only the start of the button's name, so more text may follow it.
      await visible(page, 'rewards-history-screen')
        .getByRole('button', { name: /^Notifications/ })
        .click();
      await shown(page, 'notification-list');
      await expectAccessible(page, 'notifications');
      await expectTitled(page, 'Notification');
      await page.getByRole('button', { name: 'Back' }).click();
      // Back has returned to the history page, which is why the Profile button is looked for
      // there.
      await visible(page, 'rewards-history-screen').getByRole('button', { name: 'Profile' }).click();
      await shown(page, 'profile-screen');
      await expectAccessible(page, 'profile');
      await expectTitled(page, 'My Profile');

      // The gift page is not for a representative: its address gives the rewards page.
      await page.goto(`${stack.origin}/gift-points`);
      // Waiting for the rewards page first gives the app time to load and redirect; the address
      // read straight after the load could still be the gift page's.
      await shown(page, 'rewards-total');
      assert.equal(new URL(page.url()).pathname, '/rewards');
      // Counting by test id includes hidden elements, so this also rules out a gift page left
      // covered beneath the rewards.
      assert.equal(await page.getByTestId('gift-rewards-screen').count(), 0);
      await expectTitled(page, 'Rewards', 'Rewards Earned');
    } finally {
      await app.close();
    }
  });

  test(`a manager's gift page by ${device}`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      await signIn(page, MANAGER);
      await shown(page, 'home-dashboard');
      await page.getByRole('tab', { name: 'Rewards' }).click();
      await shown(page, 'rewards-total');
      // The exact name keeps out any button whose longer name merely contains "Gift".
      await page.getByRole('button', { name: 'Gift', exact: true }).click();
      await shown(page, 'gift-rewards-screen');
      await expectAccessible(page, 'gift points');
      await expectTitled(page, 'Gift Rewards');
    } finally {
      await app.close();
    }
  });
}
