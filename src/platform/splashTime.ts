/**
 * Runs `then` once the splash has been up for `ms`. On the phone the splash begins with its
 * page, so the time runs from this call, made when the page is created.
 */
export function whenSplashShownFor(ms: number, then: () => void): void {
  setTimeout(then, ms);
}
