import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Controller } from './Controller';

/** What the hooks use of a controller, whatever the fields its events carry. */
type AnyController<S> = Pick<Controller<{ kind: string }, S>, 'subscribe' | 'getState' | 'state' | 'isClosed' | 'close'>;

/**
 * Owns a controller for exactly the screen's lifetime: created with the screen, the first
 * event sent at once, closed when the screen goes away. Effects that run twice (development
 * checks, a hot reload) close the first controller; the page then gets a fresh one and starts
 * it, so a page that is still shown is never left with a closed controller.
 */
export function useController<C extends AnyController<unknown>>(create: () => C, start?: (controller: C) => void): C {
  const [controller, setController] = useState(create);
  const createRef = useRef(create);
  const startRef = useRef(start);
  useEffect(() => {
    if (controller.isClosed) {
      setController(createRef.current());
      return;
    }
    startRef.current?.(controller);
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** The controller's latest state; the component redraws on each new one. */
export function useControllerState<S>(controller: AnyController<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/** Runs `react` once for every state the controller publishes (message bars, navigation). */
export function useOnState<S>(controller: AnyController<S>, react: (state: S) => void): void {
  const reactRef = useRef(react);
  useEffect(() => {
    reactRef.current = react;
  });
  useEffect(() => controller.subscribe(() => reactRef.current(controller.state)), [controller]);
}

/** Asks whether the screen is still shown: true from mount until unmount. Use it after every await. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
