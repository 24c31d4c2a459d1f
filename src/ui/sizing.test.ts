/*
 * Pins the arithmetic and the boundaries of the sizing rules by calling `makeSizing` and
 * `drawnWidth` directly, without rendering a component or touching the shared device state. Each
 * case passes in its own window and device class, so the window being drawn and the start-up
 * screen can differ on purpose.
 */
import { drawnWidth, makeSizing, type DeviceClass } from './sizing';

const unknown: DeviceClass = { startupScreenSize: null, standardDevice: undefined };
const standard = (width: number, height: number): DeviceClass => ({ startupScreenSize: { width, height }, standardDevice: true });

describe('scaling factors', () => {
  it('scales width by W/360 and height by max(H, 700)/800', () => {
    const large = makeSizing({ width: 720, height: 1600 }, unknown);
    expect(large.widthUnits(10)).toBe(20);
    expect(large.heightUnits(10)).toBe(20);
    // The height 300 is raised to 700, so the height factor is 700/800 = 0.875 and 800 units give
    // 700. The width factor is 1, and `evenUnits` takes the smaller of the two.
    const short = makeSizing({ width: 360, height: 300 }, unknown);
    expect(short.heightUnits(800)).toBe(700);
    expect(short.evenUnits(800)).toBe(700);
  });

  it('uses the clamped fallback until the device is known to be standard', () => {
    const narrow = makeSizing({ width: 200, height: 2000 }, { startupScreenSize: null, standardDevice: false });
    expect(narrow.scaledWidth(100)).toBeCloseTo(70); // 200/375 clamped up to 0.7
    expect(narrow.scaledHeight(100)).toBeCloseTo(150); // 2000/812 clamped down to 1.5
    expect(makeSizing({ width: 375, height: 812 }, unknown).scaledWidth(100)).toBe(100);
    // The fallback would stop at 1.5 here (720/375 = 1.92) and give 150, so 200 shows that the
    // plain design factors are in use.
    const known = makeSizing({ width: 720, height: 1600 }, standard(720, 1600));
    expect(known.scaledWidth(100)).toBe(200);
    expect(known.scaledHeight(100)).toBe(200);
  });
});

describe('isSmallScreen', () => {
  it.each([
    [null, false],
    [{ width: 360, height: 800 }, true],
    [{ width: 361, height: 800 }, false],
    [{ width: 360, height: 801 }, false],
  ])('with a start-up screen of %j is %s', (startupScreenSize, expected) => {
    // The window is 1000 × 1000 in every row, so a true result can only come from the start-up
    // size. Both limits are inclusive, and an unrecorded size counts as not small.
    expect(makeSizing({ width: 1000, height: 1000 }, { startupScreenSize, standardDevice: true }).isSmallScreen()).toBe(expected);
  });
});

describe('byScreenClass', () => {
  it.each([
    [411, 22],
    [412, 23],
    [1024, 23],
    [1025, 24],
    [1440, 24],
    [1441, 20],
  ])('on a %i-wide window gives %i', (width, expected) => {
    // The arguments run desktop, phone, tablet, not by width. The fourth is left out, so 1441 gets
    // the default of 20.
    expect(makeSizing({ width, height: 900 }, standard(400, 900)).byScreenClass(24, 22, 23)).toBe(expected);
  });

  it('follows the window it is made for, not the start-up one', () => {
    expect(makeSizing({ width: 2000, height: 800 }, standard(400, 800)).byScreenClass(24, 22, 23, 30)).toBe(30);
  });
});

describe('the width the app is drawn in', () => {
  it.each([
    ['a wide browser window', 1280, 'web', 480],
    ['a phone-wide browser window', 360, 'web', 360],
    ['a browser window just wider than the column', 481, 'web', 480],
    ['a tablet', 800, 'android', 800],
  ])('is the column, never the window, in %s', (_what, window, os, drawn) => {
    // Passing `os` explicitly keeps the result independent of the platform the tests run on.
    expect(drawnWidth(window, os)).toBe(drawn);
  });
});
