/*
 * Checks the static page template as text against the constants and the splash picture the app
 * uses, since the HTML can import neither.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LAUNCH_SCREEN_ID } from './launchScreen.web';
import { SPLASH_SHOWN_AT } from './splashTime.web';

const root = path.resolve(__dirname, '../..');

describe('the web page template', () => {
  const html = readFileSync(path.join(root, 'public/index.html'), 'utf8');

  it('paints the same picture as the splash page, from its own inlined copy', () => {
    // Undefined when the template has no inlined PNG, which fails the comparison below. That
    // compares to a boolean, so a mismatch does not print two long base64 strings.
    const inlined = /<img[^>]*src="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(html)?.[1];
    const splash = readFileSync(path.join(root, 'assets/images/splash.png')).toString('base64');
    // out of step after a new splash picture: `node scripts/make-assets.mjs` copies it in again
    expect(inlined === splash).toBe(true);
  });

  it('carries the launch screen under the name the app takes it away by', () => {
    expect(html).toContain(`<div id="${LAUNCH_SCREEN_ID}"`);
  });

  it('notes when the splash picture went up, under the name the splash page reads it by, before any script of the app', () => {
    const noted = html.indexOf(`window.${SPLASH_SHOWN_AT} = performance.now();`);
    // A missing note gives -1, which is never greater than the other index, so this also proves
    // the note exists.
    expect(noted).toBeGreaterThan(html.indexOf(`<div id="${LAUNCH_SCREEN_ID}"`));
    expect(html.slice(0, noted)).not.toMatch(/<script[^>]*\bsrc=/);
  });
});
