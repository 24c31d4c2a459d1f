/**
 * Lets an overlay (a viewer, a sheet) be closed by the browser's Back button, as the back
 * gesture closes it on the phone. On the phone the system back gesture already reaches the
 * overlay, so there is nothing to do; the handle undoes the set-up.
 */
export function closeOnBack(_onBack: () => void): () => void {
  return () => undefined;
}
