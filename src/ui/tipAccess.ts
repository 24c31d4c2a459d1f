import { hideValueTip, showValueTip, type TipAnchor, type TipOptions } from './valueTip';

/**
 * The value tip for the pages that show one. On the phone it is part of the app's one bundle;
 * the browser fetches it when the first such page draws (see `tipAccess.web.ts`).
 */
export function showTip(text: string, anchor: TipAnchor | null, options?: TipOptions): void {
  if (anchor !== null) showValueTip(text, anchor, options);
}

export function hideTip(owner?: unknown): void {
  hideValueTip(owner);
}

/** Makes the tips ready for a page that draws values which may show one (nothing to do on the phone). */
export function prepareValueTips(): void {}
