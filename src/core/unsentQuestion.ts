/** The question asked before a sign-out that would delete `count` order copies. */
export function unsentQuestion(count: number): string {
  return count === 1
    ? 'You have 1 order copy not yet sent. If you sign out now it will be deleted. Sign out anyway?'
    : `You have ${count} order copies not yet sent. If you sign out now they will be deleted. Sign out anyway?`;
}
