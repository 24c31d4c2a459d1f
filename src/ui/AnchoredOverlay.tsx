import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { overlayStore } from './overlayStore';

type Entry = { readonly id: number; readonly node: ReactNode };

const entries = overlayStore<readonly Entry[]>([]);
let nextId = 1;

/** A place in the overlay layer; each owner keeps one and hands it what to draw. */
export function newOverlayId(): number {
  return nextId++;
}

/** Draws `node` in the overlay layer in place of what the entry drew before. */
export function showInOverlay(id: number, node: ReactNode): void {
  const list = entries.get();
  const at = list.findIndex((entry) => entry.id === id);
  if (at === -1) entries.set([...list, { id, node }]);
  else entries.set(list.map((entry) => (entry.id === id ? { id, node } : entry)));
}

type MeasurableView = View & { measureInWindow?: View['measureInWindow'] };

let host: MeasurableView | null = null;

/**
 * Where the layer's corner is in the window, and its size (undefined where it cannot be
 * measured). Things placed in it are positioned from there: in a browser wider than a phone
 * the app, the layer with it, is a column away from the edge.
 */
export function measureOverlayOrigin(done: (x: number, y: number, width?: number, height?: number) => void): void {
  if (!host || typeof host.measureInWindow !== 'function') {
    done(0, 0);
    return;
  }
  host.measureInWindow((x, y, width, height) => done(x, y, width, height));
}

export function removeFromOverlay(id: number): void {
  const list = entries.get();
  if (list.some((entry) => entry.id === id)) entries.set(list.filter((entry) => entry.id !== id));
}

/**
 * The layer that floats things above every page (the open list of a selection field). It
 * covers the whole app but lets every touch outside its entries through to the page.
 */
export function AnchoredOverlayHost() {
  const list = entries.use();
  // Drawn also while empty, so that its place is known before the first entry arrives.
  return (
    <View
      ref={(view) => {
        host = view;
      }}
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      testID="anchored-overlay"
    >
      {list.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </View>
  );
}
