/*
 * Checks which typeface and size reach the platform text from a preset and from the page's own
 * style, and that a ref reaches it as well. The style tests find the rendered text by its test id
 * and compare the flattened style, where preset and page values are already merged. The window
 * size is shared by the tests, so one that changes it relies on the reset that runs after each.
 */
import { createRef } from 'react';
import { Dimensions, StyleSheet, Text as NativeText } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { RevealText } from './RevealText';
import { Text } from './Text';
import { fonts, typeSizes } from './theme';

/**
 * A style prop may be a nested array; flattening it lets the later entry win, as it does when
 * drawn.
 */
const drawnStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('RevealText', () => {
  it('without a preset names no typeface, so the line is as tall as it was and its inner texts keep theirs', () => {
    render(
      <RevealText whole="Dr. Ritu Saxena" style={{ fontSize: 14 }} testID="line">
        <Text testID="label">Doctor name: </Text>
        <Text preset="medium" testID="value">
          Dr. Ritu Saxen...
        </Text>
      </RevealText>,
    );
    // The whole style is compared, so a typeface set on the frame would fail here even with the
    // right size.
    expect(drawnStyle('line')).toEqual({ fontSize: 14 });
    expect(drawnStyle('label').fontFamily).toBe(fonts.regular);
    expect(drawnStyle('value').fontFamily).toBe(fonts.medium);
  });

  it("with a preset draws in the preset's typeface, the page's style on top", () => {
    render(
      <RevealText preset="medium" whole="Sneha Kulkarni" style={{ fontSize: 14, color: 'black' }} testID="name">
        Sneha Kulk...
      </RevealText>,
    );
    expect(drawnStyle('name')).toEqual({ fontFamily: fonts.medium, fontSize: 14, color: 'black' });
  });
});

describe('Text', () => {
  // Read while the tests are being collected, before one of them changes the window, so the reset
  // has the starting size to return to.
  const design = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: design, screen: design })));
  const wide = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

  // The last column is the size expected at 412 wide: multiplied by 412 / 360, about 1.144, where
  // the preset scales, the plain theme size where it is fixed, and undefined where the preset sets
  // none.
  it.each([
    ['body', fonts.regular, (typeSizes.lg * 412) / 360],
    ['emphasis', fonts.semiBold, (typeSizes.md * 412) / 360],
    ['message', fonts.regular, typeSizes.lg],
    ['tabLabel', fonts.bold, typeSizes.sm],
    ['medium', fonts.medium, undefined],
  ] as const)('preset %s at 412 wide: its weight, and its size scaled unless fixed', (preset, fontFamily, fontSize) => {
    act(() => Dimensions.set({ window: wide, screen: wide }));
    render(
      <Text preset={preset} testID="text">
        Pending
      </Text>,
    );
    const style = drawnStyle('text');
    expect(style.fontFamily).toBe(fontFamily);
    if (fontSize === undefined) expect(style.fontSize).toBeUndefined();
    else expect(style.fontSize).toBeCloseTo(fontSize);
  });

  it("follows a new window size, and a size in the page's style wins over the preset's", () => {
    render(
      <>
        <Text preset="body" testID="text">
          Pending
        </Text>
        <Text preset="body" style={{ fontSize: 11 }} testID="sized">
          Pending
        </Text>
      </>,
    );
    // Computed from the starting width, so the check holds whatever width the test environment
    // begins with.
    expect(drawnStyle('text').fontSize).toBeCloseTo((typeSizes.lg * design.width) / 360);
    act(() => Dimensions.set({ window: wide, screen: wide }));
    expect(drawnStyle('text').fontSize).toBeCloseTo((typeSizes.lg * 412) / 360);
    expect(drawnStyle('sized').fontSize).toBe(11);
  });

  it('hands its ref to the platform text (the browser sets the whole name as its title through it)', () => {
    const ref = createRef<NativeText>();
    render(
      <Text ref={ref} testID="text">
        Asha Rao
      </Text>,
    );
    expect(ref.current).toBeInstanceOf(NativeText);
  });
});
