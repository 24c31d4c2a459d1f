import { createRef } from 'react';
import { StyleSheet, Text as NativeText } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { RevealText } from './RevealText';
import { Text } from './Text';
import { fonts } from './theme';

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
