/*
 * Holds the chart layout functions to hand-worked pixel values. The functions keep no state, so
 * each case stands alone and the tests can run in any order. The layouts that take a measured
 * width first set aside an average column and 13 px for its divider, then divide what is left. The
 * y mappings run the other way from their values, since y grows downwards: a larger share or
 * percentage gives a smaller y.
 */
import {
  adherenceBarHeight,
  adherenceBarsLayout,
  adherenceCurveWidths,
  adherenceCurveY,
  bandY,
  deviationBarWidth,
  deviationHeight,
  evenX,
  hoursY,
  impactWidths,
  shareBarSegments,
  shareBarsLayout,
  stackedLines,
  weekdayX,
} from './chartGeometry';

/**
 * Nothing makes the shares sum to 1; the case of eating above a whole day depends on that.
 */
const shares = (fast: number, eat_diet = 0, eat_normal = 0, cheat = 0) => ({
  fast,
  eat_diet,
  eat_normal,
  cheat,
});

describe('weekday share bars', () => {
  // inner = 360 - 36 - 13; the gap 0.06 * 311 = 18.66 rounds to 19; (311 - 6 * 19) / 7 = 28.14 is
  // floored, so seven bars and six gaps take 310 of the 311.
  it('a measured width of 360: AVG 36, inner 311, gap 19, bars 28', () => {
    expect(shareBarsLayout(360)).toEqual({ colWidth: 36, inner: 311, gap: 19, barWidth: 28 });
  });

  // 0.006 * 140 = 0.84 rounds to 1 and is raised to 2, while fast keeps its own 139: the minimum
  // is not taken from the other segments, so that bar is 141 high.
  it.each([
    {
      name: 'fast 0.75, diet 0.25',
      s: shares(0.75, 0.25),
      segments: [
        ['eat_diet', 35],
        ['fast', 105],
      ],
    },
    { name: 'cheat 0.003 is left out', s: shares(0.997, 0, 0, 0.003), segments: [['fast', 140]] },
    {
      name: 'a share of 0.006 still gets 2 px',
      s: shares(0.994, 0.006),
      segments: [
        ['eat_diet', 2],
        ['fast', 139],
      ],
    },
    {
      name: 'all four from the top in order',
      s: shares(0.4, 0.3, 0.2, 0.1),
      segments: [
        ['cheat', 14],
        ['eat_normal', 28],
        ['eat_diet', 42],
        ['fast', 56],
      ],
    },
  ])('$name', ({ s, segments }) => {
    expect(shareBarSegments(s).map((x) => [x.type, x.height])).toEqual(segments);
  });
});

describe('stacked bands', () => {
  it('a canvas of 300: Monday at 14, Thursday at 150, Sunday at 286; fast 0.75 at y 38', () => {
    expect([weekdayX(0, 300), weekdayX(3, 300), weekdayX(6, 300)]).toEqual([14, 150, 286]);
    expect(bandY(0.75)).toBe(38);
  });

  it('each type line lies at the running sum of the shares', () => {
    const { base, lines } = stackedLines([{ x: 14, shares: shares(0.5, 0.25, 0.25, 0) }]);
    expect(base).toEqual([{ x: 14, y: 140 }]);
    // A zero share adds nothing to the sum, so the cheat line coincides with the eat_normal line
    // at 4.
    expect([lines.fast[0].y, lines.eat_diet[0].y, lines.eat_normal[0].y, lines.cheat[0].y]).toEqual(
      [72, 38, 4, 4],
    );
  });

  // The sum 1.5 is not clamped: 140 - 1.5 * 136 = -64.
  it('eating above a whole day puts the cheat line above the plot', () => {
    const { lines } = stackedLines([{ x: 0, shares: shares(0, 1, 0.5, 0) }]);
    expect(lines.cheat[0].y).toBeLessThan(4);
  });
});

describe('point positions and scales', () => {
  it.each([
    { i: 0, n: 1, x: 150 },
    { i: 0, n: 3, x: 14 },
    { i: 1, n: 3, x: 150 },
    { i: 2, n: 3, x: 286 },
  ])('point $i of $n', ({ i, n, x }) => {
    expect(evenX(i, n, 14, 272)).toBe(x);
  });

  it('hours: the axis top at 20, zero at 154', () => {
    expect([hoursY(20, 20), hoursY(0, 20), hoursY(10, 20)]).toEqual([20, 154, 87]);
  });
});

describe('adherence geometry', () => {
  it.each([
    { avg: 14.5, height: 17 },
    { avg: 15, height: 18 },
    { avg: 0, height: 2 },
    { avg: 100, height: 120 },
  ])('a mean of $avg is $height px high', ({ avg, height }) => {
    expect(adherenceBarHeight(avg)).toBe(height);
  });

  // Width 0 means not measured yet: the column falls back to 56, and the curve drawing is set to 0
  // instead of 0 - 56 - 13 = -69.
  it('the AVG column is 56 wide before the first measurement', () => {
    expect(adherenceBarsLayout(0).avgWidth).toBe(56);
    expect(adherenceCurveWidths(0)).toEqual({ colWidth: 56, drawing: 0 });
    expect(adherenceBarsLayout(300)).toEqual({ avgWidth: 42, gap: 15, barWidth: 22 });
  });

  it.each([
    { v: 100, y: 6 },
    { v: 0, y: 140 },
    { v: 89, y: 20.74 },
  ])('adherence $v lies at y $y', ({ v, y }) => {
    expect(adherenceCurveY(v)).toBeCloseTo(y, 10);
  });

  // 0.52 * 12 = 6.24 rounds to a pair of 6; half of it less 1 is 2, also the smallest width
  // allowed.
  it('a drawing 100 wide: step 12, bars 2 wide', () => {
    expect(deviationBarWidth((100 - 28) / 6)).toBe(2);
  });

  // Unlike the adherence bars, which keep at least 2 px, a zero deviation draws nothing.
  it.each([
    { value: 25, height: 35 },
    { value: 40 / 3, height: 19 },
    { value: 50 / 3, height: 23 },
    { value: 0, height: 0 },
  ])('a deviation of $value is $height px', ({ value, height }) => {
    expect(deviationHeight(value)).toBe(height);
  });

  it('the impact drawing leaves the AVG column and its divider', () => {
    expect(impactWidths(300)).toEqual({ colWidth: 42, drawing: 245 });
  });
});
