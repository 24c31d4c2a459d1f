/*
 * Signs in on a desktop and then a touch device against one shared stack, opens the order copy
 * form, saves a screenshot for each and prints where the form, header, bottom bar and buttons lie.
 */
import { openApp, signIn, startStack } from './harness.mjs';
const stack = await startStack();
for (const device of ['desktop', 'touch']) {
  const app = await openApp(stack, { device });
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await page.locator('[data-testid="order-copy-cards"]:visible').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Add order copy' }).click();
  await page.locator('[data-testid="order-copy-form-body"]:visible').waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/s32b/form-${device}.png` });
  const boxes = await page.evaluate(() => {
    // A null offsetParent drops elements under display: none, so a selector may yield no entry or
    // several. Each entry is the selector, then x, y, width and height in rounded CSS pixels.
    const q = (s) => [...document.querySelectorAll(s)].filter((e) => e.offsetParent !== null).map((e) => { const r = e.getBoundingClientRect(); return [s, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]; });
    return [...q('[data-testid="order-copy-form-body"]'), ...q('[data-testid="bottom-nav-bar"]'), ...q('[data-testid="app-header"]'), ...q('[data-testid="order-copy-form"]')];
  });
  console.log(device, JSON.stringify(boxes));
  // These boxes are unrounded but share the viewport origin above, so the two outputs compare
  // directly.
  for (const name of ['View Orders', 'Submit']) console.log(name, JSON.stringify(await page.locator('[data-testid="order-copy-form-body"]:visible').getByRole('button', { name }).boundingBox()));
  await app.close();
}
await stack.stop();
