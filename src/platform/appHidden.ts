import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the app leaves the screen (another app, the home screen, the
 * phone locked): the last moment to keep what is on the page, since the system may end the
 * process from the background without a word. Returns the undo.
 */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` whenever the app comes back to the screen; returns the undo. */
export function onAppShown(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Whether the app is on the screen now. */
export function isAppShown(): boolean {
  return AppState.currentState === 'active';
}
