/*
 * Exercises the `Controller` base class through a small counter controller whose events set a
 * value, wait on a promise or throw. The tests send events with `add`, then compare the states a
 * subscriber saw with the controller's current state and the captured log lines.
 */
import { captureLog } from '../../testing/log';
import { Controller, type Handlers } from './Controller';

const log = captureLog();

/**
 * `gate` lets a test hold the `Load` handler at its await and choose when it goes on.
 */
type CounterEvent = { kind: 'Load'; gate: Promise<number> } | { kind: 'Fail' } | { kind: 'Set'; value: number };
/**
 * The number sits in a nested object, so two equal states are different objects and only a deep
 * comparison finds them equal.
 */
type CounterState = { kind: 'Initial' } | { kind: 'Loaded'; value: { n: number } } | { kind: 'Failed' };

class CounterController extends Controller<CounterEvent, CounterState> {
  constructor() {
    super({ kind: 'Initial' }, 'CounterController');
  }

  protected readonly handlers: Handlers<CounterEvent> = {
    Load: async ({ gate }) => {
      const n = await gate;
      this.emit({ kind: 'Loaded', value: { n } });
    },
    Fail: async () => {
      throw new Error('boom');
    },
    Set: async ({ value }) => this.emit({ kind: 'Loaded', value: { n: value } }),
  };

  protected override onFailure(): void {
    this.emit({ kind: 'Failed' });
  }
}

/**
 * Records published states only; the initial state is not in the list, since subscribing does not
 * call the listener.
 */
function watch(controller: CounterController) {
  const seen: CounterState[] = [];
  controller.subscribe(() => seen.push(controller.state));
  return seen;
}

afterEach(() => jest.restoreAllMocks());

describe('Controller', () => {
  it('publishes each new state once and skips states equal to the current one', async () => {
    const c = new CounterController();
    const seen = watch(c);
    await c.add({ kind: 'Set', value: 1 });
    await c.add({ kind: 'Set', value: 1 });
    await c.add({ kind: 'Set', value: 2 });
    expect(seen).toEqual([
      { kind: 'Loaded', value: { n: 1 } },
      { kind: 'Loaded', value: { n: 2 } },
    ]);
  });

  it('runs handlers of different events at the same time', async () => {
    const c = new CounterController();
    const seen = watch(c);
    // The Promise constructor runs its callback at once, so `release` is assigned before `add` is
    // even called.
    let release!: (n: number) => void;
    const slow = c.add({ kind: 'Load', gate: new Promise((r) => (release = r)) });
    await c.add({ kind: 'Set', value: 5 });
    expect(c.state).toEqual({ kind: 'Loaded', value: { n: 5 } });
    release(9);
    await slow;
    // The last handler to finish wins: `Load` was sent first but publishes 9 over the 5 that `Set`
    // had already published.
    expect(seen.map((s) => (s.kind === 'Loaded' ? s.value.n : s.kind))).toEqual([5, 9]);
  });

  it('publishes nothing after close, even from a handler under way', async () => {
    const c = new CounterController();
    const seen = watch(c);
    let release!: (n: number) => void;
    const pending = c.add({ kind: 'Load', gate: new Promise((r) => (release = r)) });
    c.close();
    release(1);
    await pending;
    await c.add({ kind: 'Set', value: 3 });
    expect(seen).toEqual([]);
    // `close()` also drops the listeners, so an empty `seen` alone would not prove that the state
    // stayed unchanged.
    expect(c.state).toEqual({ kind: 'Initial' });
  });

  it('keeps a handler failure inside and turns it into the error state', async () => {
    const c = new CounterController();
    // `add` resolves only after `onFailure` has run, so the `Failed` state can be checked straight
    // away.
    await expect(c.add({ kind: 'Fail' })).resolves.toBeUndefined();
    expect(c.state).toEqual({ kind: 'Failed' });
    expect(log.lines).toContainEqual('[CounterController] Fail failed: Error: boom');
  });
});
