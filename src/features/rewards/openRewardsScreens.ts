import { controllerRegistry } from '../../core/controller/controllerRegistry';
import type { RewardsController } from './RewardsController';

// The rewards pages now in the stack, by route key: the gift page reloads the one that opened it.
const open = controllerRegistry<RewardsController>();

/** Makes a rewards page reachable while it is in the stack; the returned function forgets it. */
export const registerRewardsScreen = open.share;

/** Has the rewards page of `routeKey` load afresh; throws when that page is gone. */
export function reloadRewardsScreen(routeKey: string): void {
  const controller = open.find(routeKey);
  if (controller === undefined) throw new Error(`no rewards page is open under ${routeKey}`);
  void controller.add({ kind: 'LoadRewards' });
}
