import { useCallback } from 'react';
import { Text as NativeText } from 'react-native';

// Type-only: at run time the browser build resolves './RevealText' to this very file.
import type * as Phone from './RevealText';
import { Text } from './Text';
import { prepareValueTips } from './tipAccess';

/**
 * In the browser the text carries its whole text as its title (the browser's own tooltip)
 * and as its `data-value-tip`: the document's listeners show it in the tip while the text is
 * held or pointed at, or while it, or the button around it, has the keyboard's focus. A text
 * that is a stop for Tab of its own is a group, titled with the name it is read by. The
 * platform's text passes no title on, so the title is set on the element itself.
 */
export const RevealText: typeof Phone.RevealText = ({ whole, held: _held, tabStop = false, preset, ...text }) => {
  prepareValueTips();
  const title = tabStop ? (text.accessibilityLabel ?? whole) : whole;
  const marked = useCallback(
    (node: unknown) => {
      if (!(node instanceof HTMLElement)) return;
      node.title = title;
      node.dataset.valueTip = whole;
    },
    [title, whole],
  );
  const stop = tabStop ? ({ role: 'group', tabIndex: 0 } as const) : null;
  return preset === undefined ? <NativeText {...text} {...stop} ref={marked} /> : <Text preset={preset} {...text} {...stop} ref={marked} />;
};
