/*
 * Checks `placeTip` as pure arithmetic, each row giving a line, a tip size and the expected
 * corner.
 */
import { placeTip } from './valueTip';

// A phone 360 wide and 800 tall; the tip keeps 8 from the edges and 4 from its line.
describe('placeTip', () => {
  // In the last row, over would start at 30 - 4 - 80 = -54 and under would end at 734 + 80 = 814,
  // past 792. Under has more room, 70 against 30, so 734 is pulled up to 712 and the tip overlaps
  // its line.
  it.each([
    { case: 'over its line, from its left edge', line: [16, 300, 200, 20], tip: [150, 28], at: { left: 16, top: 268 } },
    { case: 'under its line where there is no room over it', line: [16, 20, 200, 20], tip: [150, 28], at: { left: 16, top: 44 } },
    { case: 'moved in from the right edge', line: [250, 300, 100, 20], tip: [200, 28], at: { left: 152, top: 268 } },
    { case: 'no wider than the screen: at the left edge', line: [16, 300, 100, 20], tip: [344, 60], at: { left: 8, top: 236 } },
    {
      case: 'on neither side: the side with more room, kept on the screen',
      line: [16, 30, 200, 700],
      tip: [150, 80],
      at: { left: 16, top: 712 },
    },
  ])('$case', ({ line, tip, at }) => {
    const [x, y, width, height] = line as [number, number, number, number];
    const [tipWidth, tipHeight] = tip as [number, number];
    expect(placeTip({ x, y, width, height }, { width: tipWidth, height: tipHeight }, { width: 360, height: 800 })).toEqual(at);
  });
});
