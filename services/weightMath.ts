// Pure weight computations shared by the day engine, the forecasts and the weight screens.

/** The fields of a weigh-in that the computations read. */
export interface WeightPoint {
  date: string;
  weight_kg: number;
}

const MS_PER_DAY = 86_400_000;

function utcMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

/**
 * The weight on `date`: an exact weigh-in, else linear in days between the neighbours, held flat
 * beyond the first and last weigh-in. `logs` are in ascending date order.
 */
export function interpolateWeightForDate(
  logs: readonly WeightPoint[],
  date: string,
): number | null {
  if (logs.length === 0) return null;
  const exact = logs.find((l) => l.date === date);
  if (exact) return Number(exact.weight_kg);

  let before: WeightPoint | undefined;
  let after: WeightPoint | undefined;
  for (const l of logs) {
    if (l.date < date) before = l;
    else if (l.date > date && after === undefined) after = l;
  }
  if (!before) return after ? Number(after.weight_kg) : null;
  if (!after) return Number(before.weight_kg);

  const t0 = utcMidnight(before.date);
  const f = (utcMidnight(date) - t0) / (utcMidnight(after.date) - t0);
  const w0 = Number(before.weight_kg);
  return w0 + f * (Number(after.weight_kg) - w0);
}

/**
 * `interpolateWeightForDate` over one list for many dates: the same weights, found by a cursor that
 * moves forward with ascending dates (a binary search for a date earlier than the last one), so a
 * pass over every day of a history costs one pass over its weigh-ins. `logs` are in ascending
 * date order and are not copied.
 */
export function createWeightInterpolator(
  logs: readonly WeightPoint[],
): (date: string) => number | null {
  const n = logs.length;
  const midnights = new Float64Array(n).fill(NaN);
  const midnightAt = (i: number): number => {
    if (Number.isNaN(midnights[i])) midnights[i] = utcMidnight(logs[i].date);
    return midnights[i];
  };
  // the number of weigh-ins dated before the last date asked for
  let cursor = 0;
  let lastDate = '';
  return (date) => {
    if (n === 0) return null;
    if (date < lastDate) {
      let lo = 0;
      let hi = cursor;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (logs[mid].date < date) lo = mid + 1;
        else hi = mid;
      }
      cursor = lo;
    }
    while (cursor < n && logs[cursor].date < date) cursor++;
    lastDate = date;

    const at = logs[cursor];
    if (at && at.date === date) return Number(at.weight_kg);
    const before = cursor > 0 ? logs[cursor - 1] : undefined;
    if (!before) return at ? Number(at.weight_kg) : null;
    if (!at) return Number(before.weight_kg);

    const t0 = midnightAt(cursor - 1);
    const f = (utcMidnight(date) - t0) / (midnightAt(cursor) - t0);
    const w0 = Number(before.weight_kg);
    return w0 + f * (Number(at.weight_kg) - w0);
  };
}

/** Last minus first weight in list order; null below two weigh-ins. Callers sort first. */
export function calculateWeekTrend(logs: readonly WeightPoint[]): number | null {
  if (logs.length < 2) return null;
  return Number(logs[logs.length - 1].weight_kg) - Number(logs[0].weight_kg);
}

/**
 * Least-squares line over list positions (consecutive weigh-ins count as one day apart),
 * extended from the last weigh-in to `targetDate`.
 */
export function projectWeekEndWeight(
  logs: readonly WeightPoint[],
  targetDate: string,
): number | null {
  const n = logs.length;
  if (n < 2) return null;
  let sumI = 0;
  let sumW = 0;
  let sumIW = 0;
  let sumI2 = 0;
  logs.forEach((l, i) => {
    const w = Number(l.weight_kg);
    sumI += i;
    sumW += w;
    sumIW += i * w;
    sumI2 += i * i;
  });
  const slope = (n * sumIW - sumI * sumW) / (n * sumI2 - sumI * sumI);
  const intercept = (sumW - slope * sumI) / n;
  const d = (utcMidnight(targetDate) - utcMidnight(logs[n - 1].date)) / MS_PER_DAY;
  return intercept + slope * (n - 1 + d);
}
