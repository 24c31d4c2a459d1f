// The leaderboard against the local backend: the default ranking, a range and a team chosen in
// the filter, the filter kept while the filtered ranking is shown, and gone after a tab change.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openApp, signIn, startStack } from '../harness.mjs';

let stack;
before(async () => {
  stack = await startStack();
});
// If the stack never came up, the variable is still undefined, and the optional call keeps this
// hook from adding a second error to the real one.
after(() => stack?.stop());

/**
 * Built from the local date fields, because toISOString would convert to UTC and could move the
 * day: local midnight on 1 March, east of Greenwich, would come out as the last day of February.
 * Month and day are padded, so 5 March 2024 gives 2024-03-05.
 */
const ymd = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Indexed by getMonth, so 0 is January. The calendar's day buttons carry the full name, its month
 * buttons the first three letters.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Asks the backend directly with the signed-in user's token, so that the expected ranking comes
 * from the same data as the page's. Any status but 200 fails the test here, before its reply is
 * compared with anything.
 */
async function backend(token, method, path, body) {
  const res = await fetch(`${stack.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'x-auth-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${path} answers`);
  return res.json();
}

/** The names in the shown ranking, in order, read from each row's name button. */
async function shownNames(page) {
  // evaluateAll does not wait for rows, so the first one must be visible before the names are
  // read. An empty ranking therefore ends in a timeout, not in an empty list.
  const rows = page.getByTestId('leaderboard-row');
  await rows.first().waitFor({ state: 'visible', timeout: 15_000 });
  return rows.evaluateAll((all) => all.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label')));
}

/**
 * Gives null when no filter is stored, which is how the test tells a forgotten filter from a kept
 * one.
 */
const storedFilter = (page) => page.evaluate(() => localStorage.getItem('fieldforce:filter_state'));

test('filter the leaderboard to last month and one team, then come back to the default ranking', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    const login = await signIn(page);
    const token = login.data.access_token;
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });

    const now = new Date();
    // The default range runs from the first of this month to today; on the first of a month both
    // dates are the same.
    const defaultRanking = await backend(token, 'POST', '/leader/overall', {
      start_date: ymd(new Date(now.getFullYear(), now.getMonth(), 1)),
      end_date: ymd(now),
    });
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // The reply is cut to the number of rows drawn: with 10 rows on the page and 40 entries in the
    // reply, the first 10 are compared, in order.
    assert.deepEqual(
      await shownNames(page),
      defaultRanking.data.slice(0, (await shownNames(page)).length).map((e) => e.user_name),
    );
    // A reply without a rank is shown as 0. The text is compared untrimmed, so the space at its
    // end counts.
    const rank = defaultRanking.current_rank ?? 0;
    assert.equal(await page.getByTestId('your-ranking').textContent(), `Your Ranking: ${rank} `);

    // The whole of last month, through the calendar's year and month pickers.
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Day 0 of a month is the last day of the one before: in March 2024, first is 1 February and
    // last is 29 February. In January, month -1 rolls back to December of the previous year, which
    // is why the year is picked from first and not from now.
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    const { data: teams } = await backend(token, 'GET', '/leader/initiate');
    const team = teams[0];

    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Reset' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Team' }).click();
    await page.getByTestId('select-field-list').getByRole('option', { name: team.team_name, exact: true }).click();
    await page.getByRole('button', { name: 'Select Date Range' }).click();
    const dialog = page.getByTestId('date-range-picker');
    await dialog.getByRole('button', { name: 'Year' }).click();
    await dialog.getByRole('button', { name: String(first.getFullYear()), exact: true }).click();
    await dialog.getByRole('button', { name: 'Month' }).click();
    // Without exact, a name matches on any part of it, and "Mar" would also fit a day called "1
    // March 2024".
    await dialog.getByRole('button', { name: MONTHS[first.getMonth()].slice(0, 3), exact: true }).click();
    // A day is named by its date, then whether it is an end of the range chosen.
    const dayButton = (date) =>
      dialog.getByRole('button', { name: new RegExp(`^${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}(,|$)`) });
    // The pattern is anchored at the start, so 1 March does not also find 11 or 31 March, and a
    // comma may follow the year once the day is an end of the range.
    await dayButton(first).click();
    await dayButton(last).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });

    const filtered = await backend(token, 'POST', '/leader/overall', { start_date: ymd(first), end_date: ymd(last), team_id: team.id });
    // The first entry's name is needed below to tell when the filtered ranking has arrived.
    assert.ok(filtered.data.length > 0, 'the team has a ranking last month');
    // The wait is set up before the click; a request sent at once would otherwise be missed.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/leader/overall')),
      page.getByRole('button', { name: 'Apply' }).click(),
    ]);
    // The comparison is strict, so an extra field fails it too, as does a request without a body,
    // read here as an empty object.
    assert.deepEqual(JSON.parse(request.postData() ?? '{}'), { start_date: ymd(first), end_date: ymd(last), team_id: team.id });
    await page.getByTestId('leaderboard-filter-screen').waitFor({ state: 'detached', timeout: 5_000 });
    // Rows of the default ranking can still be on the page when the filter closes, and shownNames
    // would accept them. The function runs in the browser, so the expected name is handed over as
    // an argument.
    await page.waitForFunction(
      (expected) => {
        const names = [...document.querySelectorAll('[data-testid="leaderboard-row"]')].map((row) =>
          row.querySelector('[role="button"]')?.getAttribute('aria-label'),
        );
        return names.length > 0 && names[0] === expected;
      },
      filtered.data[0].user_name,
      { timeout: 15_000 },
    );
    const names = await shownNames(page);
    assert.deepEqual(
      names,
      filtered.data.slice(0, names.length).map((e) => e.user_name),
    );
    assert.equal(await page.getByTestId('your-ranking').textContent(), `Your Ranking: ${filtered.current_rank ?? 0} `);
    // The stored entry is JSON whose v is itself a JSON string, hence the two parses.
    const saved = JSON.parse(JSON.parse(await storedFilter(page)).v);
    assert.deepEqual(saved, {
      startDate: `${ymd(first)}T00:00:00.000`,
      endDate: `${ymd(last)}T00:00:00.000`,
      selectedTeamId: team.id,
    });

    // Another tab and back: a new leaderboard with the default ranking, and the filter forgotten.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // Still stored on the Home tab, so the null found further down comes from the leaderboard's
    // default load and not from leaving the tab.
    assert.notEqual(await storedFilter(page), null, 'the filter outlives the page until the next default load');
    const [again] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/leader/overall')),
      page.getByRole('tab', { name: 'Leaderboard' }).click(),
    ]);
    // No team is sent any more, only the two dates.
    assert.deepEqual(Object.keys(JSON.parse(again.postData() ?? '{}')), ['start_date', 'end_date']);
    await page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('[data-testid="leaderboard-row"]')][0]
          ?.querySelector('[role="button"]')
          ?.getAttribute('aria-label') === expected,
      defaultRanking.data[0].user_name,
      { timeout: 15_000 },
    );
    // Read only after the default ranking's first name is back on the page, when the new load has
    // been drawn.
    assert.equal(await storedFilter(page), null);
    assert.ok(!logs.some((line) => line.includes(token)), 'the token is never logged');
  } finally {
    await app.close();
  }
});

