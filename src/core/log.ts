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
