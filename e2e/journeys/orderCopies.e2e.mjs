// Order copies from the "Order Copy" tab: new ones with a PDF and with a photo, the document
// opened from the list, an edit that replaces the stack with a fresh list, a rejected one's
// reason, a file over 5 MB refused on the device, and a search narrowing the team field.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openApp, pick, ROOT, signIn, startStack, visible } from '../harness.mjs';

/**
 * Built from ROOT, so the folder the tests are started from does not matter.
 */
const PHOTO = path.join(ROOT, 'e2e/fixtures/profile-photo.png');

/**
 * Shared by the three tests, which run one after the other. What one test writes to the database
 * is still there for the next.
 */
let stack;
let files;
before(async () => {
  stack = await startStack();
  files = mkdtempSync(path.join(tmpdir(), 'fieldforce-orders-'));
});
after(() => stack?.stop());

/** A one-page PDF with a line of text, with a correct cross-reference table. */
function onePagePdf(text) {
  // Object numbers follow the order here: index 0 is object 1, so `4 0 R` points to index 3. That
  // place stays null until the stream is built, because its dictionary needs the stream's length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // The text goes unescaped into a PDF string, so it must hold no backslash and no unpaired
  // parenthesis.
  const stream = `BT /F1 18 Tf 30 100 Td (${text}) Tj ET`;
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Noted before the object is appended, so it is the place where the object starts. The first
    // is 9, the length of the header line with its line break.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects: six for these five, as entry 0 is the
  // head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, which is why a space stands before the line break. Offset 9
  // is written as 0000000009.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte for a character, so the offsets and the stream length, both counted in
  // characters, hold as bytes too. In UTF-8 an accented letter would shift them.
  return Buffer.from(out, 'latin1');
}

/**
 * Opens the server's own database file, to compare what was stored with what the page shows.
 * Whoever opens it closes it; only a test that adds rows passes false.
 */
function database(readonly = true) {
  return new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly });
}

