// The order copy form's date typed in the browser: day, month and year in the order shown,
// whatever the browser's language; the arrows step the part they are on; a day after today is
// taken as today; the icon opens the app's own calendar. Each row ends in the date shown and
// the "entry_date" sent, printed as a table.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, openForm, pick, signIn, startStack } from '../harness.mjs';

let stack;
let browser;
const table = [];
before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  if (table.length) {
    console.log('\nbrowser  device   typed                                            shown       entry_date');
    for (const row of table)
      console.log(`${row.locale.padEnd(8)} ${row.device.padEnd(8)} ${row.typed.padEnd(48)} ${row.shown.padEnd(11)} ${row.sent}`);
  }
  await browser?.close();
  await stack?.stop();
});

const pad = (n) => String(n).padStart(2, '0');
const today = new Date();
const todaySent = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
const todayShown = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;

/** Keys typed into the date, starting on its day: runs of digits, and key names. */
const ROWS = [
  { typed: ['15122026'], shown: '15/12/2026', sent: '2026-12-15' },
  { typed: ['532026'], shown: '05/03/2026', sent: '2026-03-05' },
  { typed: ['15122099'], shown: todayShown, sent: todaySent },
  // The focus stays on the year once it is typed: ↑ steps the year.
  { typed: ['15062025', 'ArrowUp'], shown: '15/06/2026', sent: '2026-06-15' },
  // ← ← goes back to the day: ↑ steps the day, not the year.
  { typed: ['15062025', 'ArrowLeft', 'ArrowLeft', 'ArrowUp'], shown: '16/06/2025', sent: '2025-06-16' },
  { typed: ['15062025', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowDown'], shown: '15/05/2025', sent: '2025-05-15' },
];

for (const [locale, device] of [
  ['en-US', 'desktop'],
  ['en-GB', 'desktop'],
  ['en-US', 'touch'],
]) {
  test(`a date typed in an ${locale} browser by ${device} is the date shown and the date sent`, async () => {
    const app = await openApp(stack, { browser, device, locale });
    try {
      const { page } = app;
      await signIn(page);
      const form = await openForm(page);
      assert.equal(await page.locator('input[type="date"]').count(), 0, "the browser's own date input is not used");
      const field = form.getByTestId('date-field');

      for (const [i, row] of ROWS.entries()) {
        await pick(page, 'Team Name', 'Neuro Active');
        await form.getByLabel('MSL code').fill(`MSL-T${i}`);
        await form.getByLabel('Doctor Name').fill(`Dr. Typed ${locale} ${device} ${i}`);
        await pick(page, 'Doctor Speciality', 'Cardiologist');
        await form.getByRole('spinbutton', { name: 'Date, Day' }).click();
        for (const keys of row.typed) {
          if (/^\d+$/.test(keys)) await page.keyboard.type(keys);
          else await page.keyboard.press(keys);
        }
        const [request] = await Promise.all([
          page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/sale/add')),
          // Leaving the field for the button settles the date first.
          form.getByRole('button', { name: 'Submit' }).click(),
        ]);
        const sent = JSON.parse(request.postData() ?? '{}').entry_date;
        await page.getByText('Order copy submitted successfully!').first().waitFor();
        table.push({ locale, device, typed: row.typed.join(' '), shown: row.shown, sent });
        assert.equal(sent, row.sent, `${row.typed.join(' ')} is sent as ${row.sent}`);
        // The form starts again for the next copy, on the same day.
        await form.getByText('Select Team Name').waitFor();
        assert.equal((await field.textContent()).replace(/\s/g, ''), row.shown);
      }

      // What is shown while typing is what is sent: checked before a save empties the form.
      await form.getByRole('spinbutton', { name: 'Date, Day' }).click();
      await page.keyboard.type('15122026');
      assert.equal((await field.textContent()).replace(/\s/g, ''), '15/12/2026');
      assert.equal(await form.getByRole('spinbutton', { name: 'Date, Year' }).getAttribute('aria-valuenow'), '2026');

      // The icon opens the app's calendar, in the accent colour; a day tapped there is the date.
      await form.getByRole('button', { name: 'Date: open the calendar' }).click();
      const dialog = page.getByTestId('date-range-picker');
      await dialog.getByText('Select Date', { exact: true }).waitFor();
      const chosen = dialog.getByRole('button', { name: /^15 December 2026, selected$/ });
      assert.equal(await chosen.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(204, 52, 141)');
      await dialog.getByRole('button', { name: /^2 December 2026(,|$)/ }).click();
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal((await field.textContent()).replace(/\s/g, ''), '02/12/2026');
    } finally {
      await app.close();
    }
  });
}
