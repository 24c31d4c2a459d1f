// One order copy from the phone to a manager's decision and back: the rep records it in the
// app, a manager approves or rejects it on the review page (by keyboard), and the rep finds it
// under its new status after pulling the list down, with the news in the inbox.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { expectAccessible } from '../accessibility.mjs';
import { centreOf, launchBrowser, openApp, pick, ROOT, signIn, startStack, touchGesture, visible } from '../harness.mjs';

const PHOTO = path.join(ROOT, 'e2e/fixtures/profile-photo.png');
const MANAGER = { email: 'kavya.reddy@fieldforce.test', password: 'Demo@123' };

let stack;
/**
 * One browser serves both tests; each user gets a separate context, so cookies and sign-ins do not
 * mix.
 */
let browser;
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Records an order copy with a photo through the form, and ends on the list. */
async function recordOrderCopy(page, doctor, msl) {
  await page.getByRole('button', { name: 'Add order copy' }).click();
  // Looked up again on each use, so it can be defined before the form has opened.
  const form = visible(page, 'order-copy-form-body');
  await form.waitFor({ timeout: 15_000 });
  await pick(page, 'Team Name', 'Cardio Care');
  await form.getByLabel('MSL code').fill(msl);
  await form.getByLabel('Doctor Name').fill(doctor);
  await pick(page, 'Doctor Speciality', 'Cardiologist');
  await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Take Photo' }).click()]);
  // Choosing the photo starts the upload, so the wait for its reply is set up beforehand. Submit
  // is pressed only after the upload was answered with 200 and the chosen file is shown.
  const [uploaded] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v2/prescriptions/upload')),
    chooser.setFiles(PHOTO),
  ]);
  assert.equal(uploaded.status(), 200);
  await visible(page, 'chosen-file').waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Order copy submitted successfully!').waitFor();
  await page.getByRole('button', { name: 'View Orders' }).click();
  await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
}

/** Signs the manager in on the review page with the keyboard alone. */
async function managerSignsIn(page) {
  // Relies on the e-mail and password fields being the first two stops of the Tab key; a new
  // focusable element before them would break the sign-in here.
  await page.goto(`${stack.origin}/review`);
  await expectAccessible(page, 'review page, sign-in');
  await page.keyboard.press('Tab');
  await page.keyboard.type(MANAGER.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(MANAGER.password);
  // The address is the same before and after signing in, so the heading awaited next is the real
  // sign that it worked.
  await Promise.all([page.waitForURL(`${stack.origin}/review`), page.keyboard.press('Enter')]);
  await page.getByRole('heading', { name: 'Pending order copies' }).waitFor();
}

/** Pulls the rep's list down from the tab row so that it loads again. */
async function pullList(page, tab) {
  // The click selects the tab, and its centre is then the start of the drag: from y = 150, say,
  // the finger moves in 12 steps to y = 370. The wait for the reply begins before the gesture so
  // that a fast answer is not missed.
  await page.getByRole('tab', { name: tab }).click();
  const from = await centreOf(page.getByRole('tab', { name: tab }));
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/v2/all') && r.status() === 200),
    touchGesture(page, from, { x: from.x, y: from.y + 220 }, { steps: 12 }),
  ]);
  // The list is filtered again half a second after the reply.
  await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
  // 700 ms covers the half second named above with 200 ms to spare; a card looked up sooner could
  // vanish again when the list is filtered.
  await page.waitForTimeout(700);
}

async function findCard(page, text) {
  const card = visible(page, 'order-copy-card').filter({ hasText: text });
  // Scrolls 500 pixels at a time, at most 40 times (20,000 pixels, about 4 seconds of pauses), and
  // stops once a card matches. The locator is evaluated anew each round, so cards drawn while
  // scrolling are found. If none turned up, the wait after the loop fails the test.
  for (let i = 0; i < 40 && (await card.count()) === 0; i += 1) {
    await visible(page, 'order-copy-cards').evaluate((el) => el.scrollBy(0, 500));
    await page.waitForTimeout(100);
  }
  await card.waitFor({ timeout: 5_000 });
  return card;
}

