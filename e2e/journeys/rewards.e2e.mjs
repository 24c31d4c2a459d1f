// The rewards tab against the local backend: a manager gifts points to a colleague and sees the
// new balance and the history entry; a representative has no Gift button; a gift beyond the
// balance shows the backend's refusal in red.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USER, openApp, signIn, startStack } from '../harness.mjs';

const MANAGER = { email: 'meera.joshi@fieldforce.test', password: DEMO_USER.password }; // role 3
const COLLEAGUE = 'asha.rao@fieldforce.test'; // role 1

let stack;
before(async () => {
  stack = await startStack();
});
// The optional call covers a stack that never started.
after(() => stack?.stop());

/**
 * `textContent` can be null, in which case this gives undefined and a comparison with a string
 * fails.
 */
const text = async (locator) => (await locator.textContent())?.trim();

/**
 * Asks the backend directly with the user's own token, so the page's figure can be checked against
 * a second source. The status is checked first, so a refused request fails there and not on a
 * missing field.
 */
async function backendTotal(token) {
  const res = await fetch(`${stack.origin}/rewards/leaderboard`, { headers: { 'x-auth-token': token } });
  assert.equal(res.status, 200);
  return (await res.json()).data[0].user_total_rewards;
}

/**
 * Returns only when the total is visible, so callers can read it straight away.
 */
async function openRewards(page) {
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Rewards' }).click();
  await page.getByTestId('rewards-total').waitFor({ state: 'visible', timeout: 15_000 });
}

test('a manager gifts points to a colleague, then sees the reloaded total and the history entry', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    // The sign-in's reply carries the access token, which lets the test query the backend as the
    // same user.
    const login = await signIn(page, MANAGER);
    const token = login.data.access_token;
    await openRewards(page);
    const before = await backendTotal(token);
    assert.equal(await text(page.getByTestId('rewards-total')), String(before));
    // The test gives away 25 points; with a smaller balance the gift would be refused and the
    // failure would be harder to understand.
    assert.ok(before >= 25, 'the manager has points to give');
    assert.ok((await page.getByTestId('rewards-entry').count()) > 0, 'the leaderboard has cards');

    // Without `exact`, "Gift" would also match longer names that contain it, such as "Gift
    // Rewards".
    await page.getByRole('button', { name: 'Gift', exact: true }).click();
    await page.getByTestId('gift-rewards-screen').waitFor({ state: 'visible', timeout: 10_000 });
    // Blanks around the address are dropped before it is sent.
    await page.getByLabel('Recipient Username').fill(`  ${COLLEAGUE} `);
    // The amount takes digits only, from a number keyboard: typed letters do not land.
    const amount = page.getByLabel('Reward Amount');
    // Types key by key, as a user would, so the field has to deal with the letter itself: "2x5"
    // must end up as "25".
    await amount.pressSequentially('2x5');
    assert.equal(await amount.inputValue(), '25');
    assert.equal(await amount.getAttribute('inputmode'), 'numeric');
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/rewards/gift')),
      page.getByRole('button', { name: 'Gift Rewards' }).click(),
    ]);
    assert.equal(reply.status(), 200);
    // The strict comparison also checks the types: points must be the number 25, not the string
    // "25", and the address must have lost its blanks.
    assert.deepEqual(JSON.parse(reply.request().postData() ?? ''), { email: COLLEAGUE, points: 25 });
    const bar = page.getByTestId('message-bar');
    await bar.getByText('Rewards gifted successfully!').waitFor({ timeout: 10_000 });
    // The computed style gives the colour as rgb() whatever notation the styles use.
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(76, 175, 80)');

    // The page closes itself and the rewards page below shows the balance after the gift.
    await page.getByTestId('gift-rewards-screen').waitFor({ state: 'detached', timeout: 10_000 });
    // The total changes only once the reload is done, so it is polled. With 120 points before, it
    // waits for "95". The expected text is passed in as an argument because the function runs in
    // the browser and cannot see the test's variables.
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="rewards-total"]')?.textContent?.trim() === expected,
      String(before - 25),
      { timeout: 10_000 },
    );
    // Confirms that the backend made the deduction and the page did not merely subtract it.
    assert.equal(await backendTotal(token), before - 25);

    await page.getByRole('button', { name: 'View History' }).click();
    await page.getByTestId('rewards-history-list').waitFor({ state: 'visible', timeout: 10_000 });
    const first = page.getByTestId('rewards-history-row').first();
    assert.equal(await text(first.getByText(/^Reward received for /)), 'Reward received for gift to Asha Rao');
    // The entry's text says "received" for the giver too; the minus sign is what marks it as
    // points given away.
    assert.equal(await text(first.getByTestId('rewards-history-points')), '-25');
    assert.ok(logs.includes('[_submitGift] Gift successful, refreshing leaderboard...'));
    // Checked at the end, so that the log lines of the whole journey are searched.
    assert.ok(!logs.some((line) => line.includes(token)), 'the token is never logged');
  } finally {
    await app.close();
  }
});

test('a gift above the balance shows the refusal in red and keeps the page with its inputs', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    const login = await signIn(page, MANAGER);
    await openRewards(page);
    // Read afresh and not assumed, because the tests share one backend and the gift in the test
    // before lowers this manager's balance.
    const balance = await backendTotal(login.data.access_token);
    await page.getByRole('button', { name: 'Gift', exact: true }).click();
    await page.getByLabel('Recipient Username').fill(COLLEAGUE);
    // One point too many is the smallest amount that must be refused: with 95 points, 96.
    await page.getByLabel('Reward Amount').fill(String(balance + 1));
    await page.getByRole('button', { name: 'Gift Rewards' }).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText('Insufficient reward points').waitFor({ timeout: 10_000 });
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    assert.equal(await page.getByLabel('Reward Amount').inputValue(), String(balance + 1));
    assert.equal(await page.getByLabel('Recipient Username').inputValue(), COLLEAGUE);
    assert.equal(await backendTotal(login.data.access_token), balance, 'nothing moved');
  } finally {
    await app.close();
  }
});

test('a representative sees the rewards page without a Gift button', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page, DEMO_USER);
    await openRewards(page);
    // Waits for a button every user of this page gets, so that the missing Gift button is not just
    // a page that has not been drawn yet.
    await page.getByRole('button', { name: 'View History' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('button', { name: 'Gift', exact: true }).count(), 0);
    // The element for the gift space is still there once; only the button is absent.
    assert.equal(await page.getByTestId('rewards-gift-space').count(), 1);
  } finally {
    await app.close();
  }
});
