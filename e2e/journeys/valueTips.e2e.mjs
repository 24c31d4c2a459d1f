// Cut values shown whole, at 360 × 800 by touch and at 1280 × 800 with a mouse: an order copy
// card's line, a leaderboard name and a rewards name each carry the whole value in their name
// and title, and show it in a tip over the page (held, pointed at, focused or tapped) that
// stays on the screen, keeps clear of its line, moves nothing and closes as it should.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectAccessible } from '../accessibility.mjs';
import { holdOn, launchBrowser, openApp, signIn, startStack, visible } from '../harness.mjs';

const LONG_NAME = 'Venkataramanan Subramaniam';
const LONG_DOCTOR = 'Dr. Bhagyalakshmi Ramachandran';

const records = Array.from({ length: 4 }, (_, i) => ({
  id: i + 1,
  status: 'Pending',
  entry_date: '2026-03-01',
  total_prescriptions: 1,
  doctor_name: i === 0 ? LONG_DOCTOR : `Dr. Rao ${i}`,
  brand_id: 1,
  speciality_id: 1,
  msl_code: `TIP-${i}`,
  prescription_path: `${i}.png`,
}));

let stack;
let browser;
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The first entry of a leaderboard reply, wherever the reply nests it, gets a name too long to show whole. */
async function withLongFirstName(route) {
  const reply = await route.fetch();
  const body = await reply.json();
  const firstNamed = (value) => {
    if (value === null || typeof value !== 'object') return undefined;
    if (typeof value.user_name === 'string') return value;
    for (const inner of Object.values(value)) {
      const found = firstNamed(inner);
      if (found) return found;
    }
    return undefined;
  };
  const first = firstNamed(body);
  if (first) first.user_name = LONG_NAME;
  await route.fulfill({ response: reply, json: body });
}

async function openApplication(device) {
  const app = await openApp(stack, { browser, device });
  const { page } = app;
  await page.route('**/v2/all', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: records }) }),
  );
  await page.route('**/leader/overall', withLongFirstName);
  await page.route('**/rewards/leaderboard', withLongFirstName);
  await signIn(page);
  await visible(page, 'home-dashboard').waitFor({ timeout: 15_000 });
  return app;
}

const tip = (page) => page.getByTestId('value-tip');

/** The tip's box once it is placed (it is drawn, then placed when its size is known). */
async function placedTip(page) {
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="value-tip"]');
    return shown && getComputedStyle(shown).opacity === '1';
  });
  return tip(page).boundingBox();
}

/** The tip lies on the screen and, where there is room, clear of the value it shows. */
async function expectTipBeside(page, value, text) {
  assert.equal(await tip(page).textContent(), text);
  const box = await placedTip(page);
  const screen = page.viewportSize();
  const column = await page.getByTestId('anchored-overlay').boundingBox();
  assert.ok(
    box.x >= column.x && box.x + box.width <= column.x + column.width + 0.5,
    `the tip ${JSON.stringify(box)} stays in the app's width`,
  );
  assert.ok(
    box.x >= 0 && box.x + box.width <= screen.width && box.y >= 0 && box.y + box.height <= screen.height,
    'the tip is on the screen',
  );
  const line = await value.boundingBox();
  assert.ok(
    box.y + box.height <= line.y + 0.5 || box.y >= line.y + line.height - 0.5,
    `the tip ${JSON.stringify(box)} keeps clear of its line ${JSON.stringify(line)}`,
  );
  assert.equal(await tip(page).getAttribute('aria-hidden'), 'true', 'the name already reads the whole value: the tip is not read again');
}

