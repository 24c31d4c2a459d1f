import { controllerRegistry } from '../../core/controller/controllerRegistry';
import type { LeaderboardController } from './LeaderboardController';

// The filter page is handed the name of the leaderboard's controller (the leaderboard page's
// route key) and finds it here while that leaderboard is shown.
const open = controllerRegistry<LeaderboardController>();

export const shareController = open.share;
export const findController = open.find;
