import { controllerRegistry } from '../../core/controller/controllerRegistry';
import type { LeaderboardController } from './LeaderboardController';

// The filter page is handed the name of the leaderboard's controller and finds it here while
// that leaderboard is shown.
const open = controllerRegistry<LeaderboardController>();
let next = 1;

/** A fresh name for one leaderboard page's controller. */
export function newControllerId(): string {
  return `leaderboard-${next++}`;
}

export const shareController = open.share;
export const findController = open.find;
