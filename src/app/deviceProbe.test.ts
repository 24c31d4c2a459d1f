/*
 * Checks how the probe classifies a device from its name and start-up window, and in what order it
 * records what it finds. The device class and the device name are kept at module level, so both
 * are reset before each test. The tests pass in their own metrics and model reader instead of
 * asking the platform.
 */
import { captureLog } from '../testing/log';
import { currentDeviceClass, resetDeviceClassForTests } from '../ui/sizing';
import { probeDevice, probeResult, resetProbeForTests } from './deviceProbe';

const log = captureLog();

/**
 * The default scale of 2.5 lies within the accepted 1 to 4, so tests that leave it out cannot fail
 * on density.
 */
const context = (width: number, height: number, scale = 2.5) => ({ metrics: () => ({ width, height, scale }) });
const phone = () => ({ brand: 'Google', model: 'Pixel 8' });

beforeEach(() => {
  resetDeviceClassForTests();
  resetProbeForTests();
});
afterEach(() => jest.restoreAllMocks());

describe('device probe', () => {
  // The name is checked first, then height / width, then density, and the first failure decides.
  // The moto g54 row measures 432 by 960, a ratio of about 2.22 that would pass, so its false
  // comes from the name alone. The tablet gives 1080 / 1920 = 0.5625, and 1001 / 400 = 2.5025 is
  // just past the limit.
  it.each([
    ['a listed model inside a longer name', 'motorola', 'moto g54 5G', 1080 / 2.5, 2400 / 2.5, 2.5, false, null],
    ['a listed model in another case', 'Xiaomi', 'Redmi Note 12 Pro', 393, 873, 2.75, false, null],
    ['a landscape tablet', 'Samsung', 'Tab S9', 1920, 1080, 2, false, 'Unusual aspect ratio detected: 0.5625'],
    ['a ratio of exactly 1.5', 'x', 'y', 400, 600, 2, true, null],
    ['a ratio of exactly 2.5', 'x', 'y', 400, 1000, 2, true, null],
    ['a ratio just above 2.5', 'x', 'y', 400, 1001, 2, false, 'Unusual aspect ratio detected: 2.5025'],
    ['a density of exactly 1', 'x', 'y', 400, 800, 1, true, null],
    ['a density of exactly 4', 'x', 'y', 400, 800, 4, true, null],
    ['a density above 4', 'x', 'y', 400, 800, 4.5, false, 'Unusual pixel density detected: 4.5'],
  ])('%s', async (_what, brand, model, width, height, scale, standard, logged) => {
    await probeDevice(context(width, height, scale), () => ({ brand, model }));
    expect(probeResult().standardDevice).toBe(standard);
    if (logged) expect(log.lines).toContain(logged);
    else expect(log.lines.filter((l) => l.startsWith('Unusual'))).toEqual([]);
  });

  it('names the device "unknown" when the platform cannot say', async () => {
    await probeDevice(context(400, 800), () => {
      throw new Error('no device');
    });
    // A missing name does not make the device non-standard: 800 / 400 = 2 and the scale of 2.5
    // both pass.
    expect(probeResult()).toEqual({ deviceName: 'unknown', standardDevice: true });
    expect(log.lines).toContain('Error getting device info: Error: no device');
  });

  it('records the start-up screen before anything asynchronous happens', async () => {
    // Not awaited yet: the probe runs up to its first await before returning, so the size is
    // already stored while standardDevice is still undefined.
    const probing = probeDevice(context(360, 800), phone);
    expect(currentDeviceClass()).toEqual({ startupScreenSize: { width: 360, height: 800 }, standardDevice: undefined });
    await probing;
    expect(currentDeviceClass().standardDevice).toBe(true);
    expect(probeResult().deviceName).toBe('google pixel 8');
  });
});
