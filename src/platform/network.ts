import NetInfo from '@react-native-community/netinfo';

/**
 * Whether the platform believes there is a connection: a hint only, since a request is the
 * proof (a Wi-Fi login page counts as a connection here). Null until the platform has said.
 */
let known: boolean | null = null;
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  NetInfo.addEventListener((state) => {
    known = state.isConnected === null ? null : state.isConnected && state.isInternetReachable !== false;
  });
}

export function seemsOffline(): boolean {
  watch();
  return known === false;
}

/** Calls `listener` whenever the platform reports a connection after none; returns the undo. */
export function onBackOnline(listener: () => void): () => void {
  watch();
  let was = known;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && was === false) listener();
    was = now;
  });
}
