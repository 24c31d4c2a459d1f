/*
 * Turns one-finger drags and two-finger pinches into a translation and a scale around its
 * children. The pan handlers write straight to animated values, so moving the content needs no
 * React render. A shared ref holds the committed zoom and offset beside the live ones, and release
 * commits the live values as the base of the next gesture.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, type GestureResponderEvent } from 'react-native';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** The zoom after a pinch: the start zoom times how far the fingers spread, kept within 0.5× to 4×. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  // The negated test also catches NaN; a zero start distance would otherwise divide by zero.
  if (!(startDistance > 0)) return startZoom;
  // From zoom 2, fingers spreading from 100 to 250 give 5, which is cut to 4.
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startZoom * distance) / startDistance));
}

function spread(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** A container whose content can be dragged with one finger and pinched with two. */
export function ZoomableImage({ children }: { children: ReactNode }) {
  const zoom = useRef(new Animated.Value(1)).current;
  const offset = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const gesture = useRef({ zoom: 1, x: 0, y: 0, distance: 0, liveZoom: 1, liveX: 0, liveY: 0 });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          const g = gesture.current;
          g.distance = spread(event) ?? 0;
        },
        onPanResponderMove: (event, state) => {
          const g = gesture.current;
          const distance = spread(event);
          if (distance !== null) {
            // A second finger that joins mid-drag starts the pinch from here.
            if (g.distance === 0) g.distance = distance;
            g.liveZoom = pinchZoom(g.zoom, g.distance, distance);
            zoom.setValue(g.liveZoom);
            // Returning here keeps the offset still while two fingers are down.
            return;
          }
          // `state.dx` counts from the start of this gesture, so the committed offset must be
          // added.
          g.liveX = g.x + state.dx;
          g.liveY = g.y + state.dy;
          offset.setValue({ x: g.liveX, y: g.liveY });
        },
        onPanResponderRelease: () => {
          const g = gesture.current;
          g.zoom = g.liveZoom;
          g.x = g.liveX;
          g.y = g.liveY;
          // Zero marks that no pinch has begun.
          g.distance = 0;
        },
      }),
    [zoom, offset],
  );

  return (
    <Animated.View
      {...responder.panHandlers}
      style={[styles.fill, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale: zoom }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
