// A long order copy list in the browser, where the list draws only the cards near the screen
// and hands the places of cards gone by to the cards coming in: the cards stand in list order
// one under the other wherever the list is scrolled to, Tab goes through them in list order,
// and a value held up in its tip over the page moves no card and goes when the list scrolls.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { holdOn, openApp, signIn, startStack } from '../harness.mjs';

const COUNT = 300;
// Every seventh record has no id of its own, so no "Edit": a card of another height.
const records = Array.from({ length: COUNT }, (_, i) => ({
  ...(i % 7 === 3 ? { user_id: 6 } : { id: i + 1 }),
  status: 'Pending',
  entry_date: '2026-03-01',
  total_prescriptions: 1,
  doctor_name: `Dr. Long List Doctor ${i}`,
  brand_id: 1,
  speciality_id: 1,
  msl_code: `LIST-${i}`,
  prescription_path: `${i}.png`,
}));

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

async function openLongList(device) {
  const app = await openApp(stack, { device });
  await app.page.route('**/v2/all', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: records }) }),
  );
  await signIn(app.page);
  await app.page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await app.page.getByRole('tab', { name: 'Order Copy' }).click();
  await app.page.locator('[data-testid="order-copy-card"]:visible').first().waitFor({ timeout: 15_000 });
  return app;
}

const list = (page) => page.locator('[data-testid="order-copy-cards"]:visible');

/** The drawn cards as the reader sees them, top first: their record's number and their box. */
function drawnCards(page) {
  return list(page).evaluate((el) =>
    Array.from(el.querySelectorAll('[data-testid="order-copy-card"]'))
      // Slots out of use stay in the page, hidden.
      .filter((card) => card.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true }))
      .map((card) => {
        const box = card.getBoundingClientRect();
        return { n: Number(/LIST-(\d+)/.exec(card.textContent)?.[1]), top: box.top, bottom: box.bottom };
      })
      .sort((a, b) => a.top - b.top),
  );
}

async function scrollTo(page, y) {
  await list(page).evaluate((el, to) => {
    el.scrollTop = to;
  }, y);
  // Two frames: the scroll is seen, then the cards it calls for are drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The record number and the label of the control that has the focus (of a card's line, its label). */
const focusedControl = (page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    const card = at?.closest('[data-testid="order-copy-card"]');
    const label = at?.getAttribute('aria-label')?.split(': ')[0];
    return card ? `${/LIST-(\d+)/.exec(card.textContent)?.[1]} ${label}` : label;
  });

/** Where Tab stops in the card of record `n`: the lines whose value may be cut, then its buttons. */
const cardStops = (n) => [
  ...['Doctor name', 'Doctor Speciality', 'MSL code', 'Team'].map((line) => `${n} ${line}`),
  `${n} View file`,
  ...(n % 7 === 3 ? [] : [`${n} Edit`]),
];

