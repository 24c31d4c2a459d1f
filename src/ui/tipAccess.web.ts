// Type-only: at run time the browser build resolves './tipAccess' to this very file.
import type * as Phone from './tipAccess';

type Tips = typeof import('./valueTipEvents');

let tips: Promise<Tips> | null = null;
let ready: Tips | null = null;

/**
 * In the browser the tip, and the pointer, focus and key handling that opens and closes it for
 * every value drawn with a `data-value-tip`, are fetched when the first page that draws such a
 * value draws: the order copy list, the leaderboard and the rewards share them, and imported
 * there they would be part of what every start loads.
 */
export const prepareValueTips: typeof Phone.prepareValueTips = () => {
  tips ??= import('./valueTipEvents').then((m) => {
    m.listenForValueTips();
    ready = m;
    return m;
  });
};

/** Runs `run` with the tips: at once once they are here, else when they arrive. */
function withTips(run: (m: Tips) => void): void {
  if (ready) {
    run(ready);
    return;
  }
  prepareValueTips();
  void tips?.then(run, () => undefined);
}

export const showTip: typeof Phone.showTip = (text, anchor, options) => {
  if (anchor !== null) withTips((m) => m.showValueTip(text, anchor, options));
};

export const hideTip: typeof Phone.hideTip = (owner) => {
  if (ready) ready.hideValueTip(owner);
  else
    void tips?.then(
      (m) => m.hideValueTip(owner),
      () => undefined,
    );
};