async function openList(page) {
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await page.getByTestId('order-copy-cards').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The list draws only the cards near the screen: scroll down until one with `text` is drawn. */
async function findCard(page, text) {
  // A locator is looked up afresh at each use, so `count` sees the cards drawn since the last
  // scroll.
  const card = visible(page, 'order-copy-card').filter({ hasText: text });
  // At most 40 steps of 500 px, so a card further down than about 20,000 px is not reached. The
  // pause lets the list draw before the next count.
  for (let i = 0; i < 40 && (await card.count()) === 0; i += 1) {
    await visible(page, 'order-copy-cards').evaluate((el) => el.scrollBy(0, 500));
    await page.waitForTimeout(100);
  }
  // Fails if no card has the text, and also if several do, so `text` has to single out one card.
  await card.waitFor({ timeout: 5_000 });
  return card;
}

/** Chooses a file through "Upload Order Copy" → the sheet's row, and waits for the upload's reply. */
async function attach(page, row, file) {
  await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
  await page.getByText('Choose Upload Method').waitFor();
  // The wait for the chooser starts before the click; started after it, the event could already
  // have passed. The same pairing is used below for replies.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: row }).click()]);
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/v2/prescriptions/upload')), chooser.setFiles(file)]);
  assert.equal(reply.status(), 200);
  // The name the server gave the file, which the callers compare with the form, the database and
  // the document's address.
  return (await reply.json()).fileName;
}

/**
 * The defaults suit a test that cares only about the doctor. An empty `msl` leaves that field
 * untouched.
 */
async function fillForm(page, { doctor, team = 'Cardio Care', speciality = 'Cardiologist', msl = '' }) {
  const form = visible(page, 'order-copy-form-body');
  await form.waitFor({ timeout: 15_000 });
  await pick(page, 'Team Name', team);
  if (msl) await form.getByLabel('MSL code').fill(msl);
  await form.getByLabel('Doctor Name').fill(doctor);
  await pick(page, 'Doctor Speciality', speciality);
}

test('a new order copy with a PDF shows under Pending, opens its document and is edited', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await openList(page);
    assert.equal(await page.getByRole('tab', { name: 'Pending' }).getAttribute('aria-selected'), 'true');

    await page.getByRole('button', { name: 'Add order copy' }).click();
    await fillForm(page, { doctor: 'Dr. Journey Pdf', msl: 'MSL-42' });
    await visible(page, 'order-copy-form-body').getByRole('spinbutton', { name: 'Date, Day' }).click();
    // Typed in one go from the Day part: 05, 03 and 2025 run on into day, month and year. The
    // comparison drops white space, so spacing between the parts does not matter.
    await page.keyboard.type('05032025');
    assert.equal((await visible(page, 'date-field').textContent()).replace(/\s/g, ''), '05/03/2025');
    // The extension is in capitals, so this also covers a file name that does not end in
    // lower-case ".pdf".
    const pdf = path.join(files, 'scan.PDF');
    writeFileSync(pdf, onePagePdf('Order copy journey'));
    const stored = await attach(page, 'Choose from Files', pdf);
    await visible(page, 'chosen-file').getByText(stored).waitFor();

    const [added] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/sale/add')),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    // The comparison covers the order of the keys as well as their names, since `JSON.parse` keeps
    // these in the order sent. A new order copy carries no `prescriptionID`.
    assert.deepEqual(Object.keys(JSON.parse(added.request().postData())), [
      'entry_date',
      'total_prescriptions',
      'team',
      'doctor',
      'speciality',
      'comments',
      'msl_code',
      'file',
    ]);
    await page.getByText('Order copy submitted successfully!').waitFor();
    // The form starts again, keeping only the date.
    await visible(page, 'order-copy-form-body').getByText('Select Team Name').waitFor();
    assert.equal((await visible(page, 'date-field').textContent()).replace(/\s/g, ''), '05/03/2025');
    const db = database();
    const row = db.prepare("SELECT * FROM order_copies WHERE doctor_name = 'Dr. Journey Pdf'").get();
    db.close();
    // The day comes first on the screen and last in the database, so 05/03/2025 must be stored as
    // 2025-03-05. A swapped day and month would read 2025-05-03.
    assert.equal(row.entry_date.slice(0, 10), '2025-03-05');
    assert.equal(row.prescription_path, stored);
    assert.equal(row.status, 'Pending');

    await page.getByRole('button', { name: 'View Orders' }).click();
    await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
    // The name is longer than a card shows (14 characters and "..."), so the MSL code finds it.
    const card = await findCard(page, 'MSL-42');
    // "Dr. Journey Pdf" has 15 characters, one too many, so the card ends it after "Pd".
    assert.match(await card.textContent(), /Doctor name: Dr\. Journey Pd\.\.\./);
    assert.match(await card.textContent(), /Date: 05-03-2025/);

    // The document opens in the viewer and pdf.js draws its page.
    const [fetched] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/uploads/prescriptions/')),
      card.getByRole('button', { name: 'View file' }).click(),
    ]);
    // The stored name is escaped as one path segment, so a space or similar character in it does
    // not break the comparison.
    assert.equal(fetched.url(), `${stack.origin}/uploads/prescriptions/${encodeURIComponent(stored)}`);
    const frame = page.frameLocator('iframe[title="PDF document"]');
    // Waits for the attribute to be there, not for the body to be visible; the count of canvases
    // is read only after that.
    await frame.locator('body[data-pages="1"]').waitFor({ state: 'attached', timeout: 20_000 });
    assert.equal(await frame.locator('canvas').count(), 1);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('attachment-viewer').waitFor({ state: 'detached' });

    // The edit keeps the count and ends on a fresh list with nothing beneath it.
    await card.getByRole('button', { name: 'Edit' }).click();
    const form = visible(page, 'order-copy-form-body');
    await form.waitFor();
    assert.equal(await form.getByLabel('Total Order Copy').inputValue(), '1');
    await form.getByLabel('Doctor Name').fill('Dr. Journey Edited');
    const [updated] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/sale/add')),
      page.getByRole('button', { name: 'Update' }).click(),
    ]);
    const sent = JSON.parse(updated.request().postData());
    // The id leads the body of an edit, and is what tells it from a new order copy sent to the
    // same address.
    assert.equal(Object.keys(sent)[0], 'prescriptionID');
    assert.equal(sent.prescriptionID, row.id);
    // No file was chosen during the edit, so the form has to send the stored name again.
    assert.equal(sent.file, stored);
    await page.getByText('Order copy updated successfully!').waitFor();
    await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
    // The edit left the MSL code alone, so it still finds the card after the doctor's name has
    // changed.
    assert.match(await (await findCard(page, 'MSL-42')).textContent(), /Doctor name: Dr\. Journey Ed\.\.\./);
    const after = database();
    assert.equal(after.prepare('SELECT doctor_name FROM order_copies WHERE id = ?').get(row.id).doctor_name, 'Dr. Journey Edited');
    after.close();
    // These three counts use plain locators, so a screen that is still in the page but hidden
    // would be counted too.
    assert.equal(await page.locator('[data-testid="order-copy-form"]').count(), 0, 'the form is gone from the stack');
    assert.equal(await page.locator('[data-testid="order-copy-list"]').count(), 1, 'one list, nothing beneath it');
    assert.equal(await page.locator('[data-testid="home-screen"]').count(), 0, 'the dashboard is gone as well');
  } finally {
    await app.close();
  }
});

