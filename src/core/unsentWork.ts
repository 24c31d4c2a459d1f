/**
 * How many order copies the signed-in user has that have not reached the backend (drafts and
 * what waits to be sent). Signing out deletes them, so the sign-out asks first. The app sets
 * the counter; a page that signs out asks it without knowing where the order copies are kept.
 */
let counter: (() => Promise<number>) | null = null;

export function setUnsentCounter(count: () => Promise<number>): void {
  counter = count;
}

/** Whether the app keeps anything that may be unsent; without a counter there is nothing to ask about. */
export function unsentMayBeKept(): boolean {
  return counter !== null;
}

/** The count; 0 when no counter is set or it fails, so that sign-out is never blocked by it. */
export async function countUnsent(): Promise<number> {
  try {
    return counter ? await counter() : 0;
  } catch {
    return 0;
  }
}
