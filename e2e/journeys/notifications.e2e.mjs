// The inbox from the dashboard's bell: the backend's notifications with the unread ones tinted,
// a tap that marks them all read, and a dashboard beneath that keeps its old badge until it is
// made anew.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openApp, signIn, startStack } from '../harness.mjs';

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const LIGHT_BLUE = 'rgb(238, 243, 251)';
const WHITE = 'rgb(255, 255, 255)';

async function backendNotifications(token) {
  const res = await fetch(`${stack.origin}/notification/get-noti`, { headers: { 'x-auth-token': token } });
  assert.equal(res.status, 200);
  return (await res.json()).notifications;
}

const backgrounds = (locator) => locator.evaluateAll((cards) => cards.map((card) => getComputedStyle(card).backgroundColor));

test('the bell opens the inbox; a tap marks all read; the dashboard shows the cleared count only when made anew', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    const login = await signIn(page);
    const token = login.data.access_token;
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    const unread = login.data.unread_notifications_count;
    assert.ok(unread > 0, 'the demo user has unread notifications');
    const badge = unread >= 100 ? '99+' : String(unread);
    assert.equal((await page.getByTestId('unread-badge').textContent())?.trim(), badge);

    const held = await backendNotifications(token);
    const unreadHeld = held.filter((n) => !n.is_read);
    assert.ok(unreadHeld.length > 0 && unreadHeld.length < held.length, 'the demo user has read and unread notifications');

    // The bell says the count its badge shows.
    await page.getByRole('button', { name: `Notifications, ${badge} unread`, exact: true }).click();
    await page.getByTestId('notification-list').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByRole('heading', { name: 'Notification', exact: true }).count(), 1);
    const cards = page.locator('[data-testid^="notification-card-"]');
    // The list draws its cards in batches, as far as the page needs them: compare what is drawn.
    const tints = await backgrounds(cards);
    assert.ok(tints.length >= Math.min(held.length, 3), `cards are drawn (${tints.length})`);
    const expectedOrder = held.slice(0, tints.length).map((n) => (n.is_read ? WHITE : LIGHT_BLUE));
    assert.deepEqual(tints, expectedOrder, 'unread cards are light blue, read ones white, in reply order');
    const firstHeading = held[0].message.split(':')[0];
    // A card is named by all it shows: its heading, its age and the message.
    assert.equal(await cards.first().getAttribute('aria-label'), null);
    assert.ok((await cards.first().textContent()).startsWith(firstHeading));
    assert.ok((await cards.first().textContent()).includes(held[0].message), 'the card shows the whole message');
    // Opening the inbox cleared the stored count.
    assert.equal(await page.evaluate(() => localStorage.getItem('fieldforce:unread_notifications')), '{"t":"int","v":0}');

    const [update] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/notification/update')), cards.first().click()]);
    assert.equal(update.status(), 200);
    assert.equal(update.request().postData(), '{}');
    await page.getByTestId('notification-card-read').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="notification-card-unread"]').length === 0, null, {
      timeout: 10_000,
    });
    const after = await backgrounds(page.locator('[data-testid^="notification-card-"]'));
    assert.ok(after.length > 0 && after.every((tint) => tint === WHITE), 'every card is white once read');
    assert.ok(
      (await backendNotifications(token)).every((n) => n.is_read),
      'the backend has them all read',
    );

    // The dashboard beneath read its count when it was created, and keeps it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal((await page.getByTestId('unread-badge').textContent())?.trim(), badge);

    // Made anew (the app opened again resumes the session onto a new dashboard), it shows none.
    await app.reopen();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Notifications' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('unread-badge').count(), 0);
    assert.ok(!logs.some((line) => line.includes(token)), 'the token is never logged');
  } finally {
    await app.close();
  }
});
