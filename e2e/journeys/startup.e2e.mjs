import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openApp, startStack } from '../harness.mjs';

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

test('the splash shows, then the login page takes its place', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
    const splashImage = page.getByTestId('splash-screen').locator('img');
    assert.ok((await splashImage.count()) > 0, 'the splash picture is drawn');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByTestId('splash-screen').count(), 0, 'the splash page is replaced, not covered');
  } finally {
    await app.close();
  }
});
