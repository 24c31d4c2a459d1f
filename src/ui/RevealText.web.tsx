import { useCallback } from 'react';
import { Text as NativeText } from 'react-native';

// Type-only: at run time the browser build resolves './RevealText' to this very file.
import type * as Phone from './RevealText';
import { Text } from './Text';
import { prepareValueTips } from './tipAccess';

/**
 * In the browser the text carries its whole text as its title (the browser's own tooltip)
 * and as its `data-value-tip`: the document's listeners show it in the tip while the text is
 * held or pointed at, or while it, or the button around it, has the keyboard's focus.
 */
export const RevealText: typeof Phone.RevealText = ({ whole, held: _held, preset, ...text }) => {
  prepareValueTips();
  const marked = useCallback(
    (node: unknown) => {
      if (!(node instanceof HTMLElement)) return;
      node.title = whole;
      node.dataset.valueTip = whole;
    },
    [whole],
  );
  return preset === undefined ? <NativeText {...text} ref={marked} /> : <Text preset={preset} {...text} ref={marked} />;
};
