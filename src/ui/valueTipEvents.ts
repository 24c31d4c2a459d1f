import { hideValueTip, isValueTipShown, showValueTip, type TipAnchor } from './valueTip';

export { hideValueTip, showValueTip } from './valueTip';

/**
 * Browser only. Every element with a `data-value-tip` shows that value whole in the tip: while
 * it is held (a finger or the mouse button, half a second, as the phone's long press), while
 * the mouse rests on it, and while it has the keyboard's focus. The tip closes when the hold is
 * let go, the mouse leaves, the focus moves on, Esc is pressed or anything scrolls.
 *
 * One set of listeners on the document serves every such element, so a list's rows carry
 * nothing but their attributes, however many it draws.
 */
const TIP = '[data-value-tip]';
/** How long a press must be held, as the phone's long press. */
export const HOLD_MS = 500;
/** How long the mouse rests on a value before its tip shows, so that passing over a list shows none. */
export const HOVER_MS = 300;
/** A finger or mouse that moves further than this is scrolling or selecting, not holding. */
const MOVE_SLOP = 10;

type Way = 'hold' | 'hover' | 'focus';
type Open = { element: HTMLElement; way: Way; touch: boolean };
type Waiting = { element: HTMLElement; timer: ReturnType<typeof setTimeout>; x: number; y: number };

let open: Open | null = null;
let holding: Waiting | null = null;
let resting: Waiting | null = null;
/** The focus just moved to a value, whose tip shows once the page has scrolled it into view. */
let focusing: object | null = null;
let listening = false;

const tipOf = (target: EventTarget | null): HTMLElement | null => (target instanceof Element ? target.closest<HTMLElement>(TIP) : null);

/** Where an element is in the window, as a view would say. */
const boxOf = (element: HTMLElement): TipAnchor => ({
  measureInWindow: (done) => {
    const box = element.getBoundingClientRect();
    done(box.left, box.top, box.width, box.height);
  },
});

function show(element: HTMLElement, way: Way, touch = false): void {
  const text = element.dataset.valueTip;
  if (!text) return;
  // The browser's own tooltip would show the same value a second time while the tip is up.
  const title = element.getAttribute('title');
  if (title !== null) element.removeAttribute('title');
  const mine: Open = { element, way, touch };
  showValueTip(text, boxOf(element), {
    owner: mine,
    onHide: () => {
      if (title !== null && !element.hasAttribute('title')) element.setAttribute('title', title);
      if (open === mine) open = null;
    },
  });
  open = mine;
}

/** Closes the tip opened in `way`, or any tip. */
function close(way?: Way): void {
  if (way === undefined) hideValueTip();
  else if (open?.way === way) hideValueTip(open);
}

function stop(waiting: Waiting | null): null {
  if (waiting) clearTimeout(waiting.timer);
  return null;
}

function onPointerDown(event: PointerEvent): void {
  holding = stop(holding);
  resting = stop(resting);
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  const element = tipOf(event.target);
  if (!element) return;
  const touch = event.pointerType !== 'mouse';
  holding = {
    element,
    x: event.clientX,
    y: event.clientY,
    timer: setTimeout(() => {
      holding = null;
      // A held finger also selects the word under it; the whole value is what was asked for.
      if (touch) window.getSelection()?.removeAllRanges();
      show(element, 'hold', touch);
    }, HOLD_MS),
  };
}

function onPointerMove(event: PointerEvent): void {
  if (holding && Math.hypot(event.clientX - holding.x, event.clientY - holding.y) > MOVE_SLOP) holding = stop(holding);
}

function onPointerEnd(): void {
  holding = stop(holding);
  close('hold');
}

function onPointerOver(event: PointerEvent): void {
  if (event.pointerType !== 'mouse' || holding) return;
  const element = tipOf(event.target);
  if (element === (resting?.element ?? null) || (element && open?.element === element)) return;
  resting = stop(resting);
  if (!element) return;
  const timer = setTimeout(() => {
    resting = null;
    show(element, 'hover');
  }, HOVER_MS);
  resting = { element, x: event.clientX, y: event.clientY, timer };
}

function onPointerOut(event: PointerEvent): void {
  if (event.pointerType !== 'mouse') return;
  const element = tipOf(event.target);
  if (!element || (event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) return;
  if (resting?.element === element) resting = stop(resting);
  if (open?.element === element) close('hover');
}

function onContextMenu(event: Event): void {
  // The browser's menu for a held finger would cover the tip.
  if (holding || (open?.way === 'hold' && open.touch)) event.preventDefault();
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
  // A value inside a button (a name) shows when the button has the focus.
  const element = tipOf(target) ?? target.querySelector<HTMLElement>(TIP);
  if (!element) return;
  // Focus moved by Tab scrolls what takes it into view first: the tip waits for that scroll,
  // which would otherwise close it, and is placed where the value then stands.
  const mine = {};
  focusing = mine;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (focusing !== mine) return;
      focusing = null;
      if (document.activeElement === target) show(element, 'focus');
    }),
  );
}

function onFocusOut(): void {
  focusing = null;
  close('focus');
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !isValueTipShown()) return;
  // Esc closes the tip alone, not the page or the sheet under it.
  event.preventDefault();
  event.stopPropagation();
  close();
}

function onScroll(): void {
  holding = stop(holding);
  resting = stop(resting);
  if (isValueTipShown()) close();
}

/** Starts the document's listeners, once. */
export function listenForValueTips(): void {
  if (listening) return;
  listening = true;
  const capture = { capture: true, passive: true };
  document.addEventListener('pointerdown', onPointerDown, capture);
  document.addEventListener('pointermove', onPointerMove, capture);
  document.addEventListener('pointerup', onPointerEnd, capture);
  document.addEventListener('pointercancel', onPointerEnd, capture);
  document.addEventListener('pointerover', onPointerOver, capture);
  document.addEventListener('pointerout', onPointerOut, capture);
  document.addEventListener('contextmenu', onContextMenu, { capture: true });
  document.addEventListener('focusin', onFocusIn, capture);
  document.addEventListener('focusout', onFocusOut, capture);
  document.addEventListener('keydown', onKeyDown, { capture: true });
  document.addEventListener('scroll', onScroll, capture);
}
