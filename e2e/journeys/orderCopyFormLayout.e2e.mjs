// The order copy form's frame at both sizes: "View Orders" and "Submit" stand whole above the
// tab bar, the fields scroll above them and line up with the header, and the green bar of a
// save covers nothing that can be pressed while it shows.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectAccessible } from '../accessibility.mjs';
import { launchBrowser, openApp, signIn, startStack, visible } from '../harness.mjs';

/**
 * Both sizes run against the same stack, so the record saved by the first run is still stored
 * during the second.
 */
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

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar that ends at y 40
 * leaves a button starting at y 40 clear.
 */
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Without an `option` the first one in the list is taken, for fields whose value does not matter
 * to the test.
 */
async function pick(page, field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  const list = page.getByTestId('select-field-list');
  await (option ? list.getByRole('option', { name: option, exact: true }) : list.getByRole('option').first()).click();
}

for (const device of ['touch', 'desktop']) {
  test(`by ${device}: the form's buttons stand whole above the tab bar and a save's bar covers nothing pressable`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      // The sign-in's own bar is gone before the form is measured.
      await signIn(page);
      await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('tab', { name: 'Order Copy' }).click();
      await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Add order copy' }).click();
      const form = visible(page, 'order-copy-form-body');
      await form.waitFor({ timeout: 15_000 });

      const bar = await visible(page, 'bottom-nav-bar').boundingBox();
      const fields = await visible(page, 'order-copy-form-fields').boundingBox();
      // Half a pixel is allowed for fractional layout: with the tab bar at 700, fields that end at
      // 700.5 still pass.
      assert.ok(fields.y + fields.height <= bar.y + 0.5, `the fields (to ${fields.y + fields.height}) end above the tab bar (${bar.y})`);
      for (const name of ['View Orders', 'Submit']) {
        const box = await form.getByRole('button', { name }).boundingBox();
        // The button has to start where the fields end or lower, and finish before the tab bar
        // begins, so it can be neither covered nor cut off.
        assert.ok(
          box.y >= fields.y + fields.height - 0.5 && box.y + box.height <= bar.y + 0.5,
          `"${name}" ${JSON.stringify(box)} stands whole above the tab bar`,
        );
      }
      const back = await visible(page, 'app-header').getByRole('button', { name: 'Back' }).boundingBox();
      const date = await form.getByText('Date', { exact: true }).boundingBox();
      const team = await page.getByRole('combobox', { name: 'Team Name', exact: true }).boundingBox();
      // Up to 4 px either way counts as lined up: with the arrow at 16, anything from 12 to 20
      // passes.
      assert.ok(
        Math.abs(date.x - back.x) <= 4 && Math.abs(team.x - back.x) <= 4,
        `the fields (${team.x}) line up with the header's back arrow (${back.x})`,
      );
      // What does not fit is scrolled to, above the buttons.
      const scroll = await visible(page, 'order-copy-form-fields').evaluate((el) => {
        // The browser holds `scrollTop` to the furthest it can go, so the value read back equals
        // the hidden height. If all the fields fit, both are 0.
        el.scrollTop = el.scrollHeight;
        return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
      });
      assert.equal(scroll.top, scroll.room);
      // Back to the top, so that the scroll check does not carry over into the filling and
      // measuring below.
      await visible(page, 'order-copy-form-fields').evaluate((el) => {
        el.scrollTop = 0;
      });

      await pick(page, 'Team Name', 'Neuro Active');
      // Ends in "t" or "d" after the device, which keeps the two runs' records apart: MSL-L6t and
      // MSL-L6d.
      await form.getByLabel('MSL code').fill(`MSL-L6${device[0]}`);
      await form.getByLabel('Doctor Name').fill('Dr. Layout Bar');
      await pick(page, 'Doctor Speciality');
      await form.getByRole('button', { name: 'Submit' }).click();
      const message = page.getByTestId('message-bar');
      await message.getByText('Order copy submitted successfully!').waitFor({ timeout: 10_000 });
      // The saved form has to be empty again before anything is measured, or the boxes could
      // belong to the layout before the reset.
      await visible(page, 'order-copy-form-body').getByText('Select Team Name').waitFor({ timeout: 10_000 });
      // Measured once while the message shows; the controls are then compared with this box.
      const shown = await message.boundingBox();
      const pressable = page.locator(
        'button:visible, [role="button"]:visible, [role="combobox"]:visible, [role="tab"]:visible, input:visible',
      );
      for (const element of await pressable.all()) {
        const box = await element.boundingBox();
        // An element may have gone since the list was taken, or take up no room; neither can be
        // covered.
        if (!box || box.width === 0) continue;
        // The name serves only the failure message. The text is read when there is no `aria-label`
        // at all.
        const name = (await element.getAttribute('aria-label')) ?? (await element.innerText());
        assert.ok(!overlaps(shown, box), `the bar ${JSON.stringify(shown)} leaves "${name}" ${JSON.stringify(box)} in view`);
      }
      await expectAccessible(page, 'order copy form, saved');
    } finally {
      await app.close();
    }
  });
}