test('each column heading ends where its numbers end, on a phone and in a desktop window', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-row').first().waitFor({ state: 'visible', timeout: 15_000 });
    for (const viewport of [
      { width: 360, height: 800 },
      { width: 320, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport);
      // Lets the layout settle at the new size before it is measured.
      await page.waitForTimeout(300);
      const edges = await page.evaluate(() => {
        // A missing element gives NaN, and every comparison with NaN is false, so the checks below
        // fail instead of passing unnoticed.
        const right = (el) => (el ? el.getBoundingClientRect().right : NaN);
        const headings = document.querySelector('[data-testid="leaderboard-headings"]');
        // Only an element without children counts, since a wrapper has the same text but may end
        // further right.
        const heading = (text) =>
          right([...headings.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent === text));
        const rows = [...document.querySelectorAll('[data-testid="leaderboard-row"]')];
        const numbers = (id) => rows.map((row) => right(row.querySelector(`[data-testid="${id}"]`)));
        return {
          prescriptions: heading('Prescriptions'),
          pending: heading('Pending'),
          prescriptionNumbers: numbers('row-prescriptions'),
          pendingNumbers: numbers('row-pending'),
        };
      });
      // One pixel is allowed for fractional positions: edges at 200.4 and 201 agree, 200.4 and 202
      // do not.
      for (const n of edges.prescriptionNumbers)
        assert.ok(
          Math.abs(n - edges.prescriptions) <= 1,
          `"Prescriptions" over its numbers at ${viewport.width} (${edges.prescriptions} vs ${n})`,
        );
      for (const n of edges.pendingNumbers)
        assert.ok(Math.abs(n - edges.pending) <= 1, `"Pending" over its numbers at ${viewport.width} (${edges.pending} vs ${n})`);
      assert.ok(edges.prescriptions < edges.pending, 'the headings stand in their order');
    }
  } finally {
    await app.close();
  }
});
