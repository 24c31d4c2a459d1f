/**
 * The developer log: plain texts, never shown to the user. Callers pass finished texts;
 * nothing that carries a login token, a push token or a password may be handed in.
 */
export function log(message: string): void {
  console.log(message);
}

/** The text of a failure as it is written after a log prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The most of a debug line that is written. */
export const DEBUG_LINE_LIMIT = 2000;

/**
 * A developer's line that may carry what a reply holds (a list, a profile): written in
 * development builds only, and cut to 2,000 characters, so no release build keeps a whole
 * reply in the device's log.
 */
export function debugLog(message: string): void {
  if (!isDevelopmentBuild()) return;
  console.log(message.length > DEBUG_LINE_LIMIT ? `${message.slice(0, DEBUG_LINE_LIMIT)}…` : message);
}

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;
}
