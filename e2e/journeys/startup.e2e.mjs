/*
 * Checks the start of the web app in a real browser: what is painted before the code arrives, how
 * long the splash stays, which fonts and page code are requested and when, and what a failed load
 * shows. Tests of exact timing go through `heldStart`, which stops the page's clock and holds the
 * bundle back, so the test alone decides when time passes and when code arrives. The others use
 * `openApp` and mostly watch requests. A request listener sees only what follows it, so those
 * tests attach it first and then reload or sign in. One stack serves the whole file.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, signIn, startStack, VIEWPORT } from '../harness.mjs';
import { decodePng } from '../../scripts/launch-screen-check.mjs';

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Covers everything below the folder, the separate page files as well as the start code.
 */
const BUNDLE = '**/_expo/static/js/web/**';

test('the splash shows, then the login page takes its place', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 15_000 });
    const splashImage = page.getByTestId('splash-screen').locator('img');
    assert.ok((await splashImage.count()) > 0, 'the splash picture is drawn');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 5_000 });
    // Counted at once after the login page shows; a splash page left beneath it would still be in
    // the DOM.
    assert.equal(await page.getByTestId('splash-screen').count(), 0, 'the splash page is replaced, not covered');
  } finally {
    await app.close();
  }
});

/**
 * A context on a phone whose page clock stands still until the test moves it, and a page in it
 * whose app code is held back until `release()`. Every state the page goes through on its way to
 * the login page is noted in `window.__states`, as changes of the DOM, not frames: frames, like
 * every timer, wait for the clock.
 */
async function heldStart(browser) {
  // At scale 2 a screenshot has two pixels for each CSS pixel in both directions, which is why the
  // colour check below multiplies by 2.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  // The clock is set on the context before the page exists, so the page's first script already
  // runs on it. From then on timers fire only when a test calls `fastForward` or `runFor`.
  await context.clock.install({ time: 0 });
  await context.clock.pauseAt(1000);
  const page = await context.newPage();
  // The promise's executor runs at once, so `release` is set by the time it is returned.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const held = [];
  // All held requests wait on the same promise. Once it is resolved they continue together, and
  // later ones pass straight through.
  await page.route(BUNDLE, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.addInitScript(() => {
    const states = [];
    window.__states = states;
    // Reports when the picture was really painted, not just loaded. `buffered` also delivers a
    // paint from before the observer began. Until then `__launchPainted` is undefined, and
    // `undefined > 0` is false, so the tests' wait holds.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'launch-picture') window.__launchPainted = entry.renderTime;
    }).observe({ type: 'element', buffered: true });
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows there is a picture.
    const drawn = (img) => Boolean(img && img.complete && img.naturalWidth > 0);
    // The order decides what counts when several are in the DOM. During the handover both pictures
    // can be there, and the state stays "launch picture" until that element is removed.
    const look = () => {
      if (document.querySelector('[data-testid="login-screen"]')) return 'login';
      const launch = document.getElementById('launch-screen');
      if (launch && drawn(launch.querySelector('img'))) return 'launch picture';
      if (drawn(document.querySelector('[data-testid="splash-screen"] img'))) return 'splash page picture';
      return 'no picture';
    };
    // Only changes are kept: picture, picture, login is noted as two states. The first call always
    // adds one, as the list is empty.
    const note = () => {
      const now = look();
      if (states[states.length - 1] !== now) states.push(now);
    };
    // `load` events do not bubble, so the listener below asks for the capture phase to hear those
    // of the images from the document.
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
    // a picture that finishes loading changes no DOM
    document.addEventListener('load', note, true);
  });
  // `states` reads the list from the page at each call, while `held` is the live array that the
  // route handler fills.
  return { context, page, held, release, states: () => page.evaluate(() => window.__states) };
}

