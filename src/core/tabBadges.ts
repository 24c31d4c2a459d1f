import { useSyncExternalStore } from 'react';

/**
 * The small counts the tab bar carries (the order copies waiting to be sent). A feature sets
 * its count; the bar reads it without knowing the feature.
 */
const counts = new Map<string, number>();
const listeners = new Set<() => void>();

export function setTabBadge(tab: string, count: number): void {
  if ((counts.get(tab) ?? 0) === count) return;
  counts.set(tab, count);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The count of `tab`; 0 when none is set. */
export function useTabBadge(tab: string): number {
  return useSyncExternalStore(
    subscribe,
    () => counts.get(tab) ?? 0,
    () => counts.get(tab) ?? 0,
  );
}
