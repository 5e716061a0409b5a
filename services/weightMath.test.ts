/*
 * Checks the weight computations on small hand-made lists, without a backend. Interpolation, trend
 * and projection are compared with worked results, mostly to ten decimals because the arithmetic
 * is in floating point. The cursor-based interpolator is instead compared with the plain one,
 * which serves as its reference over a long generated history. Lists are given in ascending date
 * order, as the functions expect.
 */
import {
  calculateWeekTrend,
  createWeightInterpolator,
  interpolateWeightForDate,
  projectWeekEndWeight,
  type WeightPoint,
} from '@/services/weightMath';

const w = (date: string, weight_kg: number): WeightPoint => ({ date, weight_kg });
const TWO = [w('2026-03-02', 80.0), w('2026-03-04', 79.0)];

describe('interpolateWeightForDate', () => {
  it.each([
    { name: 'between two weigh-ins', logs: TWO, date: '2026-03-03', kg: 79.5 },
    { name: 'held flat before the first', logs: TWO, date: '2026-03-01', kg: 80.0 },
    { name: 'held flat after the last', logs: TWO, date: '2026-03-10', kg: 79.0 },
    { name: 'exact date', logs: TWO, date: '2026-03-04', kg: 79.0 },
    {
      name: 'ten days apart, three days in',
      logs: [w('2026-03-01', 82.0), w('2026-03-11', 81.0)],
      date: '2026-03-04',
      kg: 81.7,
    },
    {
      // 2026-04-05 ends summer time in Sydney; dates are read as UTC midnight, so days stay whole
      name: 'across a daylight-saving change',
      logs: [w('2026-04-03', 80.0), w('2026-04-07', 79.0)],
      date: '2026-04-05',
      kg: 79.5,
    },
    {
      name: 'first of duplicate dates wins',
      logs: [w('2026-03-02', 80.0), w('2026-03-02', 70.0)],
      date: '2026-03-02',
      kg: 80.0,
    },
    {
      name: 'numeric strings from the backend',
      logs: [{ date: '2026-03-02', weight_kg: '80.0' as unknown as number }, w('2026-03-04', 79)],
      date: '2026-03-03',
      kg: 79.5,
    },
  ])('$name', ({ logs, date, kg }) => {
    // Ten days apart and three days in gives 82 + 0.3 × (81 - 82) = 81.7. The tolerance is tight
    // enough to expose local-time arithmetic: Sydney midnights would put 2026-04-05 at 48 of 97
    // hours, about 79.505 instead of 79.5.
    expect(interpolateWeightForDate(logs, date)).toBeCloseTo(kg, 10);
  });

  it('is null for an empty list', () => {
    expect(interpolateWeightForDate([], '2026-03-03')).toBeNull();
  });
});

describe('createWeightInterpolator', () => {
  const key = (day: number) => new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10);

  it('gives every date the weight interpolateWeightForDate gives, in any order of asking', () => {
    let seed = 5;
    const random = () => {
      // A fixed seed makes every run build the same history, so a failure can be repeated. The
      // remainder keeps `seed` below 2^31 and the result in [0, 1).
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Gaps of up to ten days, some dates weighed twice.
    const logs: WeightPoint[] = [];
    // Starting at day 3 and stopping before day 400, while days 0 to 409 are asked for, covers the
    // flat stretches at both ends.
    for (let day = 3; day < 400; day += 1 + Math.floor(random() * 10)) {
      logs.push(w(key(day), 70 + random() * 20));
      if (random() < 0.1) logs.push(w(key(day), 70 + random() * 20));
    }
    const ascending = Array.from({ length: 410 }, (_, day) => key(day));
    const shuffled = ascending.map((d) => [random(), d] as const).sort((a, b) => a[0] - b[0]);
    // One interpolator answers all three passes, so its cursor carries over: the ascending pass
    // moves it forward, the shuffled one forces binary searches back, and the last shows that it
    // recovers.
    const dates = [...ascending, ...shuffled.map(([, d]) => d), ...ascending];
    const weightOn = createWeightInterpolator(logs);
    // Exact equality is intended, as both functions do the same arithmetic in the same order.
    expect(dates.map((d) => weightOn(d))).toEqual(
      dates.map((d) => interpolateWeightForDate(logs, d)),
    );
  });

  it('is null for every date without weigh-ins', () => {
    expect(createWeightInterpolator([])('2026-03-03')).toBeNull();
  });
});

describe('calculateWeekTrend', () => {
  it.each([
    { name: 'no weigh-ins', logs: [], trend: null },
    { name: 'one weigh-in', logs: [w('2026-03-02', 80)], trend: null },
    {
      name: 'last minus first in list order',
      logs: [w('2026-03-02', 80.0), w('2026-03-03', 79.6), w('2026-03-04', 79.2)],
      trend: -0.8,
    },
  ])('$name', ({ logs, trend }) => {
    const result = calculateWeekTrend(logs);
    // `toBeCloseTo` works on numbers only, so null needs its own branch.
    if (trend === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(trend, 10);
  });
});

describe('projectWeekEndWeight', () => {
  it.each([
    {
      name: 'three consecutive days, two days on',
      logs: [w('2026-03-02', 80.0), w('2026-03-03', 79.8), w('2026-03-04', 79.6)],
      target: '2026-03-06',
      kg: 79.2,
    },
    {
      // positions, not dates: a gap between weigh-ins still counts as one step
      name: 'fit over list positions',
      logs: [w('2026-03-01', 80.0), w('2026-03-05', 79.0)],
      target: '2026-03-06',
      kg: 78.0,
    },
    {
      name: 'target on the last weigh-in',
      logs: [w('2026-03-02', 80.0), w('2026-03-03', 81.0)],
      target: '2026-03-03',
      kg: 81.0,
    },
  ])('$name', ({ logs, target, kg }) => {
    // In the first case the slope is -0.2 from 80 at position 0, and the target lies at position 2
    // + 2, giving 79.2. In the second the slope is -1 per position, giving 78; a fit over real
    // days would give 78.75.
    expect(projectWeekEndWeight(logs, target)).toBeCloseTo(kg, 10);
  });

  it('is null below two weigh-ins', () => {
    // With a single point the slope would be 0 / 0, hence null instead of NaN.
    expect(projectWeekEndWeight([w('2026-03-02', 80)], '2026-03-08')).toBeNull();
  });
});