test('with the bundle held back the splash picture is already painted; released within the splash time, the splash page takes over in place and the login page follows 2 seconds after the picture went up', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page, held, release, states } = await heldStart(browser);
    // Returns as soon as the document begins to arrive. The default waits for the load event,
    // which the held bundle keeps from coming, and `release` would never be reached.
    await page.goto(stack.origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__launchPainted > 0, null, { timeout: 10_000 });
    assert.ok(held.length > 0, 'the bundle was asked for and is held');
    assert.equal(await page.locator('#root').innerHTML(), '', 'no script of the app has run');
    const shot = decodePng(await page.screenshot());
    // The box is in CSS pixels, the screenshot in device pixels. For a picture at y 100 and 400
    // high, the row sampled is (100 + 168) × 2 = 536.
    const launchBox = await page.locator('#launch-screen img').boundingBox();
    // the mark's accent colour at the middle of the picture's top half, on white round it
    const [r, g, b] = shot.at(Math.round(VIEWPORT.width * 2 * 0.5), Math.round((launchBox.y + launchBox.height * 0.42) * 2));
    // On blank white all channels are equal and both differences are 0, so an unpainted picture
    // fails here.
    assert.ok(r - g > 50 && b - g > 30, `the picture is painted (found ${r},${g},${b})`);
    assert.deepEqual(shot.at(4, 4).slice(0, 3), [255, 255, 255], 'on white');
    // a thin line keeps moving under the picture's name while the bundle is still coming
    const line = await page.locator('#launch-progress').boundingBox();
    // The line has to lie within the lowest 28% of the picture's box: with the picture at y 100
    // and 400 high, between 388 and 500.
    assert.ok(
      line && line.height <= 4 && line.y > launchBox.y + launchBox.height * 0.72 && line.y + line.height < launchBox.y + launchBox.height,
      `the progress line sits under the picture (${JSON.stringify(line)} in ${JSON.stringify(launchBox)})`,
    );
    // A pseudo-element cannot be reached by a locator, so its transform is read from the computed
    // style.
    const bar = () => page.evaluate(() => getComputedStyle(document.getElementById('launch-progress'), '::before').transform);
    const before = await bar();
    // This pause is real time in the test process. The page's clock stands still meanwhile, so the
    // movement cannot depend on the page's timers.
    await page.waitForTimeout(300);
    assert.notEqual(await bar(), before, 'the line moves');

    // The code takes 1.5 s to arrive: the splash has that much of its time behind it already.
    await context.clock.fastForward(1500);
    // The clock is moved on before the code is let through, so the app finds 1500 of its 2000 ms
    // already gone when it starts.
    release();
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="splash-screen"] img')?.complete, null, { timeout: 10_000 });
    // Frames and timers needed for the handover run only while the clock moves. This brings the
    // total to 1600 ms, and the picture is loaded beforehand so that the handover can take place
    // within it.
    await context.clock.runFor(100);
    await page.waitForFunction(() => !document.getElementById('launch-screen'), null, { timeout: 10_000 });
    // Measured after the launch picture has gone; `launchBox` was taken while it was up. Each side
    // may differ by one pixel.
    const pageBox = await splash.getByLabel('FieldForce').boundingBox();
    for (const side of ['x', 'y', 'width', 'height']) {
      assert.ok(
        Math.abs(pageBox[side] - launchBox[side]) <= 1,
        `the splash page draws its picture where the launch picture was (${side}: ${pageBox[side]} against ${launchBox[side]})`,
      );
    }

    // 1500 + 100 + 399 = 1999 ms, one short of the splash time. With the clock stopped there, the
    // count below cannot race the change; the single millisecond after it completes the 2000. Any
    // change to one of these steps has to be made up in another.
    await context.clock.runFor(399);
    assert.equal(await page.getByTestId('login-screen').count(), 0, '1.999 s after the picture went up the splash is still shown');
    await context.clock.runFor(1);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await splash.count(), 0, 'the splash page is replaced');
    const seen = await states();
    // States before the picture first appeared are cut off, as an empty page is allowed then.
    // After it the list must match exactly, so a moment without a picture fails.
    assert.deepEqual(
      seen.slice(seen.indexOf('launch picture')),
      ['launch picture', 'splash page picture', 'login'],
      `every state until the login page shows the picture (states: ${seen.join(' → ')})`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
});

