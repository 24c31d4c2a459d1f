import { describeError, log } from '../core/log';
import { readDeviceModel } from '../platform/deviceInfo';

/** Screen metrics in logical pixels, with the pixel density where known. */
export type ScreenMetrics = { width: number; height: number; scale?: number };

/** Where the fallback rules read the current width and height. */
export type ProbeContext = { metrics: () => ScreenMetrics };

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 800;

const NON_STANDARD_MODELS = ['moto g54', 'moto g84', 'moto edge', 'samsung galaxy a54', 'redmi note 12', 'poco x5'];

type Probe = {
  screen: ScreenMetrics;
  startupScreenSize: ScreenMetrics | null;
  context: ProbeContext | null;
  deviceName: string;
  standardDevice: boolean | undefined;
};

const probe: Probe = {
  screen: { width: DESIGN_WIDTH, height: DESIGN_HEIGHT },
  startupScreenSize: null,
  context: null,
  deviceName: 'unknown',
  standardDevice: undefined,
};

/** The scaling facility's screen; set by the root on every build. */
export function setScreenMetrics(screen: ScreenMetrics): void {
  probe.screen = screen;
}

const widthFactor = () => probe.screen.width / DESIGN_WIDTH;
const heightFactor = () => Math.max(probe.screen.height, 700) / DESIGN_HEIGHT;

export const widthUnits = (x: number): number => x * widthFactor();
export const heightUnits = (x: number): number => x * heightFactor();
export const textUnits = (x: number): number => x * widthFactor();
export const evenUnits = (x: number): number => x * Math.min(widthFactor(), heightFactor());

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

function currentMetrics(): ScreenMetrics {
  return probe.context?.metrics() ?? probe.screen;
}

export function scaledWidth(x: number): number {
  if (probe.standardDevice === true) return widthUnits(x);
  return x * clamp(currentMetrics().width / 375, 0.7, 1.5);
}

export function scaledHeight(x: number): number {
  if (probe.standardDevice === true) return heightUnits(x);
  return x * clamp(currentMetrics().height / 812, 0.7, 1.5);
}

/** A value by window class: phone up to 411 wide, tablet up to 1024, desktop up to 1440, wider beyond. */
export function byScreenClass(desktop: number, phone: number, tablet: number, wider = 20): number {
  const width = currentMetrics().width;
  if (width <= 411) return phone;
  if (width <= 1024) return tablet;
  if (width <= 1440) return desktop;
  return wider;
}

export function isSmallScreen(): boolean {
  const size = probe.startupScreenSize;
  return size !== null && size.width <= 360 && size.height <= 800;
}

function classify(deviceName: string, screen: ScreenMetrics): boolean {
  if (NON_STANDARD_MODELS.some((model) => deviceName.includes(model))) return false;
  const ratio = screen.height / screen.width;
  if (ratio < 1.5 || ratio > 2.5) {
    log(`Unusual aspect ratio detected: ${ratio}`);
    return false;
  }
  const density = screen.scale ?? 1;
  if (density < 1 || density > 4) {
    log(`Unusual pixel density detected: ${density}`);
    return false;
  }
  return true;
}

/**
 * Records the screen, then decides whether the device is standard. Never awaited by the
 * root; until it finishes the sizing rules use their fallback formula.
 */
export async function probeDevice(context: ProbeContext, readModel = readDeviceModel): Promise<void> {
  const screen = context.metrics();
  probe.startupScreenSize = { width: screen.width, height: screen.height };
  probe.context = context;
  await Promise.resolve();
  let deviceName = 'unknown';
  try {
    const { brand, model } = readModel();
    if (brand && model) deviceName = `${brand} ${model}`.toLowerCase();
  } catch (error) {
    log(`Error getting device info: ${describeError(error)}`);
  }
  probe.deviceName = deviceName;
  probe.standardDevice = classify(deviceName, screen);
}

/** What the probe found; read by tests and diagnostics. */
export function probeResult(): { deviceName: string; standardDevice: boolean | undefined } {
  return { deviceName: probe.deviceName, standardDevice: probe.standardDevice };
}

export function resetSizingForTests(): void {
  probe.screen = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  probe.startupScreenSize = null;
  probe.context = null;
  probe.deviceName = 'unknown';
  probe.standardDevice = undefined;
}
