import { describeError, log } from '../log';
import { deepEqual } from './equal';

type Event = { readonly kind: string };

/** One asynchronous handler per event kind. */
export type Handlers<E extends Event> = {
  [K in E['kind']]: (event: Extract<E, { kind: K }>) => Promise<void>;
};

/**
 * Events in, immutable states out. Handlers of different events may overlap; a state equal to
 * the current one is not published again; nothing is published after `close()`; a handler's
 * failure is logged and handed to `onFailure`, never thrown to the sender.
 */
export abstract class Controller<E extends Event, S> {
  private current: S;
  private published = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  protected constructor(
    initial: S,
    private readonly name: string,
  ) {
    this.current = initial;
  }

  protected abstract readonly handlers: Handlers<E>;

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.current;

  /** Sends an event; the returned promise settles when its handler is done (it never rejects). */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handler = this.handlers[event.kind as E['kind']] as (event: E) => Promise<void>;
    return Promise.resolve()
      .then(() => handler.call(this, event))
      .catch((error: unknown) => {
        log(`[${this.name}] ${event.kind} failed: ${describeError(error)}`);
        if (!this.closed) this.onFailure(event, error);
      });
  }

  /** Publishes a state unless the controller is closed or the state equals the current one. */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.published && deepEqual(state, this.current)) return;
    this.current = state;
    this.published = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Where a failure that escaped a handler ends; controllers publish their error state here. */
  protected onFailure(_event: E, _error: unknown): void {}

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
