/*
 * Tests the sizing rules together with the device probe that selects between them. Sizes come from
 * the design-based factors once `probeDevice` has found the device standard, and from a clamped
 * fallback before that or for other devices. The module keeps one shared probe state, so it is
 * reset before each test, and log messages are collected to check the reasons given for a
 * rejection.
 */
import {
  byScreenClass,
  evenUnits,
  heightUnits,
  isSmallScreen,
  probeDevice,
  probeResult,
  resetSizingForTests,
  scaledHeight,
  scaledWidth,
  setScreenMetrics,
  widthUnits,
} from './sizing';

/**
 * The default density of 2.5 lies within the accepted range of 1 to 4, so a case fails on density
 * only when it passes its own.
 */
const context = (width: number, height: number, scale = 2.5) => ({ metrics: () => ({ width, height, scale }) });
const phone = () => ({ brand: 'Google', model: 'Pixel 8' });

let logs: string[];
beforeEach(() => {
  resetSizingForTests();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((m: string) => void logs.push(m));
});
afterEach(() => jest.restoreAllMocks());

describe('scaling factors', () => {
  // At 720 × 1600 both factors are 2. At 360 × 300 the height is raised to 700, giving 700/800 =
  // 0.875, and `evenUnits` takes the smaller of that and the width factor of 1.
  it('scales width by W/360 and height by max(H, 700)/800', () => {
    setScreenMetrics({ width: 720, height: 1600 });
    expect(widthUnits(10)).toBe(20);
    expect(heightUnits(10)).toBe(20);
    setScreenMetrics({ width: 360, height: 300 });
    expect(heightUnits(800)).toBe(700);
    expect(evenUnits(800)).toBe(700);
  });

  it('uses the clamped fallback until the probe says the device is standard', async () => {
    setScreenMetrics({ width: 720, height: 1600 });
    const ctx = context(720, 1600);
    // The listed model makes this device non-standard, so sizes follow the probe's own 200 × 2000
    // metrics and not the 720 × 1600 set above.
    await probeDevice({ metrics: () => ({ width: 200, height: 2000 }) }, () => ({ brand: 'motorola', model: 'moto g54 5G' }));
    expect(scaledWidth(100)).toBeCloseTo(70); // 200/375 clamped up to 0.7
    expect(scaledHeight(100)).toBeCloseTo(150); // 2000/812 clamped down to 1.5
    await probeDevice(ctx, phone);
    expect(probeResult()).toEqual({ deviceName: 'google pixel 8', standardDevice: true });
    expect(scaledWidth(100)).toBe(200);
    expect(scaledHeight(100)).toBe(200);
  });
});

describe('device probe', () => {
  // In the first row 1080/2.5 by 2400/2.5 is 432 × 960, a ratio of about 2.22 with an accepted
  // density, so the model name alone decides. The later rows test the limits, which are themselves
  // accepted: 1000/400 = 2.5 passes, while 1001/400 = 2.5025 does not.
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
    if (logged) expect(logs).toContain(logged);
    else expect(logs.filter((l) => l.startsWith('Unusual'))).toEqual([]);
  });

  it('names the device "unknown" when the platform cannot say', async () => {
    // A failing model reader must not reject the probe; the error is logged and classification
    // goes on with the name "unknown".
    await probeDevice(context(400, 800), () => {
      throw new Error('no device');
    });
    expect(probeResult().deviceName).toBe('unknown');
    expect(logs).toContain('Error getting device info: Error: no device');
  });

  it('records the start-up screen before anything asynchronous happens', () => {
    // The promise is deliberately not awaited: `probeDevice` stores the size before its first
    // `await`, so `isSmallScreen` can answer right after the call. Both limits, 360 and 800, are
    // inclusive.
    void probeDevice(context(360, 800), phone);
    expect(isSmallScreen()).toBe(true);
    void probeDevice(context(361, 800), phone);
    expect(isSmallScreen()).toBe(false);
    void probeDevice(context(360, 801), phone);
    expect(isSmallScreen()).toBe(false);
  });
});

describe('byScreenClass', () => {
  // Each pair sits on either side of a class limit. The last row gives 20 because the call below
  // leaves out `wider`, whose default is 20.
  it.each([
    [411, 22],
    [412, 23],
    [1024, 23],
    [1025, 24],
    [1440, 24],
    [1441, 20],
  ])('on a %i-wide window gives %i', async (width, expected) => {
    await probeDevice(context(width, 900), phone);
    expect(byScreenClass(24, 22, 23)).toBe(expected);
  });

  it('follows the current window, not the start-up one', async () => {
    // The context reads this variable on each call, so changing it acts as a window resize without
    // a second probe.
    let width = 400;
    await probeDevice({ metrics: () => ({ width, height: 800 }) }, phone);
    expect(byScreenClass(24, 22, 23, 30)).toBe(22);
    width = 2000;
    expect(byScreenClass(24, 22, 23, 30)).toBe(30);
  });
});
