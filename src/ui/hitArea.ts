/** The smallest side of a touch target, in dp, that a finger can be trusted to hit. */
export const MIN_TOUCH_TARGET = 48;

/** The slop on each side that grows a square control of `side` dp to the minimum touch target. */
export function hitSlopFor(side: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH_TARGET - side) / 2));
}