/**
 * The MSL code finds the card in the rep's list, so it must be unique to its case. `reason` is set
 * only for the rejection, and its presence also switches on the check of the card's reason text.
 */
const CASES = [
  {
    decision: 'approve',
    doctor: 'Dr. Review Approve',
    msl: 'REV-OK-1',
    tab: 'Approved',
    news: 'Your order copy for Dr. Review Approve was approved.',
  },
  {
    decision: 'reject',
    doctor: 'Dr. Review Reject',
    msl: 'REV-NO-2',
    tab: 'Rejected',
    reason: 'The stamp is missing',
    news: 'Your order copy for Dr. Review Reject was rejected: The stamp is missing',
  },
];

test('an order copy recorded in the app is decided on the review page, and the rep finds it under its new status and in the inbox', async () => {
  const rep = await openApp(stack, { browser });
  const managerContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const manager = await managerContext.newPage();
  try {
    const { page } = rep;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Order Copy' }).click();
    await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
    await managerSignsIn(manager);

    for (const c of CASES) {
      await recordOrderCopy(page, c.doctor, c.msl);

      // Loads the pending list again so that it includes the copy recorded a moment ago.
      await manager.reload();
      const item = manager.getByRole('article', { name: new RegExp(`^${c.doctor}, Asha Rao`) });
      await item.waitFor();
      assert.equal(await item.getByRole('img').count(), 1, 'the photo is shown inline');
      await expectAccessible(manager, 'review page, pending order copies');
      if (c.decision === 'approve') {
        // Only moves the focus: the Enter press that decides comes after the branches and is
        // shared by both.
        await item.getByRole('button', { name: /^Approve/ }).focus();
      } else {
        // An empty reason is not sent: the field is required.
        await item.getByRole('button', { name: /^Reject/ }).focus();
        await manager.keyboard.press('Enter');
        // Enter was pressed with the field still empty, and the browser's own validation reports
        // the missing value.
        assert.equal(await item.getByLabel('Reason for rejecting').evaluate((el) => el.validity.valueMissing), true);
        await item.getByLabel('Reason for rejecting').fill(c.reason);
        // Moves from the reason to the next control, where the shared Enter press sends the
        // rejection.
        await manager.keyboard.press('Tab');
      }
      await Promise.all([manager.waitForURL(/done=/), manager.keyboard.press('Enter')]);
      // In the second round the address may still hold "done=" from the first decision, since a
      // reload keeps it. The message, worded differently for each decision, is what confirms the
      // current one.
      await manager
        .getByRole('status')
        .filter({ hasText: c.decision === 'approve' ? 'was approved' : 'was rejected' })
        .waitFor();
      assert.equal(await manager.getByRole('article', { name: new RegExp(`^${c.doctor},`) }).count(), 0, 'decided ones leave the list');
      await expectAccessible(manager, 'review page, after a decision');

      await pullList(page, c.tab);
      const card = await findCard(page, c.msl);
      if (c.reason) assert.match(await card.textContent(), new RegExp(`Reason: ${c.reason}`));

      // Pages kept in the background may hold the same button, so only the visible one is clicked.
      await page
        .getByRole('button', { name: /^Notifications/ })
        .filter({ visible: true })
        .click();
      await visible(page, 'notification-list').getByText(c.news).first().waitFor({ timeout: 15_000 });
      await page.goBack();
      await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
      // Goes back to the tab the round started from, ready for the next case.
      await page.getByRole('tab', { name: 'Pending' }).click();
    }
  } finally {
    await managerContext.close();
    await rep.close();
  }
});

test('a representative is refused on the review page', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${stack.origin}/review`);
    await page.getByLabel('E-mail address').fill('asha.rao@fieldforce.test');
    await page.getByLabel('Password').fill('Demo@123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // This wording, rather than one about a wrong password, shows that the account was recognised
    // and turned away for its role.
    await page.getByRole('alert').filter({ hasText: 'This page is for managers.' }).waitFor();
    await expectAccessible(page, 'review page, sign-in refused');
    // The context is new, so a cookie here could only come from this attempt: a refused sign-in
    // must leave no session behind.
    assert.deepEqual(await context.cookies(), []);
  } finally {
    await context.close();
  }
});