for (const device of ['touch', 'desktop']) {
  describe(`a list of ${COUNT} order copies (${device})`, () => {
    test('wherever it is scrolled to, the cards stand in list order one under the other and fill the screen', async () => {
      const app = await openLongList(device);
      try {
        const { page } = app;
        // Down in steps, a jump far down, and back up: slots are handed on all the way.
        const stops = [400, 800, 1200, 1600, 2000, 9000, 8600, 8200, 3000, 2600];
        for (const y of stops) {
          await scrollTo(page, y);
          const cards = await drawnCards(page);
          const frame = await list(page).boundingBox();
          const onScreen = cards.filter((c) => c.bottom > frame.y && c.top < frame.y + frame.height);
          assert.ok(onScreen.length >= 3, `cards on the screen at ${y}: ${JSON.stringify(cards)}`);
          for (let i = 1; i < cards.length; i += 1) {
            assert.equal(cards[i].n, cards[i - 1].n + 1, `at ${y}, card ${cards[i].n} follows card ${cards[i - 1].n}`);
            const gap = cards[i].top - cards[i - 1].bottom;
            assert.ok(gap >= -0.5 && gap < 2, `at ${y}, card ${cards[i].n} starts ${gap} px under the one before`);
          }
          // Between two cards lies the divider's breadth.
          const shown = JSON.stringify({ frame, onScreen });
          assert.ok(onScreen[0].top <= frame.y + 1.5, `at ${y} the screen's top is covered: ${shown}`);
          assert.ok(onScreen.at(-1).bottom >= frame.y + frame.height - 1.5, `at ${y} the screen's foot is covered: ${shown}`);
        }
      } finally {
        await app.close();
      }
    });

    test('Tab and Shift+Tab go through the cards in list order, in from the tabs and out to the add button', async () => {
      const app = await openLongList(device);
      try {
        const { page } = app;
        // In from the status tabs: the first card's first line.
        await page.getByRole('tab', { name: 'Rejected' }).focus();
        await page.keyboard.press('Tab');
        assert.equal(await focusedControl(page), '0 Doctor name');

        // Far down, after many slots have changed hands.
        await scrollTo(page, 6000);
        const top = (await list(page).boundingBox()).y;
        const first = (await drawnCards(page)).find((c) => c.top >= top);
        await page
          .locator(`[data-testid="order-copy-card"]:visible`)
          .filter({ hasText: `LIST-${first.n}` })
          .getByRole('button', { name: 'View file' })
          .focus();
        const expected = cardStops(first.n).slice(4);
        for (let n = first.n + 1; expected.length < 16; n += 1) expected.push(...cardStops(n));
        expected.length = 16;
        const seen = [await focusedControl(page)];
        for (let i = 1; i < expected.length; i += 1) {
          await page.keyboard.press('Tab');
          seen.push(await focusedControl(page));
        }
        assert.deepEqual(seen.slice(0, expected.length), expected);
        const back = [];
        for (let i = 1; i < expected.length; i += 1) {
          await page.keyboard.press('Shift+Tab');
          back.push(await focusedControl(page));
        }
        assert.deepEqual(back, expected.slice(0, -1).reverse());

        // Out of the last card to the add button over the list.
        await scrollTo(page, 1e6);
        await page
          .locator('[data-testid="order-copy-card"]:visible')
          .filter({ hasText: `LIST-${COUNT - 1}` })
          .getByRole('button', { name: 'Edit' })
          .focus();
        await page.keyboard.press('Tab');
        assert.equal(await focusedControl(page), 'Add order copy');
      } finally {
        await app.close();
      }
    });

    test('Tab into a line below the screen scrolls it into view and shows its whole value in the tip', async () => {
      const app = await openLongList(device);
      try {
        const { page } = app;
        await scrollTo(page, 2000);
        const frame = await list(page).boundingBox();
        const cards = await drawnCards(page);
        const at = cards.findIndex((c) => c.top >= frame.y + frame.height);
        const [before, target] = [cards[at - 1], cards[at]];
        const cardOf = (n) => page.locator('[data-testid="order-copy-card"]:visible').filter({ hasText: `LIST-${n}` });
        await cardOf(before.n)
          .getByRole('button', { name: before.n % 7 === 3 ? 'View file' : 'Edit' })
          .focus();
        await page.waitForTimeout(200);
        await page.keyboard.press('Tab');
        assert.equal(await focusedControl(page), `${target.n} Doctor name`);
        const tip = page.getByTestId('value-tip');
        await tip.waitFor({ timeout: 2_000 });
        assert.equal(await tip.textContent(), `Dr. Long List Doctor ${target.n}`);
        // Drawn, then placed once its size is known.
        await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="value-tip"]')).opacity === '1');
        const line = await cardOf(target.n)
          .getByRole('group', { name: /^Doctor name: / })
          .boundingBox();
        const box = await tip.boundingBox();
        assert.ok(line.y >= frame.y && line.y + line.height <= frame.y + frame.height, 'the line has come into view');
        assert.ok(box.y >= 0 && box.y + box.height <= page.viewportSize().height, 'the tip is on the screen');
        assert.ok(box.y + box.height <= line.y + 0.5 || box.y >= line.y + line.height - 0.5, 'the tip stands by its line, clear of it');
      } finally {
        await app.close();
      }
    });

    test("a card's buttons answer the keyboard: Space on View file opens its document, Enter on Edit its form", async () => {
      const app = await openLongList(device);
      try {
        const { page } = app;
        await scrollTo(page, 3000);
        const frame = await list(page).boundingBox();
        const target = (await drawnCards(page)).find((c) => c.top >= frame.y + 20 && c.n % 7 !== 3);
        const card = page.locator('[data-testid="order-copy-card"]:visible').filter({ hasText: `LIST-${target.n}` });
        await card.getByRole('button', { name: 'View file' }).focus();
        await page.keyboard.press('Space');
        // The dialog takes keys once it has come in.
        await page.locator('[role="dialog"] [data-testid="attachment-viewer"]').waitFor();
        await page.keyboard.press('Escape');
        await page.getByTestId('attachment-viewer').waitFor({ state: 'detached' });

        await card.getByRole('button', { name: 'Edit' }).focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('order-copy-form').waitFor();
        assert.equal(await page.getByLabel('MSL code', { exact: true }).inputValue(), `LIST-${target.n}`);
      } finally {
        await app.close();
      }
    });

    test('a value held up lies over the page in its tip: no card moves, and it goes when the list scrolls', async () => {
      const app = await openLongList(device);
      try {
        const { page } = app;
        await scrollTo(page, 2000);
        const cards = await drawnCards(page);
        const frame = await list(page).boundingBox();
        const target = cards.find((c) => c.top >= frame.y + 20);
        const card = page.locator('[data-testid="order-copy-card"]:visible').filter({ hasText: `LIST-${target.n}` });
        const buttons = async () => (await card.getByRole('button', { name: 'View file' }).boundingBox()).y;
        const before = await buttons();
        await holdOn(app, card.getByRole('group', { name: /^Doctor name: / }), 800, async () => {
          assert.equal(await page.getByTestId('value-tip').textContent(), `Dr. Long List Doctor ${target.n}`);
          assert.deepEqual(await drawnCards(page), cards, 'no card has moved or grown');
          assert.equal(await buttons(), before, '"View file" stays under the finger');
          // Scrolled on while the value still shows: the tip goes, and comes up under no other record.
          await scrollTo(page, 5000);
          await scrollTo(page, 5400);
          assert.equal(await page.getByTestId('value-tip').count(), 0, 'the list scrolled: the tip is gone');
        });
        assert.equal(await page.getByTestId('value-tip').count(), 0);
      } finally {
        await app.close();
      }
    });
  });
}
