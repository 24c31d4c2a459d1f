import type { RewardsController } from './RewardsController';

// The rewards pages now in the stack, by route key: the gift page reloads the one that opened
// it, which a route parameter cannot carry itself (a controller is not serialisable).
const open = new Map<string, RewardsController>();

/** Makes a rewards page reachable while it is in the stack; the returned function forgets it. */
export function registerRewardsScreen(routeKey: string, controller: RewardsController): () => void {
  open.set(routeKey, controller);
  return () => {
    if (open.get(routeKey) === controller) open.delete(routeKey);
  };
}

/** Has the rewards page of `routeKey` load afresh; throws when that page is gone. */
export function reloadRewardsScreen(routeKey: string): void {
  const controller = open.get(routeKey);
  if (controller === undefined) throw new Error(`no rewards page is open under ${routeKey}`);
  void controller.add({ kind: 'LoadRewards' });
}
