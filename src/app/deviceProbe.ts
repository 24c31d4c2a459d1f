import { describeError, log } from '../core/log';
import { readDeviceModel } from '../platform/deviceInfo';
import { currentDeviceClass, setDeviceClass, type ScreenMetrics } from '../ui/sizing';

/** Where the probe reads the window at start-up. */
export type ProbeContext = { metrics: () => ScreenMetrics };

const NON_STANDARD_MODELS = ['moto g54', 'moto g84', 'moto edge', 'samsung galaxy a54', 'redmi note 12', 'poco x5'];

let deviceName = 'unknown';

function classify(name: string, screen: ScreenMetrics): boolean {
  if (NON_STANDARD_MODELS.some((model) => name.includes(model))) return false;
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
  const startupScreenSize = { width: screen.width, height: screen.height };
  setDeviceClass({ startupScreenSize, standardDevice: currentDeviceClass().standardDevice });
  await Promise.resolve();
  let name = 'unknown';
  try {
    const { brand, model } = readModel();
    if (brand && model) name = `${brand} ${model}`.toLowerCase();
  } catch (error) {
    log(`Error getting device info: ${describeError(error)}`);
  }
  deviceName = name;
  setDeviceClass({ startupScreenSize, standardDevice: classify(name, screen) });
}

/** What the probe found; read by tests and diagnostics. */
export function probeResult(): { deviceName: string; standardDevice: boolean | undefined } {
  return { deviceName, standardDevice: currentDeviceClass().standardDevice };
}

export function resetProbeForTests(): void {
  deviceName = 'unknown';
}
