/*
 * Checks how long the browser's splash still has to wait, on fake timers that also drive
 * performance.now(). The module under test reads the template's moment once, as it loads, so each
 * test notes a moment and then loads a fresh copy.
 */
import type * as Web from './splashTime.web';

/** The browser twin, freshly loaded in a page whose template noted `noted` as the splash's start. */
function loadInPage(noted: unknown): typeof Web {
  let loaded: typeof Web | undefined;
  jest.isolateModules(() => {
    // Must come before the require, which reads the noted value straight away.
    window.splashShownAt = noted;
    loaded = jest.requireActual<typeof Web>('./splashTime.web');
  });
  return loaded!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete window.splashShownAt;
});

describe('the splash time in the browser', () => {
  // The number is the wait left of 2000 ms: 2000 - 1500 leaves 500, and 2000 - 2500 is negative
  // and becomes 0. Unusable notes leave the full 2000.
  it.each([
    ['the template put the picture up 1.5 s before the page was created', 500, (now: number) => now - 1500],
    ['the code took longer than the splash time to arrive', 0, (now: number) => now - 2500],
    ['the template noted nothing', 2000, () => undefined],
    ['the template noted something unreadable', 2000, () => 'soon'],
    ['the template noted a moment yet to come', 2000, (now: number) => now + 1000],
  ])('%s: the time is up %d ms after the page asks', (_case, wait, noted) => {
    jest.advanceTimersByTime(5000);
    const { whenSplashShownFor } = loadInPage(noted(performance.now()));
    const then = jest.fn();
    whenSplashShownFor(2000, then);
    // Stops 1 ms short of the end, so the next millisecond must be the one that fires.
    if (wait > 0) jest.advanceTimersByTime(wait - 1);
    expect(then).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('counts the template moment for the first splash page only; one created later waits the whole time', () => {
    jest.advanceTimersByTime(5000);
    const { whenSplashShownFor } = loadInPage(performance.now() - 1500);
    const first = jest.fn();
    const later = jest.fn();
    whenSplashShownFor(2000, first);
    jest.advanceTimersByTime(500);
    expect(first).toHaveBeenCalledTimes(1);
    // The first call used up the noted moment, so this one counts from now.
    whenSplashShownFor(2000, later);
    jest.advanceTimersByTime(1999);
    expect(later).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
