import { useMemo, useSyncExternalStore } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** Screen metrics in logical pixels, with the pixel density where known. */
export type ScreenMetrics = { width: number; height: number; scale?: number };

/** What the device probe has found; the sizing rules use their fallback formula until then. */
export type DeviceClass = {
  /** The window at start-up, recorded before anything asynchronous happens. */
  readonly startupScreenSize: { width: number; height: number } | null;
  /** Undefined until the probe has decided. */
  readonly standardDevice: boolean | undefined;
};

/** The sizing rules for one window, all in design units of a 360 × 800 screen. */
export type Sizing = {
  readonly widthUnits: (x: number) => number;
  readonly heightUnits: (x: number) => number;
  readonly textUnits: (x: number) => number;
  readonly evenUnits: (x: number) => number;
  readonly scaledWidth: (x: number) => number;
  readonly scaledHeight: (x: number) => number;
  /** A value by window class: phone up to 411 wide, tablet up to 1024, desktop up to 1440, wider beyond. */
  readonly byScreenClass: (desktop: number, phone: number, tablet: number, wider?: number) => number;
  readonly isSmallScreen: () => boolean;
};

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 800;

/** How much a text of the design screen grows in a window this wide, as `textUnits` scales it. */
export const textFactor = (width: number) => width / DESIGN_WIDTH;

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The rules for a window of the given size and what the probe knows of the device. */
export function makeSizing(window: { width: number; height: number }, device: DeviceClass): Sizing {
  const widthFactor = window.width / DESIGN_WIDTH;
  const heightFactor = Math.max(window.height, 700) / DESIGN_HEIGHT;
  const widthUnits = (x: number) => x * widthFactor;
  const heightUnits = (x: number) => x * heightFactor;
  return {
    widthUnits,
    heightUnits,
    textUnits: (x) => x * textFactor(window.width),
    evenUnits: (x) => x * Math.min(widthFactor, heightFactor),
    scaledWidth: (x) => (device.standardDevice === true ? widthUnits(x) : x * clamp(window.width / 375, 0.7, 1.5)),
    scaledHeight: (x) => (device.standardDevice === true ? heightUnits(x) : x * clamp(window.height / 812, 0.7, 1.5)),
    byScreenClass: (desktop, phone, tablet, wider = 20) => {
      if (window.width <= 411) return phone;
      if (window.width <= 1024) return tablet;
      if (window.width <= 1440) return desktop;
      return wider;
    },
    isSmallScreen: () => {
      const size = device.startupScreenSize;
      return size !== null && size.width <= 360 && size.height <= 800;
    },
  };
}

const UNKNOWN_DEVICE: DeviceClass = { startupScreenSize: null, standardDevice: undefined };
let deviceClass: DeviceClass = UNKNOWN_DEVICE;
const listeners = new Set<() => void>();

/** Records what the probe found; pages drawn afterwards (and those shown now) size by it. */
export function setDeviceClass(next: DeviceClass): void {
  if (next.startupScreenSize === deviceClass.startupScreenSize && next.standardDevice === deviceClass.standardDevice) return;
  deviceClass = next;
  for (const listener of [...listeners]) listener();
}

export function currentDeviceClass(): DeviceClass {
  return deviceClass;
}

export function resetDeviceClassForTests(): void {
  setDeviceClass(UNKNOWN_DEVICE);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The widest the app is drawn in a browser window: about a large phone. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/**
 * The width the app is drawn in. A browser window wider than a phone shows the app in a
 * phone-width column, so the sizes follow the column, not the window.
 */
export function drawnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH) : windowWidth;
}

/** The sizing rules of the current window, for use during render; a new window size redraws. */
export function useSizing(): Sizing {
  const window = useWindowDimensions();
  const width = drawnWidth(window.width);
  const { height } = window;
  const device = useSyncExternalStore(subscribe, currentDeviceClass, currentDeviceClass);
  return useMemo(() => makeSizing({ width, height }, device), [width, height, device]);
}

type BuiltSheet = { readonly width: number; readonly height: number; readonly device: DeviceClass; readonly sheet: unknown };
const builtSheets = new WeakMap<object, BuiltSheet>();

/**
 * A page's style sheet, built by `make` from the sizing rules of the current window during
 * render. `make` is a module-level function; every component that asks for it while the window
 * and the device stay the same gets the one sheet, so a part of the page (a list row) asks for
 * the sheet itself instead of being handed it.
 */
export function useStyles<T>(make: (sizing: Sizing) => T): T {
  const window = useWindowDimensions();
  const width = drawnWidth(window.width);
  const { height } = window;
  const device = useSyncExternalStore(subscribe, currentDeviceClass, currentDeviceClass);
  return useMemo(() => {
    const built = builtSheets.get(make);
    if (built !== undefined && built.width === width && built.height === height && built.device === device) return built.sheet as T;
    const sheet = make(makeSizing({ width, height }, device));
    builtSheets.set(make, { width, height, device, sheet });
    return sheet;
  }, [make, width, height, device]);
}
