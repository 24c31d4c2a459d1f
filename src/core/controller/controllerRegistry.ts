/**
 * Controllers of pages now in the stack, by a key that a route parameter can carry: a page
 * pushed on top (a filter, a gift) reaches the controller of the page that opened it, which
 * route parameters cannot hold themselves (they stay plain data).
 */
export function controllerRegistry<C>() {
  const open = new Map<string, C>();
  return {
    /** Makes the controller findable under `key` until the returned function is called. */
    share(key: string, controller: C): () => void {
      open.set(key, controller);
      return () => {
        if (open.get(key) === controller) open.delete(key);
      };
    },
    /** The controller of a page that is still shown, or undefined once it has gone. */
    find(key: string): C | undefined {
      return open.get(key);
    },
  };
}
