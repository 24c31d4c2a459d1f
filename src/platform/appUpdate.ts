/**
 * On the phone every page's code is in the one bundle, so a page's code cannot have been
 * replaced under the running app: there is never a reload to do.
 */
export async function reloadForNewBuild(): Promise<boolean> {
  return false;
}