test('code that arrives after the splash time has passed goes on to the login page at once, the picture up until then', async () => {
  const browser = await launchBrowser();
  try {
    const { context, page, release, states } = await heldStart(browser);
    await page.goto(stack.origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__launchPainted > 0, null, { timeout: 10_000 });
    // A slow line: the code comes 6 s after the picture went up.
    await context.clock.fastForward(6000);
    // 6000 ms is already past the 2000 ms splash time when the code first runs.
    release();
    await page.getByTestId('splash-screen').waitFor({ state: 'attached', timeout: 20_000 });
    // The page's clock moves on by moments, well short of another 2 seconds.
    const login = page.getByTestId('login-screen');
    // Moves 20 ms at a time and stops as soon as the login page is there, after at most 50 steps
    // or 1000 ms. A splash that began its 2 seconds anew would not be over by then, and the wait
    // below would fail.
    for (let moved = 0; moved < 1000 && (await login.count()) === 0; moved += 20) await context.clock.runFor(20);
    await login.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.getByTestId('splash-screen').count(), 0, 'the splash page is replaced');
    const seen = await states();
    const shown = seen.slice(seen.indexOf('launch picture'));
    // Unlike the test above, this one does not insist on "splash page picture" being noted in
    // between; what counts is that the picture is never missing.
    assert.ok(
      shown[0] === 'launch picture' && shown.at(-1) === 'login' && !shown.includes('no picture'),
      `every state until the login page shows the picture (states: ${seen.join(' → ')})`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
});

test("loaded on another page's address, that page takes the splash picture away once it is there", async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    // Waits instead of checking once, since the picture may go slightly after the page has become
    // visible.
    const launchGone = () => page.waitForFunction(() => !document.getElementById('launch-screen'), null, { timeout: 10_000 });
    await page.goto(`${stack.origin}/login`);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await launchGone();

    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    // `goto` loads the document anew, launch picture included, so this page has to remove it
    // without the splash page having run. The reload below repeats that.
    await page.goto(`${stack.origin}/leaderboard`);
    await page.getByTestId('leaderboard-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await launchGone();
    await page.reload();
    await page.getByTestId('leaderboard-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await launchGone();
  } finally {
    await app.close();
  }
});

test('a page whose code cannot be loaded says so and loads on "Try again"; it is asked for only when opened', async () => {
  const app = await openApp(stack);
  try {
    const { page, logs } = app;
    const asked = [];
    // The event fires for aborted requests too, so `asked` fills even while the route below blocks
    // the file.
    page.on('request', (request) => {
      if (/\/HomeScreen-[0-9a-f]+\.js$/.test(request.url())) asked.push(request.url());
    });
    // Blocked before sign-in, because that is when the home page's code is first asked for.
    await page.route(/\/HomeScreen-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(asked.length, 0, 'the home page is not part of the start');

    await signIn(page);
    await page.getByText('Error loading data').waitFor({ state: 'visible', timeout: 15_000 });
    assert.ok(asked.length > 0, 'the home page was asked for when it was opened');
    assert.ok(
      logs.some((line) => line.startsWith('Page could not be loaded: ')),
      'the failure is in the log',
    );

    // `unroute` needs the same pattern as `route`. From here the file can be loaded, and "Try
    // again" has to get it without a reload of the page.
    await page.unroute(/\/HomeScreen-[0-9a-f]+\.js$/);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await app.close();
  }
});

test("a first start asks for the login page's weights from the page template, beside the code, and fetches each once", async () => {
  // Fetched outside the browser, so this is the template as served, before any script could add to
  // it.
  const html = await (await fetch(`${stack.origin}/`)).text();
  // `crossorigin` is part of the pattern for a reason: browsers fetch fonts in anonymous CORS
  // mode, and a preload without it is not reused, so the font would be fetched twice.
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/g)].map((m) => m[1]);
  const weights = ['LeagueSpartan_400Regular', 'LeagueSpartan_500Medium', 'LeagueSpartan_600SemiBold'];
  // Reduces each address to its font name, `/LeagueSpartan_400Regular.<hash>.woff2` to
  // `LeagueSpartan_400Regular`. The order counts as well.
  assert.deepEqual(
    preloaded.map((href) => href.match(/\/(\w+)\.[0-9a-f]{32}\.woff2$/)?.[1]),
    weights,
    `the template names the weights the first page waits for (${preloaded.join(', ')})`,
  );
  // Matches come in document order, so if the last preload stands before the first script, all of
  // them do.
  assert.ok(html.indexOf(preloaded.at(-1)) < html.indexOf('<script src='), 'before the start code');

  const app = await openApp(stack);
  try {
    const { page } = app;
    const fonts = [];
    page.on('request', (request) => {
      if (/LeagueSpartan/.test(request.url())) fonts.push(new URL(request.url()).pathname);
    });
    // a fresh cache: the reload asks for everything again
    await app.context.clearCookies();
    // The cache is cleared through the browser's DevTools protocol. With the fonts still cached,
    // the reload would not behave like a first start.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    // The function runs in the page and cannot see the test's variables, so the names are handed
    // in as its argument.
    await page.waitForFunction((names) => names.every((f) => document.fonts.check(`16px ${f}`)), weights, { timeout: 10_000 });
    // A second fetch could come late, so the count waits until the network has gone quiet.
    await page.waitForLoadState('networkidle');
    for (const href of preloaded) assert.equal(fonts.filter((f) => f === href).length, 1, `${href} is fetched once (${fonts.join(', ')})`);
  } finally {
    await app.close();
  }
});

