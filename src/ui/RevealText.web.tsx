import { useCallback } from 'react';
import { Text as NativeText } from 'react-native';

import { useHoldHandlers } from './pointerHold';
// Type-only: at run time the browser build resolves './RevealText' to this very file.
import type * as Phone from './RevealText';
import { Text } from './Text';

/**
 * In the browser a text ignores the long press, so the hold is timed from the pointer's own
 * events, for a finger and a mouse alike. Pointing at the text with a mouse shows the whole
 * text too, as the element's title.
 */
export const RevealText: typeof Phone.RevealText = ({ whole, onHold, preset, ...text }) => {
  const hold = useHoldHandlers(onHold);
  const title = useCallback(
    (node: unknown) => {
      if (node instanceof HTMLElement) node.title = whole;
    },
    [whole],
  );
  // React Native's types know no pointer events on a text; the browser build passes them on.
  const events = (onHold ? hold : {}) as object;
  return preset === undefined ? (
    <NativeText {...text} {...events} ref={title} />
  ) : (
    <Text preset={preset} {...text} {...events} ref={title} />
  );
};
