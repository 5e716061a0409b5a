// The median of the slopes between every two points (the Theil-Sen slope) without building the
// n²/2 slopes. Pure.
//
// With the points in x order, the slope of a pair is below t exactly when the pair is inverted in
// z = y - t·x, so the slopes below t are counted by a merge sort in O(n log n). Trial slopes are
// taken from a sample of pairs and narrowed until only a few thousand slopes lie between the two
// bounds; those are then listed (as the pairs whose z order differs between the bounds) and the
// median picked among them. The listed slopes are computed exactly as a full enumeration would
// compute them, and each bound is trusted only outside a band that covers the rounding of z, so
// the answer is the same value, to the last bit; where that cannot be shown the caller enumerates
// every pair.

export interface SlopePoint {
  x: number;
  y: number;
}

// Pairs of x closer than this give no slope.
export const SAME_X = 1e-9;

const UNIT_ROUNDOFF = 2 ** -53;
const MAX_NARROWING_STEPS = 60;
const RUN = 16;

/** A small seeded generator: the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Bottom-up merge passes over n items, from sorted runs of `run` items: `merge` merges [lo, mid)
 * and [mid, hi) of its source into its target. Answers the array that holds the result.
 */
function mergePasses<A>(
  n: number,
  run: number,
  first: A,
  spare: A,
  merge: (src: A, dst: A, lo: number, mid: number, hi: number) => void,
): A {
  let src = first;
  let dst = spare;
  for (let width = run; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      merge(src, dst, lo, Math.min(lo + width, n), Math.min(lo + 2 * width, n));
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

/** Indices 0..n-1 ordered by key, equal keys in the given order (a stable merge sort). */
function sortIndicesBy(
  key: Float64Array,
  indices: Int32Array<ArrayBuffer>,
): Int32Array<ArrayBuffer> {
  return mergePasses(
    indices.length,
    1,
    indices,
    new Int32Array(indices.length),
    (src, dst, lo, mid, hi) => {
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = key[src[j]] < key[src[i]] ? src[j++] : src[i++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    },
  );
}

function identity(n: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** The k-th smallest value; reorders `a` so that every value before index k is at most it. */
export function selectInPlace(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k];
}

/**
 * Middle value, mean of the two middle values for an even count, 0 for none. Reorders `values`.
 */
export function medianInPlace(values: Float64Array): number {
  const n = values.length;
  if (n === 0) return 0;
  const mid = n >> 1;
  const upper = selectInPlace(values, mid);
  if (n % 2 === 1) return upper;
  let lower = values[0];
  for (let i = 1; i < mid; i++) if (values[i] > lower) lower = values[i];
  return (lower + upper) / 2;
}

/** Every pair's slope, then their median: n²/2 values. The reference the counting must match. */
export function medianSlopeOfAllPairs(points: readonly SlopePoint[]): number {
  const n = points.length;
  const slopes = new Float64Array((n * (n - 1)) / 2);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const pi = points[i];
    for (let j = i + 1; j < n; j++) {
      const dx = points[j].x - pi.x;
      if (Math.abs(dx) > SAME_X) slopes[count++] = (points[j].y - pi.y) / dx;
    }
  }
  return medianInPlace(slopes.subarray(0, count));
}

export class Counter {
  readonly n: number;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Pairs (i, j), i < j, whose x differ by SAME_X or less but are not equal. */
  readonly nearTies: Int32Array;
  /** Slopes that count, over all pairs. */
  readonly total: number;
  private readonly maxY: number;
  private readonly maxX: number;
  private readonly minDx: number;
  private readonly z: Float64Array;
  private readonly buf: Float64Array;

  constructor(points: readonly SlopePoint[]) {
    const n = points.length;
    this.n = n;
    const px = new Float64Array(n);
    const py = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      px[i] = points[i].x;
      py[i] = points[i].y;
    }
    // x ascending; equal x by y ascending, so that a pair of equal x is never inverted in z.
    const order = sortIndicesBy(px, sortIndicesBy(py, identity(n)));
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = px[order[i]];
      ys[i] = py[order[i]];
    }
    this.xs = xs;
    this.ys = ys;
    let excluded = 0;
    let minDx = Infinity;
    const near: number[] = [];
    let r = 0;
    let e = 0;
    for (let i = 0; i < n; i++) {
      if (r < i + 1) r = i + 1;
      while (r < n && xs[r] - xs[i] <= SAME_X) r++;
      if (e < i + 1) e = i + 1;
      while (e < r && xs[e] === xs[i]) e++;
      excluded += r - i - 1;
      for (let j = e; j < r; j++) near.push(i, j);
      if (r < n) minDx = Math.min(minDx, xs[r] - xs[i]);
    }
    this.nearTies = Int32Array.from(near);
    this.total = (n * (n - 1)) / 2 - excluded;
    this.minDx = minDx;
    let maxX = 0;
    let maxY = 0;
    for (let i = 0; i < n; i++) {
      maxX = Math.max(maxX, Math.abs(xs[i]));
      maxY = Math.max(maxY, Math.abs(this.ys[i]));
    }
    this.maxX = maxX;
    this.maxY = maxY;
    this.z = new Float64Array(n);
    this.buf = new Float64Array(n);
  }

  /**
   * How far from t a slope may lie and still be misjudged by the z test at t: the rounding of
   * z = y - t·x, over the smallest x gap, plus that of the slope's own division.
   */
  margin(t: number): number {
    // At 0, z = y exactly, and a slope is negative exactly when its y difference is.
    if (t === 0) return 0;
    const a = Math.abs(t);
    return 16 * UNIT_ROUNDOFF * (a + (this.maxY + 2 * a * this.maxX) / this.minDx) + 1e-300;
  }

  private fillZ(t: number, into: Float64Array): void {
    for (let i = 0; i < this.n; i++) into[i] = this.ys[i] - t * this.xs[i];
  }

  /** Pairs that count and are inverted in z at t: the slopes below t, up to the margin. */
  countBelow(t: number): number {
    const { n, z, nearTies } = this;
    this.fillZ(t, z);
    let near = 0;
    for (let k = 0; k < nearTies.length; k += 2) if (z[nearTies[k + 1]] < z[nearTies[k]]) near++;
    // Runs of RUN sorted by insertion, then merged; every step that moves a value past a greater
    // one is an inversion.
    let inversions = 0;
    for (let lo = 0; lo < n; lo += RUN) {
      const hi = Math.min(lo + RUN, n);
      for (let i = lo + 1; i < hi; i++) {
        const v = z[i];
        let j = i - 1;
        while (j >= lo && z[j] > v) {
          z[j + 1] = z[j];
          j--;
        }
        z[j + 1] = v;
        inversions += i - 1 - j;
      }
    }
    mergePasses(n, RUN, z, this.buf, (src, dst, lo, mid, hi) => {
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        if (src[j] < src[i]) {
          dst[k++] = src[j++];
          inversions += mid - i;
        } else {
          dst[k++] = src[i++];
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    });
    return inversions - near;
  }

  /** Slopes of the counting pairs whose z order differs between t1 and t2 (t1 < t2). */
  slopesBetween(t1: number, t2: number, expected: number): Float64Array {
    const { n, xs, ys } = this;
    const z1 = new Float64Array(n);
    const z2 = new Float64Array(n);
    this.fillZ(t1, z1);
    this.fillZ(t2, z2);
    // Order at t: z ascending, equal z by x order, so a pair is inverted exactly when z is.
    const perm = sortIndicesBy(z1, identity(n));
    let out = new Float64Array(Math.max(16, expected + (expected >> 3) + 16));
    let count = 0;
    const before = (a: number, b: number) => z2[a] < z2[b] || (z2[a] === z2[b] && a < b);
    // Merging into the order at t2: every value taken from the right half passes the values left
    // in the left half, and those are exactly the pairs it flips with.
    mergePasses(n, 1, perm, new Int32Array(n), (src, dst, lo, mid, hi) => {
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        if (before(src[j], src[i])) {
          const b = src[j];
          for (let l = i; l < mid; l++) {
            const a = src[l];
            const dx = xs[b] - xs[a];
            if (Math.abs(dx) <= SAME_X) continue;
            if (count === out.length) {
              const grown = new Float64Array(out.length * 2);
              grown.set(out);
              out = grown;
            }
            out[count++] = (ys[b] - ys[a]) / dx;
          }
          dst[k++] = src[j++];
        } else {
          dst[k++] = src[i++];
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    });
    return out.subarray(0, count);
  }

  /** Counting pairs of equal y: their slope is exactly 0. */
  zeroSlopes(): number {
    const { n, xs, ys } = this;
    const byY = sortIndicesBy(ys, identity(n));
    let zeros = 0;
    for (let g = 0; g < n;) {
      let end = g + 1;
      while (end < n && ys[byY[end]] === ys[byY[g]]) end++;
      // within the group x ascends (the indices are in x order)
      let r = g;
      for (let i = g; i < end; i++) {
        if (r < i + 1) r = i + 1;
        while (r < end && xs[byY[r]] - xs[byY[i]] <= SAME_X) r++;
        zeros += end - r;
      }
      g = end;
    }
    return zeros;
  }

  /** Slopes of random counting pairs, ascending. */
  sample(size: number): Float64Array {
    const { n, xs, ys } = this;
    const random = mulberry32(0x7e11 ^ n);
    const out = new Float64Array(size);
    let count = 0;
    for (let attempt = 0; attempt < size * 4 && count < size; attempt++) {
      const a = Math.floor(random() * n);
      const b = Math.floor(random() * n);
      const dx = xs[b] - xs[a];
      if (a === b || Math.abs(dx) <= SAME_X) continue;
      out[count++] = (ys[b] - ys[a]) / dx;
    }
    return out.subarray(0, count).sort();
  }
}

interface Bound {
  t: number;
  below: number;
}

/**
 * The Theil-Sen slope by counting, or null when the counting cannot vouch for the exact value
 * (non-finite input, or a great many slopes within rounding of the median); the caller then falls
 * back to `medianSlopeOfAllPairs`.
 */
export function medianSlopeByCounting(points: readonly SlopePoint[]): number | null {
  for (const p of points) if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
  const c = new Counter(points);
  const total = c.total;
  if (total === 0) return 0;
  // The ranks of the middle slope(s), as a full enumeration picks them.
  const upperRank = Math.floor(total / 2);
  const lowerRank = total % 2 === 1 ? upperRank : upperRank - 1;

  const sample = c.sample(Math.min(total, c.n + 64));
  if (sample.length === 0) return null;
  const m = sample.length;
  const spread = 3 * Math.sqrt(m);
  const pick = (q: number) => sample[Math.max(0, Math.min(m - 1, Math.round(q)))];
  if (pick((upperRank / total) * m) === 0) {
    // Many pairs of equal y (a weight that did not move) put the median on 0 itself, with more
    // equal slopes than are worth listing; both counts at 0 are exact.
    const negative = c.countBelow(0);
    if (negative <= lowerRank && upperRank < negative + c.zeroSlopes()) return 0;
  }
  const span = Math.max(1, sample[m - 1] - sample[0]);

  // lo: at most lowerRank slopes below it; hi: more than upperRank below it.
  // Sampled slopes are moved off by their margin, so that a bound never sits on the answer.
  const below = (t: number) => t - 2 * c.margin(t);
  const above = (t: number) => t + 2 * c.margin(t);
  let lo: Bound = { t: below(pick((lowerRank / total) * m - spread)), below: 0 };
  lo.below = c.countBelow(lo.t);
  for (let step = span; lo.below > lowerRank; step *= 4) {
    if (!Number.isFinite(lo.t - step)) return null;
    lo = { t: lo.t - step, below: 0 };
    lo.below = c.countBelow(lo.t);
  }
  let hi: Bound = { t: above(pick(((upperRank + 1) / total) * m + spread)), below: 0 };
  hi.below = c.countBelow(hi.t);
  for (let step = span; hi.below <= upperRank; step *= 4) {
    if (!Number.isFinite(hi.t + step)) return null;
    hi = { t: hi.t + step, below: 0 };
    hi.below = c.countBelow(hi.t);
  }

  const enough = 8 * c.n + 64;
  const target = (lowerRank + upperRank + 1) / 2;
  for (let step = 0; step < MAX_NARROWING_STEPS && hi.below - lo.below > enough; step++) {
    if (hi.t - lo.t <= 4 * (c.margin(lo.t) + c.margin(hi.t))) break;
    // Interpolate on the counts, with a plain halving every third step against slow sides.
    const f = step % 3 === 2 ? 0.5 : (target - lo.below) / (hi.below - lo.below);
    let t = lo.t + Math.min(0.95, Math.max(0.05, f)) * (hi.t - lo.t);
    if (!(t > lo.t && t < hi.t)) t = lo.t / 2 + hi.t / 2;
    if (!(t > lo.t && t < hi.t)) break;
    const below = c.countBelow(t);
    if (below <= lowerRank) lo = { t, below };
    else if (below > upperRank) hi = { t, below };
    else break; // t parts the two middle slopes: the bounds hold both already
  }

  // Still a great many slopes within rounding of each other (points on one line): listing them
  // would cost what enumerating every pair costs.
  if (hi.below - lo.below > 64 * enough) return null;

  // The z test at a bound is exact beyond its margin. So the pairs judged below lo and not
  // listed have slopes of at most inner0, those judged above hi and not listed at least inner1,
  // and between inner0 and inner1 every slope is listed: a listed slope in [inner0, inner1]
  // has the rank it has among the listed ones plus lo.below.
  const inner0 = lo.t + c.margin(lo.t);
  const inner1 = hi.t - c.margin(hi.t);
  if (!(inner0 < inner1)) return null;
  const listed = c.slopesBetween(lo.t, hi.t, hi.below - lo.below);
  const rank = (r: number): number | null => {
    const i = r - lo.below;
    if (i < 0 || i >= listed.length) return null;
    const v = selectInPlace(listed, i);
    return v >= inner0 && v <= inner1 ? v : null;
  };
  const upper = rank(upperRank);
  if (upper === null) return null;
  if (lowerRank === upperRank) return upper;
  const lower = rank(lowerRank);
  return lower === null ? null : (lower + upper) / 2;
}

/** The Theil-Sen slope: the median of the slopes of every two points whose x differ. */
export function medianPairSlope(points: readonly SlopePoint[]): number {
  // + 0: a zero slope is 0, whichever of its pairs gave it a sign
  return (medianSlopeByCounting(points) ?? medianSlopeOfAllPairs(points)) + 0;
}
