// The browser build used by hand, with a finger on a phone-sized screen and with a mouse on a
// desktop: the order copy list pulled down to reload, a cut doctor name held,
// the last card's "Edit" clear of the add button, sheets, dialogs and the calendar inside the
// phone column, a selection list kept in view and driven by the keyboard, the tab bar's focus
// mark, and an upload's share written under its ring.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { centreOf, DEMO_USER, holdOn, mouseGesture, openApp, signIn, startStack, touchGesture, visible } from '../harness.mjs';

/**
 * The set-up below logs in with its own fetch, so it builds the body itself: the login address is
 * given the MD5 hex digest of the password, not the plain text. The tests go through signIn
 * instead.
 */
const DEMO_LOGIN = { email: DEMO_USER.email, password: createHash('md5').update(DEMO_USER.password).digest('hex') };

/**
 * One stack serves the whole file, so what one test or the set-up stores in it is there for the
 * tests that follow. Each test opens its own app on it.
 */
let stack;
before(async () => {
  stack = await startStack();
  // Enough pending order copies for the list to scroll at either size.
  const login = await (
    await fetch(`${stack.origin}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO_LOGIN),
    })
  ).json();
  // The token from the login reply goes with both the masters request and each added order copy.
  const headers = { 'Content-Type': 'application/json', 'x-auth-token': login.data.access_token };
  const masters = await (await fetch(`${stack.origin}/v2/masters`, { headers })).json();
  // The first team and speciality will do, since the tests need rows and not particular values.
  // With an empty list the destructured value is undefined, and reading its id in the loop fails
  // the set-up before a test runs.
  const [team] = masters.data.teams;
  const [speciality] = masters.data.specialities;
  // The counter is joined to a fixed "0" in the entry date, so it must stay a single digit: 6
  // gives 2026-01-06, while 10 would give 2026-01-010. The same number keeps the doctor names and
  // MSL codes apart.
  for (let i = 1; i <= 6; i += 1) {
    const body = {
      entry_date: '2026-01-0' + i,
      total_prescriptions: 1,
      team: team.id,
      doctor: `Dr. Scrolling Number ${i}`,
      speciality: speciality.id,
      comments: '',
      msl_code: `SCROLL-${i}`,
    };
    const res = await fetch(`${stack.origin}/sale/add`, { method: 'POST', headers, body: JSON.stringify(body) });
    // A refused order copy stops the run here, where the cause is plain, and not later as a list
    // too short to scroll.
    assert.equal(res.status, 200, 'an order copy is added');
  }
});
// The stack is still undefined if startStack failed, hence the optional call.
after(() => stack?.stop());

/**
 * Leaves the page signed in on the order copy list with its cards container in view. Each step
 * waits for the one before, as the tab can only be clicked once the dashboard is up. openForm
 * builds on this.
 */
async function openList(page) {
  await signIn(page);
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
}

/** Drags down from `from` by `by` pixels, with the device's own pointer. */
function drag(app, from, by, options) {
  // Only y changes, so the drag is straight down; a negative distance would drag up.
  const to = { x: from.x, y: from.y + by };
  // The gesture's promise is handed back, so callers must await it before they look at the result.
  return app.device === 'touch' ? touchGesture(app.page, from, to, options) : mouseGesture(app.page, from, to, options);
}

/** Whether two boxes on the page overlap. */
const overlap = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const device of ['touch', 'desktop']) {
  // The sizes here are only the title's wording; the device name passed to openApp is what selects
  // the pointer and the screen.
  describe(`with ${device === 'touch' ? 'a finger at 360 × 800' : 'a mouse at 1280 × 800'}`, () => {
    test('pulling the list down from its top reloads it and comes back to the same tab', async () => {
      const app = await openApp(stack, { device });
      try {
        const { page } = app;
        await openList(page);
        await page.getByRole('tab', { name: 'Approved' }).click();
        await visible(page, 'order-copy-card').first().waitFor();
        // Listening starts once the Approved cards are drawn, so the load that first filled the
        // list is not counted. The count then runs on through the whole test and is never set
        // back.
        const reloads = [];
        page.on('request', (r) => r.url().endsWith('/v2/all') && reloads.push(r));

        // A short drag is no pull: it only shows the indicator while held.
        const from = await centreOf(page.getByRole('tab', { name: 'Approved' }));
        await drag(app, from, 60, { holdMs: 0 });
        // A request that should not come cannot be waited for, so the test gives it time to show
        // up before counting.
        await page.waitForTimeout(300);
        assert.equal(reloads.length, 0, 'a short drag reloads nothing');

        // A drag that goes on past the mark brings the indicator down and reloads on release.
        const seen = page.getByTestId('pull-indicator').waitFor({ timeout: 5_000 });
        // The wait for the reply is set up before the drag starts. Awaiting the drag first could
        // miss a reply that came in before the wait began. The indicator's wait above is started
        // early for the same reason, as it is shown only for a while.
        const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/v2/all')), drag(app, from, 220, { steps: 12 })]);
        await seen;
        assert.equal(reply.status(), 200);
        assert.equal(reloads.length, 1, 'one reload per pull');
        await visible(page, 'order-copy-card').first().waitFor({ timeout: 10_000 });
        // After the re-filter the user is still on the tab they chose, and the pull tapped nothing.
        await page.waitForTimeout(700);
        // The selected tab is read from its ARIA state, which would have changed if the release
        // had counted as a tap on another tab or if the reload had put the list back to its first
        // one.
        assert.equal(await page.getByRole('tab', { name: 'Approved' }).getAttribute('aria-selected'), 'true');
        assert.equal(await page.getByTestId('pull-indicator').count(), 0, 'the indicator is gone');

        // A list scrolled down is scrolled back up by the same drag, not reloaded.
        await page.getByRole('tab', { name: 'Pending' }).click();
        await visible(page, 'order-copy-card').first().waitFor();
        const list = visible(page, 'order-copy-cards');
        // The position is set directly and not by a gesture, so both devices start from the same
        // 300 pixels.
        await list.evaluate((el) => {
          el.scrollTop = 300;
        });
        // The app learns of the new position from a scroll event, which arrives after the
        // assignment; the pause lets it be handled before the drag begins.
        await page.waitForTimeout(200);
        // The drag is shorter than the distance scrolled: followed pixel for pixel, 200 of the 300
        // still leave 100 above, so the list does not reach its top on the way. It starts on the
        // second card, within the list itself.
        await drag(app, await centreOf(visible(page, 'order-copy-card').nth(1)), 200);
        await page.waitForTimeout(700);
        // Still 1 from the pull above; a reload caused by this drag would make it 2.
        assert.equal(reloads.length, 1, 'no reload from the middle of the list');
      } finally {
        // Runs when an assertion fails too, so no app is left open beside the next test's, while
        // the shared stack goes on.
        await app.close();
      }
    });

    test('a cut doctor name is named and titled whole, and shows whole in the tip while held', async () => {
      const app = await openApp(stack, { device });
      try {
        const { page } = app;
        await openList(page);
        // The filter finds dots anywhere in the card, so the check further down makes sure that it
        // is the doctor's name that ends in them.
        const card = visible(page, 'order-copy-card').filter({ hasText: '...' }).first();
        await card.waitFor();
        const line = card.getByRole('group', { name: /^Doctor name: / });
        const cut = (await line.textContent()).replace('Doctor name: ', '');
        assert.match(cut, /\.\.\.$/);
        const name = await line.getAttribute('aria-label');
        const whole = name.replace('Doctor name: ', '');
        // The visible text without its three dots must begin the full name, and the full name must
        // be longer. For instance "Dr. Scroll..." against "Dr. Scrolling Number 1": the first 10
        // characters agree, and 22 is more than 13 - 3.
        assert.ok(whole.startsWith(cut.slice(0, -3)) && whole.length > cut.length - 3, `the name holds the whole name (${name})`);
        assert.equal(await line.getAttribute('title'), name, "the browser's own tooltip says the same");

        // The tip is read inside the callback, during the hold, because it is expected to be gone
        // within a second of the hold's end.
        await holdOn(app, line, 800, async () => {
          assert.equal(await page.getByTestId('value-tip').textContent(), whole);
        });
        await page.getByTestId('value-tip').waitFor({ state: 'detached', timeout: 1_000 });
        assert.equal(await line.getAttribute('title'), name, 'the title is back once the tip has gone');
        // A quick tap is no hold.
        await line.click();
        // The tip belongs to a hold and so comes with a delay. Counting right after the click
        // would pass even if a tap did bring it up a little later.
        await page.waitForTimeout(700);
        assert.equal(await page.getByTestId('value-tip').count(), 0, 'a tap shows nothing');
      } finally {
        await app.close();
      }
    });

    test("the last card's Edit can be scrolled clear of the add button", async () => {
      const app = await openApp(stack, { device });
      try {
        const { page } = app;
        await openList(page);
        const list = visible(page, 'order-copy-cards');
        // One jump reaches only the end known at that moment, and the scroll height can grow as
        // further cards are drawn. Ten jumps with a pause after each let the list settle at its
        // real end.
        for (let i = 0; i < 10; i += 1) {
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          await page.waitForTimeout(150);
        }
        const edit = visible(page, 'order-copy-card').last().getByRole('button', { name: 'Edit' });
        const add = page.getByRole('button', { name: 'Add order copy' });
        const [editBox, addBox] = [await edit.boundingBox(), await add.boundingBox()];
        // Clear of it, with a finger's breadth of room between the two.
        const room = 8;
        // The margin is added on all four sides, so the size grows by twice the room: a button of
        // 60 by 30 at (100, 200) becomes 76 by 46 at (92, 192). Boxes that merely touch do not
        // count as overlapping.
        const grown = { x: editBox.x - room, y: editBox.y - room, width: editBox.width + 2 * room, height: editBox.height + 2 * room };
        assert.ok(!overlap(grown, addBox), `Edit ${JSON.stringify(editBox)} is clear of the add button ${JSON.stringify(addBox)}`);
      } finally {
        await app.close();
      }
    });
  });
}

/** Whether `inner` lies within `outer`, to the pixel. */
const within = (inner, outer) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** How large a picture is drawn in its element, by the element's object-fit. */
function drawnPicture(img) {
  // Playwright runs this function inside the page, so it can use only its argument and the
  // browser's globals, nothing from this module.
  const { naturalWidth: nw, naturalHeight: nh, clientWidth: bw, clientHeight: bh } = img;
  const fit = getComputedStyle(img).objectFit;
  // The smaller ratio makes the whole picture fit: 800 × 400 in a box of 400 × 400 gives min(0.5,
  // 1) = 0.5, drawn at 400 × 200.
  const contain = Math.min(bw / nw, bh / nh);
  // Only the scale for the element's own object-fit is picked. A picture of 200 × 100 in a box of
  // 400 × 400 has a contain of 2, but scale-down holds it at 1, so it is not enlarged.
  const scale = { contain, 'scale-down': Math.min(1, contain), cover: Math.max(bw / nw, bh / nh), none: 1 }[fit];
  // A fit without an entry in the table, such as "fill", stretches the picture to its box, so the
  // box's size is the drawn size. The natural size and the fit go along for the check and its
  // message.
  return scale === undefined ? { width: bw, height: bh, nw, nh, fit } : { width: nw * scale, height: nh * scale, nw, nh, fit };
}

test('on a desktop the upload sheet, the error sheet and the document viewer stay in the phone column', async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    await openList(page);
    // Measured once and used for all the overlays below, which are each compared with it by
    // position as well as size.
    const column = await page.getByTestId('phone-column').boundingBox();
    assert.ok(column.width < 1280 && column.x > 0, 'the app stands in a column');

    // The first card whose document is a picture, and the first whose document is a PDF: both
    // close on Escape, the PDF also once the document itself has the focus.
    const cards = visible(page, 'order-copy-card');
    let opened = false;
    let pdfClosed = false;
    // Goes on until both kinds have been seen or the cards run out. Pictures met while a PDF is
    // still sought are measured again; a further PDF is just opened and closed.
    for (let i = 0; i < (await cards.count()) && !(opened && pdfClosed); i += 1) {
      await cards.nth(i).getByRole('button', { name: 'View file' }).click();
      // The dialog takes keys once it has come in.
      await page.locator('[role="dialog"] [data-testid="attachment-viewer"]').waitFor();
      const image = page.getByTestId('attachment-image').locator('img');
      // count() does not wait, so the viewer must be up before this line. A document without a
      // picture element is taken for a PDF, and the frame's wait below fails if it is not one.
      if ((await image.count()) > 0) {
        // The natural size is 0 until the picture has loaded, which would make the scales in
        // drawnPicture meaningless. While the element is absent the optional chain yields
        // undefined, and the wait goes on.
        await page.waitForFunction(() => document.querySelector('[data-testid="attachment-image"] img')?.complete);
        const viewer = await page.getByTestId('attachment-viewer').boundingBox();
        assert.ok(within(viewer, column), `the viewer ${JSON.stringify(viewer)} is inside the column ${JSON.stringify(column)}`);
        const drawn = await image.first().evaluate(drawnPicture);
        assert.ok(drawn.width <= drawn.nw + 0.5 && drawn.height <= drawn.nh + 0.5, `the picture is not enlarged: ${JSON.stringify(drawn)}`);
        opened = true;
      } else if (!pdfClosed) {
        const frame = page.frameLocator('iframe[title="PDF document"]');
        await frame.locator('body[data-pages]').waitFor({ state: 'attached', timeout: 20_000 });
        assert.ok(within(await page.locator('iframe[title="PDF document"]').boundingBox(), column), 'the PDF is inside the column');
        // The click moves the focus into the frame, and the outer document then reports the frame
        // element itself as active. Escape below is thus pressed inside the PDF's own document and
        // must still close the dialog around it.
        await frame.locator('canvas').first().click();
        assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME', 'the document has the focus');
        pdfClosed = true;
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('attachment-viewer').waitFor({ state: 'detached' });
    }
    // Without this the loop could end with nothing checked, for example on an empty list.
    assert.ok(opened && pdfClosed, 'pending cards have a picture and a PDF');

    await page.getByRole('button', { name: 'Add order copy' }).click();
    await visible(page, 'order-copy-form-body').waitFor({ timeout: 15_000 });
    await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
    const sheet = page.getByTestId('upload-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(500); // the sheet slides up
    assert.ok(within(await sheet.boundingBox(), column), 'the upload sheet is inside the column');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Nothing has been filled in, so Submit brings up the error sheet.
    await page.getByRole('button', { name: 'Submit' }).click();
    const error = page.getByTestId('error-sheet');
    await error.getByText('Please fill in all fields').waitFor();
    // Like the upload sheet, it is measured only after a pause, so that a box caught in
    // mid-movement is not compared with the column.
    await page.waitForTimeout(500);
    assert.ok(within(await error.boundingBox(), column), 'the error sheet is inside the column');
    await page.getByRole('button', { name: 'Ok' }).click();
  } finally {
    await app.close();
  }
});

/**
 * Goes on from the list to a new, empty form and waits for its body, so that callers can use the
 * fields at once.
 */
async function openForm(page) {
  await openList(page);
  await page.getByRole('button', { name: 'Add order copy' }).click();
  await visible(page, 'order-copy-form-body').waitFor({ timeout: 15_000 });
}

for (const device of ['touch', 'desktop']) {
  test(`a selection list near the foot of the page stays whole in view (${device})`, async () => {
    const app = await openApp(stack, { device });
    try {
      const { page } = app;
      await openForm(page);
      // The column's top and the tab bar's top are the limits the open list must keep to; both are
      // measured before it opens.
      const column = await page.getByTestId('phone-column').boundingBox();
      const tabBar = await visible(page, 'bottom-nav-bar').boundingBox();
      const field = page.getByRole('combobox', { name: 'Doctor Speciality', exact: true });
      await field.click();
      const list = page.getByTestId('select-field-list');
      await list.waitFor();
      // The list's place is read after a short pause, once it has had time to settle.
      await page.waitForTimeout(300);
      const box = await list.boundingBox();
      const fieldBox = await field.boundingBox();
      assert.ok(
        box.y >= column.y - 0.5 && box.y + box.height <= tabBar.y + 0.5,
        `the list ${JSON.stringify(box)} is between the top and the tab bar (${tabBar.y})`,
      );
      // Less room under the field than above, but enough for a few rows: it opens under the
      // field, covering neither it nor the Team field above.
      assert.ok(
        box.y >= fieldBox.y + fieldBox.height - 1,
        `the list ${JSON.stringify(box)} opens under its field ${JSON.stringify(fieldBox)}`,
      );
      // Nothing moved the page to make room.
      assert.equal(await page.getByTestId('phone-column').evaluate((el) => el.scrollTop), 0);
      // Together with the column's own position this shows that the list found its place without
      // scrolling the form, which would have moved the field measured above.
      assert.equal(await visible(page, 'order-copy-form-fields').evaluate((el) => el.scrollTop), 0);
      // Every row can be reached inside the list itself.
      const rows = page.getByTestId('select-field-rows');
      const lastName = await rows.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return null;
      });
      assert.equal(lastName, null);
      await page.waitForTimeout(200);
      // Scrolling the rows moves them within the list and not the list itself, so the box measured
      // earlier still serves as the limit for the last row's lower edge.
      const lastRow = list.getByRole('option').last();
      const lastBox = await lastRow.boundingBox();
      assert.ok(lastBox.y + lastBox.height <= box.y + box.height + 0.5, 'the last row is drawn inside the list');
      await lastRow.click();
      // count() does not wait, so the list has to be gone by the time the click returns.
      assert.equal(await page.getByTestId('select-field-list').count(), 0, 'a pick closes the list');
    } finally {
      await app.close();
    }
  });
}

test('the keyboard goes through a selection field: arrows, Enter, Esc and Tab', async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    await openForm(page);
    const field = page.getByRole('combobox', { name: 'Team Name', exact: true });
    const list = page.getByTestId('select-field-list');
    // Reads the row marked at the moment of the call, so it is a function and is called anew after
    // each key.
    const marked = () => page.getByTestId('select-field-marked').textContent();
    // Focused without a click, which would open the list by itself and leave Enter untested.
    await field.focus();
    await page.keyboard.press('Enter');
    await list.waitFor();
    const names = await list.getByRole('option').allTextContents();
    // The arrows below go as far as the third row, so a shorter list could not show the step back
    // up.
    assert.ok(names.length >= 3, 'the list has rows');

    await page.keyboard.press('ArrowDown');
    assert.equal(await marked(), names[0]);
    // From the first row, two steps down reach index 2 and one step up comes back to 1. Ending on
    // the third row would mean that ArrowUp did nothing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    assert.equal(await marked(), names[1]);
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    assert.match(await field.textContent(), new RegExp(names[1]));

    // Esc closes without a pick and gives the field the focus back.
    await field.click();
    await list.waitFor();
    // A row is marked first, so that Escape has something it could wrongly pick. The field must
    // keep the name chosen before.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    assert.match(await field.textContent(), new RegExp(names[1]));
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Team Name');

    // Tab goes into the open list before it goes on to the next field, and Enter picks the row it reached.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await page.keyboard.press('Tab');
    // Asks the page whether the focused element lies in the open list; with no list the answer is
    // false and not undefined.
    const inList = () =>
      page.evaluate(() => document.querySelector('[data-testid="select-field-list"]')?.contains(document.activeElement) ?? false);
    assert.ok(await inList(), 'Tab moved the focus into the list');
    await page.keyboard.press('Tab');
    assert.ok(await inList(), 'a second Tab stays in the list');
    // Read before Enter, since the pick removes the list and the focused row with it.
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    assert.match(await field.textContent(), new RegExp(focused));

    // The field is a combobox naming its open list and the row marked in it.
    await field.click();
    await list.waitFor();
    const listId = await field.getAttribute('aria-controls');
    assert.equal(await field.getAttribute('aria-expanded'), 'true');
    // The id is matched as an attribute because a generated id may hold characters that a "#"
    // selector would need escaped.
    assert.equal(await page.locator(`[id="${listId}"]`).getAttribute('role'), 'listbox');
    await field.focus();
    await page.keyboard.press('ArrowDown');
    // The field names the marked row, an option, as its active descendant.
    await page.waitForFunction(() => {
      // Tried again until all the conditions hold, as the mark and the attribute may be updated a
      // moment after the key. The test for an empty id keeps a row without one from matching an
      // empty attribute.
      const combobox = document.querySelector('[role="combobox"][aria-label="Team Name"]');
      const row = document.querySelector('[data-testid="select-field-marked"]');
      return row?.getAttribute('role') === 'option' && row.id !== '' && combobox?.getAttribute('aria-activedescendant') === row.id;
    });

    // Keys typed in another field leave the open list alone.
    const chosen = await field.textContent();
    const doctor = page.getByLabel('Doctor Name', { exact: true });
    await doctor.click();
    await page.keyboard.type('Rao');
    // With the focus on the field or its list these keys would move the mark, close the list or
    // pick a row. Enter comes last because it takes the focus out of the doctor's name, and the
    // other keys have to be typed there.
    for (const key of ['ArrowDown', 'ArrowUp', 'Escape', 'Enter']) await page.keyboard.press(key);
    assert.equal(await list.count(), 1, 'the list is still open');
    assert.equal(await field.textContent(), chosen, 'no team was picked');
    assert.equal(await doctor.inputValue(), 'Rao');
    // Enter in the doctor's name hands the focus on to the next field, the speciality.
    assert.equal(
      await page.evaluate(() => `${document.activeElement?.getAttribute('role')} ${document.activeElement?.getAttribute('aria-label')}`),
      'combobox Doctor Speciality',
    );
  } finally {
    await app.close();
  }
});

test("the tab bar's focus mark is an outline that nothing clips", async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // From the profile button the keyboard goes on to the tabs.
    await page.getByRole('button', { name: 'Profile' }).first().focus();
    let role = null;
    // The number of stops before the tab bar is not fixed, so Tab is pressed until an element with
    // the tab role has the focus, at most 12 times.
    for (let i = 0; i < 12 && role !== 'tab'; i += 1) {
      await page.keyboard.press('Tab');
      role = await page.evaluate(() => document.activeElement?.getAttribute('role'));
    }
    assert.equal(role, 'tab', 'Tab reaches the tab bar');
    const ring = await page.evaluate(() => {
      const pill = document.activeElement.closest('[data-testid^="tab-pill-"]');
      const style = getComputedStyle(pill);
      // How far the ring reaches beyond the pill's box, which does not include an outline. A width
      // of 2 and an offset of 1 would put the outer edge 3 pixels out on each side.
      const width = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = pill.getBoundingClientRect();
      const outer = { left: box.left - width, top: box.top - width, right: box.right + width, bottom: box.bottom + width };
      // Every ancestor that clips must hold the whole ring.
      const clippedBy = [];
      // Starts at the parent, because an element's own overflow does not cut its own outline.
      for (let node = pill.parentElement; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (s.overflow === 'visible' && s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = node.getBoundingClientRect();
        // A ring that ends exactly on an ancestor's edge still counts as whole. The names
        // collected here make a failure say which element cuts it.
        if (outer.left < r.left || outer.top < r.top || outer.right > r.right || outer.bottom > r.bottom)
          clippedBy.push(node.getAttribute('data-testid') ?? node.tagName);
      }
      return {
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        clippedBy,
        own: getComputedStyle(document.activeElement).outlineWidth,
      };
    });
    assert.equal(ring.style, 'solid');
    assert.ok(ring.width >= 2, 'a visible outline');
    assert.deepEqual(ring.clippedBy, [], 'nothing clips it');
    assert.equal(ring.own, '0px', 'the tab draws no ring of its own inside the clipped pill');
  } finally {
    await app.close();
  }
});

test('on a desktop the calendar opens inside the phone column', async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    const column = await page.getByTestId('phone-column').boundingBox();
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    // The Reset button shows that the filter page has come up, before its date field is used.
    await page.getByRole('button', { name: 'Reset' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('button', { name: 'Select Date Range' }).click();
    const dialog = page.getByTestId('date-range-picker');
    await dialog.waitFor();
    // Gives the calendar time to finish coming in, so that its final place is measured.
    await page.waitForTimeout(400);
    assert.ok(within(await dialog.boundingBox(), column), 'the calendar is inside the column');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  } finally {
    await app.close();
  }
});

test('while a document uploads its share is written under the turning ring, not over it', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await openForm(page);
    // A slow link, so that the upload is seen going.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 64 KiB a second the 400 KiB file
    // below takes about 6 seconds, long enough to measure the ring and the share while they are on
    // screen.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    // A fresh directory for each run keeps the file name the same without two runs writing to one
    // file.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'fieldforce-upload-')), 'scan.pdf');
    // A PDF's first and last lines with filler between them. The size is what counts here: a much
    // smaller file would be sent before the share could be read.
    writeFileSync(file, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(400 * 1024, 32), Buffer.from('\n%%EOF\n')]));
    await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
    // The wait for the chooser is set up before the click that opens it, as the event is not
    // repeated for a late listener.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Choose from Files' }).click(),
    ]);
    await chooser.setFiles(file);
    const percent = page.getByTestId('upload-percent');
    await percent.waitFor({ timeout: 15_000 });
    // Both boxes must be read while the upload is still going, since they belong to its progress
    // display.
    const ring = await page.getByTestId('upload-progress').getByTestId('loading-spinner').boundingBox();
    const text = await percent.boundingBox();
    assert.ok(ring.height >= 30 - 0.5, `the ring keeps its size (${JSON.stringify(ring)})`);
    // Below means that the text starts no higher than the ring's lower edge, with half a pixel
    // allowed for rounding.
    assert.ok(text.y >= ring.y + ring.height - 0.5, `the share ${JSON.stringify(text)} is under the ring ${JSON.stringify(ring)}`);
    assert.match(await percent.textContent(), /^\d{1,3}%$/);
    // The limit is lifted before the session is detached, so the rest of the upload is not held
    // back while the app closes.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  } finally {
    await app.close();
  }
});

test('a PDF that cannot be had is reported in a red bar drawn above the open viewer', async () => {
  const app = await openApp(stack, { device: 'desktop' });
  try {
    const { page } = app;
    // Set before the list is opened, so that no document can be fetched ahead of it. Matching
    // requests are answered here with a 404 and do not reach the backend.
    await page.route('**/uploads/prescriptions/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"File not found"}' }),
    );
    await openList(page);
    const cards = visible(page, 'order-copy-card');
    let pdf = false;
    // Looks for the first card with a PDF. Other viewers are closed again, but the PDF's is left
    // open, as the bar has to be judged against it.
    for (let i = 0; i < (await cards.count()) && !pdf; i += 1) {
      await cards.nth(i).getByRole('button', { name: 'View file' }).click();
      await page.locator('[role="dialog"] [data-testid="attachment-viewer"]').waitFor();
      pdf = (await page.locator('iframe[title="PDF document"]').count()) > 0;
      if (!pdf) {
        await page.keyboard.press('Escape');
        await page.getByTestId('attachment-viewer').waitFor({ state: 'detached' });
      }
    }
    assert.ok(pdf, 'a pending card has a PDF');
    const bar = page.getByTestId('message-bar');
    // The 404 in the text is the status given by the route above, so the bar reports the actual
    // answer and not a general failure.
    await bar.getByText('Failed to load PDF: The document could not be fetched (HTTP 404)').waitFor();
    assert.equal(await bar.count(), 1, 'one bar');
    // Drawn in the dialog's own layer, after the dialog: above it, not under it at the root.
    const order = await page.evaluate(() => {
      const shown = document.querySelector('[data-testid="message-bar"]');
      const viewer = document.querySelector('[data-testid="attachment-viewer"]');
      // The nearest modal ancestor of the viewer is the dialog's layer. If there is none,
      // sameLayer comes out false and the comparison below fails.
      const layer = viewer.closest('[aria-modal]');
      // compareDocumentPosition returns a set of bits, so the one for "following" is masked out.
      // It is set when the bar comes after the viewer in document order, or lies inside it; later
      // content is painted over earlier content where neither is given a layer of its own.
      return {
        sameLayer: layer !== null && layer.contains(shown),
        after: (viewer.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      };
    });
    assert.deepEqual(order, { sameLayer: true, after: true }, 'the bar is drawn above the dialog');
    // The failure is only reported: it must not close the viewer, which is left for the user to
    // close.
    assert.equal(await page.getByTestId('attachment-viewer').count(), 1, 'the dialog stays open');
  } finally {
    await app.close();
  }
});
