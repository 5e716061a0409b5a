/*
 * Holds the counting search for the median pair slope to a direct enumeration that builds and
 * sorts the slopes. Seeded random point sets go through both, and the results must agree to the
 * last bit, since toEqual and toBe compare numbers exactly and tell 0 from -0. Two further sets
 * cover the fallback for points on one line and the intercept that `fitTheilSen` adds to the
 * slope.
 */
import {
  medianPairSlope,
  medianSlopeByCounting,
  SAME_X,
  type SlopePoint,
} from '@/services/forecast/medianSlope';
import { fitTheilSen } from '@/services/forecast/regressionModels';

// The exact method the counting replaces: every pair's slope, sorted, the middle one(s).
function slopeOfEveryPair(points: readonly SlopePoint[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[j].x - points[i].x;
      if (Math.abs(dx) > SAME_X) slopes.push((points[j].y - points[i].y) / dx);
    }
  }
  if (slopes.length === 0) return 0;
  slopes.sort((a, b) => a - b);
  const mid = slopes.length >> 1;
  const median = slopes.length % 2 ? slopes[mid] : (slopes[mid - 1] + slopes[mid]) / 2;
  // Equal y over a negative dx gives -0, which the exact comparisons would tell from 0; adding 0
  // drops the sign.
  return median + 0;
}

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

type Make = (r: () => number, i: number, n: number) => SlopePoint;

// x is a day score over 72 and y a daily weight change in percent, as the regression fits them.
const DATA: { name: string; make: Make }[] = [
  { name: 'scores of any value', make: (r) => ({ x: r(), y: (r() - 0.6) * 0.6 }) },
  {
    name: 'scores of two decimals (repeated scores)',
    make: (r) => ({ x: Math.round(r() * 7200) / 7200, y: (r() - 0.5) * 0.6 }),
  },
  {
    name: 'eleven distinct scores (most pairs share a score)',
    make: (r) => ({ x: Math.round(r() * 10) / 10, y: (r() - 0.5) * 0.6 }),
  },
  {
    name: 'five distinct changes (many slopes exactly 0)',
    make: (r) => ({ x: r(), y: Math.round(r() * 4) / 10 }),
  },
  {
    name: 'a weight that never moves (every slope 0)',
    make: (r) => ({ x: Math.round(r() * 7200) / 7200, y: 0 }),
  },
  {
    name: 'a trend under noise',
    make: (r) => {
      const x = r();
      return { x, y: -0.3 * x + 0.1 + (r() - 0.5) * 0.05 };
    },
  },
  {
    name: 'scores closer than the same-score limit',
    // The offsets 0, 4e-10 and 8e-10 stay under SAME_X, so points on one grid value differ in x
    // yet give no slope, and the count has to leave them out.
    make: (r, i) => ({ x: Math.round(r() * 20) / 20 + (i % 3) * 4e-10, y: (r() - 0.5) * 0.6 }),
  },
  {
    name: 'large and small magnitudes',
    make: (r) => ({ x: (r() - 0.5) * 1e4, y: (r() - 0.5) * 1e-3 }),
  },
];

/**
 * Up to 13 points there are at most 78 slopes, below the 8n + 64 = 168 that starts the narrowing;
 * the larger sizes are there to reach that loop.
 */
const SIZES = [0, 1, 2, 3, 4, 5, 8, 13, 50, 200, 1201];

describe('median pair slope by counting', () => {
  it.each(DATA)('equals the slope of every pair: $name', ({ make }) => {
    for (const n of SIZES) {
      for (let seed = 1; seed <= (n > 500 ? 1 : 4); seed++) {
        const r = random(seed * 7919 + n);
        const points = Array.from({ length: n }, (_, i) => make(r, i, n));
        const counted = medianSlopeByCounting(points);
        // the counting itself answers; it does not hand these to the full enumeration
        expect({ n, seed, counted: counted === null ? null : counted + 0 }).toEqual({
          n,
          seed,
          counted: slopeOfEveryPair(points),
        });
      }
    }
  });

  // All 1,999,000 pairs have the slope 0.5, so no bound can part them, and they exceed the listing
  // limit of 64 × (8 × 2000 + 64) = 1,028,096.
  it('falls back to every pair where all slopes are one within rounding', () => {
    const line = Array.from({ length: 2000 }, (_, i) => ({ x: i / 2000, y: 0.5 * (i / 2000) }));
    expect(medianSlopeByCounting(line)).toBeNull();
    expect(medianPairSlope(line)).toBe(slopeOfEveryPair(line));
  });

  it('gives the same Theil-Sen line as the full enumeration', () => {
    const r = random(99);
    const points = Array.from({ length: 900 }, () => {
      const x = Math.round((20 + r() * 52) * 100) / 100 / 72;
      return { x, y: 0.2 - 0.4 * x + (r() - 0.5) * 0.3 };
    });
    const slope = slopeOfEveryPair(points);
    const residuals = points.map((p) => p.y - slope * p.x).sort((a, b) => a - b);
    // 900 residuals are an even count, so the intercept is the mean of those at 449 and 450.
    const mid = residuals.length >> 1;
    expect(fitTheilSen(points)).toEqual({
      slope,
      intercept: (residuals[mid - 1] + residuals[mid]) / 2,
    });
  });
});
