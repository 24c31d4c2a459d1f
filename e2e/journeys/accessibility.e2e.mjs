// Every page state a person reaches, checked by axe-core at the phone's size by touch and at a
// desktop's size by mouse: no serious or critical WCAG 2.1 A or AA violation anywhere.
import { after, before, test } from 'node:test';
import { expectAccessible } from '../accessibility.mjs';
import { DEMO_USER, launchBrowser, openApp, startStack } from '../harness.mjs';

const NO_PASSWORD = 'new.rep@fieldforce.test';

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

for (const device of ['touch', 'desktop']) {
  test(`the sign-in pages by ${device}: address, error sheet and password`, async () => {
    const app = await openApp(stack, { browser, device });
    try {
      const { page } = app;
      const email = page.getByLabel('Enter your email', { exact: true });
      await email.waitFor({ state: 'visible', timeout: 20_000 });
      await expectAccessible(page, 'login, address stage');

      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('error-sheet').waitFor({ state: 'visible', timeout: 5_000 });
      await expectAccessible(page, 'login, error sheet');
      await page.getByTestId('error-sheet').getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('error-sheet').waitFor({ state: 'hidden', timeout: 5_000 });

      await email.fill(DEMO_USER.email);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByLabel('Password', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      await expectAccessible(page, 'login, password stage');
    } finally {
      await app.close();
    }
  });
}

// The backend sends an account one code at a time, so the page is seen once and then widened.
test('the set-password page, on the phone and widened to a desktop window', async () => {
  const app = await openApp(stack, { browser });
  try {
    const { page } = app;
    await page.getByLabel('Enter your email', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByLabel('Enter your email', { exact: true }).fill(NO_PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('set-password-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await expectAccessible(page, 'set password');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectAccessible(page, 'set password');
  } finally {
    await app.close();
  }
});