test('the browser gets the type as woff2, the login page in its own weights; once home is drawn the other pages are fetched ahead', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    const fonts = [];
    const chunks = [];
    page.on('request', (request) => {
      const url = request.url();
      if (/LeagueSpartan/.test(url)) fonts.push(url);
      if (/\/_expo\/static\/js\/web\/\w+Screen-[0-9a-f]+\.js$/.test(url)) chunks.push(url);
    });
    // The first load began before the listeners were attached; the reload lets them see a whole
    // start.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    // Checked once, without waiting: these three have to be ready when the login page is drawn.
    // The bold weight may come later, so it is waited for.
    const loaded = await page.evaluate(() =>
      ['LeagueSpartan_400Regular', 'LeagueSpartan_500Medium', 'LeagueSpartan_600SemiBold'].map((f) => document.fonts.check(`16px ${f}`)),
    );
    assert.deepEqual(loaded, [true, true, true], 'the login page is drawn in its weights');
    await page.waitForFunction(() => document.fonts.check('16px LeagueSpartan_700Bold'), null, { timeout: 10_000 });
    // Four at least: the login page's three weights and the bold one.
    assert.ok(fonts.length >= 4 && fonts.every((url) => url.endsWith('.woff2')), `only woff2 fonts: ${fonts.join(', ')}`);
    assert.equal(chunks.length, 0, 'no page but splash and login before sign-in');

    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    const ahead = [
      'OrderCopyListScreen',
      'LeaderboardScreen',
      'RewardsScreen',
      'OrderCopyFormScreen',
      'NotificationScreen',
      'ProfileScreen',
    ];
    // The slash and hyphen make the whole file name match, not just a part of it. The result is
    // worked out at each call, as `chunks` keeps growing.
    const missing = () => ahead.filter((name) => !chunks.some((url) => url.includes(`/${name}-`)));
    // The list lives in the test process, so the page cannot be asked to wait for it. Each pause
    // lets request events come in; after 15 s the loop gives up and the assertion names the pages
    // still missing.
    for (let waited = 0; missing().length > 0 && waited < 15_000; waited += 100) await page.waitForTimeout(100);
    assert.deepEqual(missing(), [], 'the pages are fetched ahead');
    // Requests still under way have to settle before the count is taken, or they would be blamed
    // on the click.
    await page.waitForLoadState('networkidle');
    const asked = chunks.length;
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('page-arriving').count(), 0);
    assert.equal(chunks.length, asked, 'opening a tab asks for no code');
  } finally {
    await app.close();
  }
});
