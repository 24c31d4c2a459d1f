import { shrinkFactor } from './imageEncoding';
import { boundFactor } from './photoBounds';

describe('how far pictures are shrunk', () => {
  it.each([
    // compression keeps at least 1920 across or 1080 down on both sides, and never enlarges
    [4000, 3000, 4000 / 1920],
    [3000, 4000, 3000 / 1920],
    [1920, 1080, 1],
    [1000, 500, 1],
    [2500, 1000, 1],
  ])('compressing %i × %i divides by %f', (w, h, factor) => {
    expect(shrinkFactor(w, h)).toBeCloseTo(factor, 6);
  });

  it.each([
    // a photo must fit within 1920 × 1080 whichever side is longer
    [4000, 3000, 3000 / 1080],
    [3000, 4000, 4000 / 1080],
    [1920, 1080, 1],
    [1921, 1000, 1921 / 1920],
    [800, 600, 1],
  ])('a %i × %i photo is divided by %f', (w, h, factor) => {
    expect(boundFactor(w, h)).toBeCloseTo(factor, 6);
  });
});
