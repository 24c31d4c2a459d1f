/*
 * Switches the global __DEV__ flag, which debugLog reads on each call, and compares the captured
 * lines with what each kind of build should write.
 */
import { captureLog } from '../testing/log';
import { debugLog, log } from './log';

const captured = captureLog();
const development = (globalThis as { __DEV__?: boolean }).__DEV__;
// The flag is global, so a changed value would leak into the next test.
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = development;
});

describe('the debug lines that carry replies', () => {
  it('are written in a development build, each cut to 2,000 characters', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    debugLog(`Filtered sales: ${'x'.repeat(5000)}`);
    debugLog('Master Data: {}');
    // The prefix counts towards the limit: its 16 characters leave 1,984 x's, and the ellipsis
    // comes on top.
    expect(captured.lines).toEqual([`Filtered sales: ${'x'.repeat(2000 - 'Filtered sales: '.length)}…`, 'Master Data: {}']);
  });

  it('are never written in a release build, while the plain log still is', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    debugLog('Login reply: {"email":"asha.rao@fieldforce.test","mobile":"9800000000"}');
    log('Login status: 200');
    expect(captured.lines).toEqual(['Login status: 200']);
  });
});