test('a photo becomes a new order copy, and a rejected one shows its reason', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await openList(page);
    await page.getByRole('button', { name: 'Add order copy' }).click();
    await fillForm(page, { doctor: 'Dr. Journey Photo', team: 'Neuro Active', speciality: 'Neurologist' });
    // "Take Photo" goes through a file chooser here as well, so the same helper serves both rows.
    const stored = await attach(page, 'Take Photo', PHOTO);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order copy submitted successfully!').waitFor();
    const db = database();
    assert.equal(
      db.prepare("SELECT prescription_path FROM order_copies WHERE doctor_name = 'Dr. Journey Photo'").get().prescription_path,
      stored,
    );
    // The reason is read from the database instead of being written out here. The newest rejected
    // record is taken.
    const rejected = db
      .prepare(
        "SELECT o.doctor_name, o.rejected_reason FROM order_copies o JOIN users u ON u.id = o.user_id WHERE u.email = 'asha.rao@fieldforce.test' AND o.status = 'Rejected' ORDER BY o.entry_date DESC LIMIT 1",
      )
      .get();
    db.close();

    await page.getByRole('button', { name: 'View Orders' }).click();
    await visible(page, 'order-copy-cards').waitFor();
    await page.getByRole('tab', { name: 'Rejected' }).click();
    assert.equal(await page.getByRole('tab', { name: 'Rejected' }).getAttribute('aria-selected'), 'true');
    // Several records may share a reason, so one card or more is accepted.
    const reason = visible(page, 'order-copy-card').filter({ hasText: `Reason: ${rejected.rejected_reason}` });
    assert.ok((await reason.count()) >= 1, 'the rejected card carries its reason');
    assert.equal((await visible(page, 'order-copy-card').getByRole('button', { name: 'Edit' }).count()) > 0, true);
    // Approved ones offer neither the document nor an edit.
    await page.getByRole('tab', { name: 'Approved' }).click();
    await visible(page, 'order-copy-card').first().waitFor();
    assert.equal(await visible(page, 'order-copy-card').getByRole('button', { name: 'View file' }).count(), 0);
    assert.doesNotMatch(await visible(page, 'order-copy-cards').textContent(), /Reason:/);
  } finally {
    await app.close();
  }
});

test('a 6 MB file is refused on the device, and a search narrows the team field', async () => {
  // Opened for writing, and filled before the app starts, so that the form's list of teams already
  // includes the twelve.
  const db = database(false);
  const insert = db.prepare('INSERT INTO teams (name) VALUES (?)');
  for (let i = 1; i <= 12; i += 1) insert.run(`Regional Team ${i}`);
  db.close();

  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await openList(page);
    await page.getByRole('button', { name: 'Add order copy' }).click();
    await visible(page, 'order-copy-form-body').waitFor({ timeout: 15_000 });

    const big = path.join(files, 'big.pdf');
    // The header line is 9 bytes and the filling makes up the rest: 6 × 1048576 = 6291456 bytes in
    // all, which the message gives as 6.00MB.
    writeFileSync(big, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(6 * 1048576 - 9, 32)]));
    await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
    const uploads = [];
    // Listening starts before the file is handed over, so an upload sent at once would be recorded
    // as well.
    page.on('request', (r) => r.url().endsWith('/v2/prescriptions/upload') && uploads.push(r));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Choose from Files' }).click(),
    ]);
    await chooser.setFiles(big);
    await page.getByText('File size must be less than 5MB. Current size: 6.00MB').waitFor();
    assert.equal(uploads.length, 0, 'nothing is sent');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The sheet hands the focus back as it goes; wait for that before the field takes it.
    await page.getByTestId('error-sheet').waitFor({ state: 'detached' });

    await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
    const list = page.getByTestId('select-field-list');
    const search = list.getByLabel('Search Team Name');
    await search.waitFor();
    // The box takes the focus by itself.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search Team Name', null, { timeout: 5_000 });
    // Typed key by key, as a reader would, and in lower case although the names have a capital.
    await search.pressSequentially('team 1');
    await list.getByRole('option', { name: 'Regional Team 12', exact: true }).waitFor();
    const names = await list.getByRole('option').allTextContents();
    // "team 1" occurs in 1, 10, 11 and 12 but not in 2 to 9. The exact list also shows that no
    // other team slips in.
    assert.deepEqual(names, ['Regional Team 1', 'Regional Team 10', 'Regional Team 11', 'Regional Team 12']);
    await list.getByRole('option', { name: 'Regional Team 11' }).click();
    await visible(page, 'order-copy-form-body').getByText('Regional Team 11').waitFor();
    assert.equal(await page.getByTestId('select-field-list').count(), 0, 'a pick closes the list');
  } finally {
    await app.close();
  }
});
