import { useEffect, useRef } from 'react';

// Type-only: at run time the browser build resolves './listKeys' to this very file.
import type * as Phone from './listKeys';

const FOCUSABLE = 'input,[role="option"][tabindex="0"]';

/**
 * In the browser an open list follows the keyboard while the focus is in its field or in the
 * list (the search box or a row): ↑ and ↓ move the mark, Enter picks, Esc closes. Keys typed
 * anywhere else on the page are left alone. Tab from the field goes into the list first (the
 * search box, or the first row); Tab inside moves through it, and the list closes once Tab has
 * taken the focus out of it. The keys are read on the document ahead of the page's own handlers.
 */
export const useListKeys: typeof Phone.useListKeys = (open, list, field, handlers) => {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!open) return;
    let check: ReturnType<typeof setTimeout> | null = null;
    const card = () => list.current as unknown as HTMLElement | null;
    const within = (target: EventTarget | null, element: HTMLElement | null) =>
      element !== null && target instanceof Node && element.contains(target);
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const now = latest.current;
      const node = card();
      const inside = within(event.target, node);
      if (!inside && !within(event.target, field.current as unknown as HTMLElement | null)) return;
      let handled = true;
      if (event.key === 'ArrowDown') now.onMove(1);
      else if (event.key === 'ArrowUp') now.onMove(-1);
      else if (event.key === 'Enter') handled = now.onPick();
      else if (event.key === 'Escape') now.onClose();
      else if (event.key === 'Tab' && node) {
        const first = node.querySelector<HTMLElement>(FOCUSABLE);
        if (!inside && !event.shiftKey && first) {
          first.focus({ preventScroll: true });
        } else {
          handled = false;
          // Where the focus lands is known only after the browser has moved it.
          if (check) clearTimeout(check);
          check = setTimeout(() => {
            const at = document.activeElement;
            if (!(at instanceof Node) || !node.contains(at)) latest.current.onLeave();
          }, 0);
        }
      } else handled = false;
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      if (check) clearTimeout(check);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open, list, field]);
};
