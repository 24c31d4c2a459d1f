/**
 * Lets the browser's Back button step back in the app. On the phone the system back gesture
 * already reaches the navigator, so there is nothing to do; the handle undoes the set-up.
 */
export function keepBackInApp(_onBack: () => void): () => void {
  return () => undefined;
}