for (const device of ['touch', 'desktop']) {
  test(`an order copy card's lines by ${device}: named whole, reached by Tab, the tip held, focused and pointed at`, async () => {
    const app = await openApplication(device);
    try {
      const { page } = app;
      await page.getByRole('tab', { name: 'Order Copy' }).click();
      const card = visible(page, 'order-copy-card').filter({ hasText: 'TIP-0' });
      await card.waitFor({ timeout: 15_000 });
      const line = card.getByRole('group', { name: `Doctor name: ${LONG_DOCTOR}`, exact: true });
      assert.equal(await line.textContent(), 'Doctor name: Dr. Bhagyalaks...');
      assert.equal(await line.getAttribute('title'), `Doctor name: ${LONG_DOCTOR}`);
      const viewFile = card.getByRole('button', { name: 'View file' });
      const edit = card.getByRole('button', { name: 'Edit' });
      const buttonsAt = async () => [(await viewFile.boundingBox()).y, (await edit.boundingBox()).y];
      const before = await buttonsAt();

      // Held: the tip lies over the page, "View file" and "Edit" stay under the finger.
      await holdOn(app, line, 800, async () => {
        await expectTipBeside(page, line, LONG_DOCTOR);
        assert.deepEqual(await buttonsAt(), before, '"View file" and "Edit" have not moved');
        await expectAccessible(page, "order copy list, a held value's tip");
      });
      await tip(page).waitFor({ state: 'detached', timeout: 1_000 });

      // By keyboard: Tab from the status tabs reaches the line, whose tip shows; Esc closes it
      // and leaves the focus where it was; the next line shows its own.
      await page.getByRole('tab', { name: 'Rejected' }).focus();
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), `Doctor name: ${LONG_DOCTOR}`);
      await expectTipBeside(page, line, LONG_DOCTOR);
      await expectAccessible(page, "order copy list, a focused line's tip");
      await page.keyboard.press('Escape');
      await tip(page).waitFor({ state: 'detached', timeout: 1_000 });
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), `Doctor name: ${LONG_DOCTOR}`);
      assert.equal(await visible(page, 'order-copy-cards').count(), 1, 'Esc closed the tip only');
      await page.keyboard.press('Tab');
      const speciality = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.match(speciality, /^Doctor Speciality: ./);
      await tip(page).waitFor();
      assert.equal(await tip(page).textContent(), speciality.replace('Doctor Speciality: ', ''));
      // Scrolling closes it.
      await visible(page, 'order-copy-cards').evaluate((el) => el.scrollBy(0, 40));
      await tip(page).waitFor({ state: 'detached', timeout: 1_000 });

      if (device === 'desktop') {
        // The mouse resting on a line shows its tip, without the browser's own tooltip saying
        // it a second time; leaving the line closes it and gives the title back.
        await visible(page, 'order-copy-cards').evaluate((el) => el.scrollTo(0, 0));
        // The scroll is told a frame later, and would close a tip opening meanwhile.
        await page.waitForTimeout(200);
        await page.mouse.click(5, 5);
        const at = await line.boundingBox();
        await page.mouse.move(at.x + 30, at.y + at.height / 2);
        await tip(page).waitFor({ timeout: 2_000 });
        await expectTipBeside(page, line, LONG_DOCTOR);
        assert.equal(await line.getAttribute('title'), null, 'no second tooltip while the tip is up');
        await page.mouse.move(at.x + 30, at.y - 200);
        await tip(page).waitFor({ state: 'detached', timeout: 1_000 });
        assert.equal(await line.getAttribute('title'), `Doctor name: ${LONG_DOCTOR}`);
      }
    } finally {
      await app.close();
    }
  });

  test(`leaderboard and rewards names by ${device}: the whole name in the name and title, the tip on a tap`, async () => {
    const app = await openApplication(device);
    try {
      const { page } = app;
      for (const [tab, shown, state] of [
        ['Leaderboard', 'leaderboard-row', "leaderboard, a name's tip"],
        ['Rewards', 'rewards-entry', "rewards, a name's tip"],
      ]) {
        await page.getByRole('tab', { name: tab }).click();
        await visible(page, shown).first().waitFor({ timeout: 15_000 });
        const button = page.getByRole('button', { name: LONG_NAME, exact: true });
        const name = page.locator(`[title="${LONG_NAME}"]:visible`);
        assert.equal(await name.textContent(), 'Venkataramanan ..');
        await button.click();
        await expectTipBeside(page, name, LONG_NAME);
        await expectAccessible(page, state);
        // It goes by itself after a moment.
        await tip(page).waitFor({ state: 'detached', timeout: 3_000 });
        if (device === 'desktop') {
          // Reached by Tab, the focused name shows its tip too, and Esc closes it.
          await button.focus();
          await page.keyboard.press('Shift+Tab');
          await page.keyboard.press('Tab');
          await tip(page).waitFor({ timeout: 2_000 });
          assert.equal(await tip(page).textContent(), LONG_NAME);
          await page.keyboard.press('Escape');
          await tip(page).waitFor({ state: 'detached', timeout: 1_000 });
        }
      }
    } finally {
      await app.close();
    }
  });
}
