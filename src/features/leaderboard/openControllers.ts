import type { LeaderboardController } from './LeaderboardController';

// Route parameters must stay plain data, so the filter page is handed the name of the
// leaderboard's controller and finds it here while that leaderboard is shown.
const open = new Map<string, LeaderboardController>();
let next = 1;

/** A fresh name for one leaderboard page's controller. */
export function newControllerId(): string {
  return `leaderboard-${next++}`;
}

/** Makes the controller findable under `id` until the returned function is called. */
export function shareController(id: string, controller: LeaderboardController): () => void {
  open.set(id, controller);
  return () => {
    if (open.get(id) === controller) open.delete(id);
  };
}

/** The controller of a leaderboard that is still shown, or undefined once it has gone. */
export function findController(id: string): LeaderboardController | undefined {
  return open.get(id);
}
