/*
 * Checks the neighbour forecast from its smallest step upwards: the features of a day, the samples
 * drawn from past weigh-ins, the overall rate, the change predicted for one day, and then whole
 * runs. The earlier groups pass their data straight to the functions, while the run tests first
 * fix the clock, because a run reads today's date itself. Expected numbers are worked out by hand
 * from the model's constants, except in one test that compares the fast neighbour search with a
 * plain full sort.
 */
import {
  buildHistorySamples,
  computeDayFeatures,
  computeFallbackRate,
  featureSimilarity,
  KNN_CONFIG,
  KnnEwmaForecastV1,
  predictDayChange,
  type DayFeatures,
  type HistorySample,
} from './knnModel';
import type { ForecastIncident, ForecastWindow } from './types';
import { forecastInput as input, log, week } from '../../test/forecast';
import { pinTimeZone } from '../../test/timeZone';

// The zone matters to the check-in tests: 23:30 UTC on a winter evening is already 00:30 of the
// next day here, so local and UTC dates differ.
pinTimeZone('Europe/Warsaw');

/**
 * The day counts from the Monday in `week_start`, so ('2026-03-23', 5) is Saturday 28 March.
 */
const win = (
  week_start: string,
  day_of_week: number,
  type: ForecastWindow['type'],
  start_time: string,
  end_time: string,
): ForecastWindow => ({ week_start, day_of_week, type, start_time, end_time });
/**
 * Undated by default, which is enough for `computeDayFeatures`, as it reads only the type. Tests
 * that group check-ins by date pass the week and day, a timestamp, or both.
 */
const checkin = (
  incident_type: ForecastIncident['incident_type'],
  fields: Partial<ForecastIncident> = {},
): ForecastIncident => ({
  incident_type,
  week_start: null,
  day_of_week: null,
  timestamp: null,
  ...fields,
});
/**
 * Unnamed fields are 0, so an equality check also fails when hours land under the wrong type.
 */
const features = (f: Partial<DayFeatures> = {}): DayFeatures => ({
  fastHours: 0,
  dietHours: 0,
  normalHours: 0,
  cheatHours: 0,
  incidentScore: 0,
  ...f,
});

/**
 * Call this before `run`, which takes today from the clock. The text carries no offset, so it is
 * read as local time.
 */
function setToday(isoLocal: string) {
  jest.useFakeTimers({ now: new Date(isoLocal) });
}

// Runs after a failed test too, so a fixed date cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe('computeDayFeatures', () => {
  it.each([
    {
      name: 'a one-meal day counts only its fast hours',
      windows: [
        win('2026-03-09', 0, 'fast', '00:00', '12:00'),
        win('2026-03-09', 0, 'omad', '12:00', '13:00'),
        win('2026-03-09', 0, 'fast', '13:00', '24:00'),
      ],
      incidents: [],
      expected: features({ fastHours: 23 }),
    },
    {
      name: 'hours by type, with every spelling of an end of day read as midnight',
      windows: [
        win('2026-03-09', 0, 'fast', '00:00', '10:30'),
        win('2026-03-09', 0, 'eat_diet', '10:30', '14:00'),
        win('2026-03-09', 0, 'eat_normal', '14:00', '18:00'),
        win('2026-03-09', 0, 'cheat', '18:00', '00:00'),
        win('2026-03-09', 1, 'cheat', '22:00', '00:00:00'),
      ],
      incidents: [],
      expected: features({ fastHours: 10.5, dietHours: 3.5, normalHours: 4, cheatHours: 8 }),
    },
    {
      name: 'a window whose end is not after its start adds nothing',
      windows: [win('2026-03-09', 0, 'eat_normal', '14:00', '10:00')],
      incidents: [],
      expected: features(),
    },
    {
      name: 'incident scores add up and unlisted types score 0',
      windows: [],
      incidents: [
        checkin('sweets'),
        checkin('alcohol'),
        checkin('didnt_eat'),
        checkin('ate_more_than_once'),
        checkin('normal_eat'),
      ],
      expected: features({ incidentScore: 3 }),
    },
  ])('$name', ({ windows, incidents, expected }) => {
    // The function adds up whatever it is given and does not look at days, so the second case may
    // mix two of them: 6 cheat hours from 18:00 and 2 from 22:00 make 8. The scores in the last
    // case are 2.5 + 2 - 1.5 + 0 + 0 = 3.
    expect(computeDayFeatures(windows, incidents)).toEqual(expected);
  });
});

describe('buildHistorySamples', () => {
  it('80.0 kg and 79.4 kg three days apart give -0.2 kg a day on the first day, across the DST change', () => {
    // Saturday 28 March 2026; clocks go forward on the Sunday.
    const windows = [
      win('2026-03-23', 5, 'fast', '00:00', '16:00'),
      win('2026-03-23', 5, 'eat_diet', '16:00', '24:00'),
      win('2026-03-30', 5, 'cheat', '00:00', '24:00'),
      win('2026-03-23', 1, 'cheat', '00:00', '24:00'),
    ];
    // Only the first two windows belong to 28 March. The other two share either its day of week or
    // its week, but not both, so they catch a lookup that matches on half of the key.
    const samples = buildHistorySamples(
      [log('2026-03-28', 80.0), log('2026-03-31', 79.4)],
      windows,
      [],
    );
    expect(samples).toHaveLength(1);
    // The change is -0.6 kg over 3 calendar days. The 23-hour Sunday must not shorten the gap, and
    // the subtraction is not exact in binary, hence the tolerance.
    expect(samples[0].weightDelta).toBeCloseTo(-0.2, 12);
    expect(samples[0].features).toEqual(features({ fastHours: 16, dietHours: 8 }));
  });

  it.each([
    { name: 'four days apart', logs: [log('2026-03-01', 80), log('2026-03-05', 79)] },
    { name: 'the same date', logs: [log('2026-03-01', 80), log('2026-03-01', 79)] },
    { name: 'a single weigh-in', logs: [log('2026-03-01', 80)] },
  ])('no sample from $name', ({ logs }) => {
    // A gap of 4 exceeds the maximum of 3, a gap of 0 would divide by zero, and a lone weigh-in
    // has no later one to compare with.
    expect(buildHistorySamples(logs, [], [])).toEqual([]);
  });

  it('dates check-ins by the day they were recorded for, not by the UTC day they were saved', () => {
    const samples = buildHistorySamples(
      [log('2026-03-02', 80), log('2026-03-03', 80.3), log('2026-03-04', 80.2)],
      [],
      [
        // recorded on Wednesday for Monday
        checkin('sweets', {
          week_start: '2026-03-02',
          day_of_week: 0,
          timestamp: '2026-03-04T10:00:00Z',
        }),
        // 00:30 on Tuesday in Warsaw, 23:30 on Monday in UTC
        checkin('alcohol', { timestamp: '2026-03-02T23:30:00Z' }),
      ],
    );
    // The samples stand for Monday and Tuesday. Dating the sweets by their timestamp would move
    // them to Wednesday, which has no sample, and give [0, 2]; dating the alcohol by its UTC day
    // would give [4.5, 0].
    expect(samples.map((s) => s.features.incidentScore)).toEqual([2.5, 2]);
  });
});

describe('computeFallbackRate', () => {
  // Entry 7 is 80 kg on 7 January and entry 20 is 78.7 kg on 20 January, so the rate is -1.3 / 13
  // = -0.1. Starting from the first entry would give about -1.12.
  const twenty = Array.from({ length: 20 }, (_, i) =>
    // the first six are far off the later line; the rate must not see them
    log(`2026-01-${String(i + 1).padStart(2, '0')}`, i < 6 ? 100 : 80 - 0.1 * (i - 6)),
  );
  it.each([
    { name: 'no weigh-in', logs: [], expected: 0 },
    { name: 'one weigh-in', logs: [log('2026-01-01', 80)], expected: 0 },
    { name: 'two on one date', logs: [log('2026-01-01', 80), log('2026-01-01', 81)], expected: 0 },
    {
      name: 'kilograms per calendar day between first and last',
      logs: [log('2026-01-01', 80), log('2026-01-03', 80.5), log('2026-01-11', 79)],
      expected: -0.1,
    },
    { name: 'twenty weigh-ins use the 7th to the 20th', logs: twenty, expected: -0.1 },
  ])('$name', ({ logs, expected }) => {
    expect(computeFallbackRate(logs)).toBeCloseTo(expected, 12);
  });
});

describe('predictDayChange', () => {
  const sample = (f: Partial<DayFeatures>, weightDelta: number): HistorySample => ({
    features: features(f),
    weightDelta,
  });

  // The day being predicted has all features at 0, so a sample's own hours and score are its
  // distance. One fast hour gives 1 / 1.15 ≈ 0.87, which qualifies but ranks behind the identical
  // samples; a score of 2.5 gives 1 / 2.25 ≈ 0.44, which falls short of 0.6.
  it.each([
    { name: 'no sample gives the fallback rate', samples: [], rate: -0.3, expected: -0.3 },
    {
      name: 'identical neighbours: 0.75 of their mean change and 0.25 of the rate',
      samples: [sample({}, -0.2), sample({}, -0.4)],
      rate: 0.2,
      expected: 0.75 * -0.3 + 0.25 * 0.2,
    },
    {
      // similarities 1/(1+0.15×24) ≈ 0.217, 1/(1+0.15×30) ≈ 0.182, 1/(1+0.15×40) ≈ 0.143, 0.1
      name: 'no sample reaches 0.6: the three most similar are used anyway',
      samples: [
        sample({ cheatHours: 60 }, 9),
        sample({ fastHours: 24 }, -0.3),
        sample({ dietHours: 40 }, -0.1),
        sample({ normalHours: 30 }, 0.1),
      ],
      rate: 0,
      expected: 0.75 * ((-0.3 / 4.6 + 0.1 / 5.5 + -0.1 / 7) / (1 / 4.6 + 1 / 5.5 + 1 / 7)),
    },
    {
      name: 'at most seven neighbours, the most similar first and ties in date order',
      samples: [
        ...Array.from({ length: 7 }, () => sample({}, -0.1)),
        sample({}, 5),
        sample({ fastHours: 1 }, 5),
      ],
      rate: 0,
      expected: 0.75 * -0.1,
    },
    {
      name: 'a dissimilar sample is ignored once a neighbour reaches 0.6',
      samples: [sample({ incidentScore: 2.5 }, 0.3), sample({}, -0.1)],
      rate: 0,
      expected: 0.75 * -0.1,
    },
  ])('$name', ({ samples, rate, expected }) => {
    expect(predictDayChange(features(), samples, rate)).toBeCloseTo(expected, 12);
  });

  // The ranking as a full stable sort of every sample, as the neighbours are defined.
  function predictBySorting(f: DayFeatures, samples: HistorySample[], rate: number): number {
    if (samples.length === 0) return rate;
    // Array sorting is stable, so equal similarities stay in sample order, the same tie rule
    // `topSimilar` keeps by inserting after its equals.
    const ranked = samples
      .map((s) => ({ similarity: featureSimilarity(f, s.features), delta: s.weightDelta }))
      .sort((a, b) => b.similarity - a.similarity);
    let neighbours = ranked
      .filter((r) => r.similarity >= KNN_CONFIG.knnMinSimilarity)
      .slice(0, KNN_CONFIG.knnK);
    // With one or two samples this takes what there is, so `total` is still above 0.
    if (neighbours.length === 0) neighbours = ranked.slice(0, 3);
    // Adding in ranking order matters: floating-point sums depend on order, and the comparison
    // below is exact.
    let weighted = 0;
    let total = 0;
    for (const n of neighbours) {
      weighted += n.similarity * n.delta;
      total += n.similarity;
    }
    const w = KNN_CONFIG.historicalCalibrationWeight;
    return (1 - w) * (weighted / total) + w * rate;
  }

  it('picks exactly the neighbours a full ranking picks, ties included, over long histories', () => {
    // A fixed seed makes the same histories on each run, so a failure can be repeated.
    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Whole hours from a few plans, so many samples tie on similarity.
    const hours = () => Math.floor(random() * 4) * 2;
    // The fields draw from the generator in the order written, and `cheatHours` draws a second
    // time only when the first draw is 0.8 or more. Reordering them changes the generated data.
    const day = (): DayFeatures => ({
      fastHours: 12 + hours(),
      dietHours: hours(),
      normalHours: hours(),
      cheatHours: random() < 0.8 ? 0 : hours(),
      incidentScore: [0, 0, 1.5, 2.5, -1][Math.floor(random() * 5)],
    });
    // The sizes fall on both sides of the limits of 3 fallback and 7 regular neighbours, then grow
    // to a long history.
    for (const size of [1, 2, 5, 8, 60, 3000]) {
      const samples = Array.from({ length: size }, () => sample(day(), (random() - 0.6) * 0.4));
      for (let q = 0; q < 20; q++) {
        // Each fifth query has 24 cheat hours and no fast, while samples fast at least 12 hours
        // and cheat at most 6. That is 30 or more hours apart, a similarity of at most 1 / 5.5 ≈
        // 0.18, so these queries exercise the fallback to three neighbours.
        const f = q % 5 === 0 ? features({ cheatHours: 24 }) : day();
        expect(predictDayChange(f, samples, -0.05)).toBe(predictBySorting(f, samples, -0.05));
      }
    }
  });
});

describe('KnnEwmaForecastV1.run', () => {
  it('a single weigh-in keeps both lines flat and carries the trend through today', () => {
    setToday('2026-03-11T12:00:00');
    const result = KnnEwmaForecastV1.run(input({ weightLogs: [log('2026-03-09', 80.126)] }));
    expect(result.realTrend).toEqual(
      ['2026-03-09', '2026-03-10', '2026-03-11'].map((date) => ({ date, weight: 80.13 })),
    );
    // The anchor point keeps the weight as entered; only the stepped days are rounded. With one
    // weigh-in there are no samples and the rate is 0, so each step adds nothing.
    const expected = [
      { date: '2026-03-09', weight: 80.126 },
      ...['10', '11', '12', '13', '14', '15'].map((d) => ({ date: `2026-03-${d}`, weight: 80.13 })),
    ];
    expect(result.forecastWithIncidents).toEqual(expected);
    expect(result.forecastWithoutIncidents).toEqual(expected);
  });

  it.each([
    { name: 'a falling rate', second: 79, monday: '2026-03-09', expected: [78.75, 78.5, 78.25] },
    // +0.6 kg a day is clamped to +0.45
    {
      name: 'a rising rate beyond the bound',
      second: 82.4,
      monday: '2026-03-09',
      expected: [82.85, 83.3, 83.75],
    },
    {
      name: 'the next week, the days before it not stepped',
      second: 79,
      monday: '2026-03-16',
      expected: [78.75, 78.5, 78.25, 78, 77.75, 77.5, 77.25],
    },
  ])('weigh-ins four days apart move each day by the fallback rate: $name', (c) => {
    // A four-day gap yields no sample, so the rate alone moves the line: (79 - 80) / 4 = -0.25 a
    // day. In the last case 13 to 15 March are outside the week, so Monday the 16th takes the
    // first step from 79 to 78.75.
    setToday('2026-03-12T12:00:00');
    const result = KnnEwmaForecastV1.run(
      input({
        weightLogs: [log('2026-03-08', 80), log('2026-03-12', c.second)],
        weekDates: week(c.monday),
      }),
    );
    expect(result.forecastWithIncidents.map((p) => p.weight)).toEqual([c.second, ...c.expected]);
    expect(result.forecastWithoutIncidents).toEqual(result.forecastWithIncidents);
  });

  describe('check-ins on forecast days', () => {
    // Mon 80.0 (sweets) -> Tue 80.3 -> Wed 80.2: samples +0.3 (score 2.5) and -0.1 (score 0);
    // fallback rate +0.1.
    const history = [log('2026-03-02', 80.0), log('2026-03-03', 80.3), log('2026-03-04', 80.2)];
    // Gives the Monday sample its score of 2.5. Dated by its timestamp, it would miss both samples
    // and Thursday would have no similar day to match.
    const mondaySweets = checkin('sweets', {
      week_start: '2026-03-02',
      day_of_week: 0,
      timestamp: '2026-03-04T10:00:00Z',
    });
    // Both forms name Thursday 5 March, the second because 23:30 UTC on Wednesday is 00:30 on
    // Thursday locally.
    it.each([
      {
        name: 'dated by week and day',
        thursday: checkin('sweets', {
          week_start: '2026-03-02',
          day_of_week: 3,
          timestamp: '2026-03-04T23:30:00Z',
        }),
      },
      {
        name: 'dated by the local day of its timestamp when it has no week',
        thursday: checkin('sweets', { timestamp: '2026-03-04T23:30:00Z' }),
      },
    ])('a sweets check-in moves only the line with incidents: $name', ({ thursday }) => {
      setToday('2026-03-04T18:00:00');
      const result = KnnEwmaForecastV1.run(
        input({
          weightLogs: history,
          incidents: [mondaySweets, thursday],
          weekDates: week('2026-03-02'),
        }),
      );
      // Thursday adds 0.25, as the plain sample's similarity of 0.44 is too low to count. The
      // later days add 0.75 × -0.1 + 0.25 × 0.1 = -0.05 each.
      const dates = ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08'];
      // Thursday matches the sweets day alone: 0.75 × 0.3 + 0.25 × 0.1; other days the plain one.
      expect(result.forecastWithIncidents).toEqual(
        [80.2, 80.45, 80.4, 80.35, 80.3].map((weight, i) => ({ date: dates[i], weight })),
      );
      // Without incidents every sample looks alike: 0.75 × 0.1 + 0.25 × 0.1.
      expect(result.forecastWithoutIncidents).toEqual(
        [80.2, 80.3, 80.4, 80.5, 80.6].map((weight, i) => ({ date: dates[i], weight })),
      );
    });
  });

  const pastDays = [
    win('2026-03-02', 0, 'fast', '00:00', '24:00'),
    win('2026-03-02', 1, 'cheat', '00:00', '24:00'),
  ];
  // Past days are looked up by week and day in both lists, forecast days by day of week in the
  // planned list alone. So the January windows serve Thursday and Friday: 0.75 × -0.4 = -0.3, then
  // +0.3. On the weekend the equal similarities cancel the two changes to 0.
  it.each([
    { name: 'past days planned in earlier weeks', historicalWindows: pastDays, planned: [] },
    { name: 'past days planned in the forecast week', historicalWindows: [], planned: pastDays },
  ])(
    'planned windows of the forecast week match by day of week whatever their week: $name',
    (c) => {
      setToday('2026-03-11T12:00:00');
      // Two samples: a fasting Monday -0.4 kg, a cheat Tuesday +0.4 kg; the rate is 0.
      const result = KnnEwmaForecastV1.run(
        input({
          weightLogs: [log('2026-03-02', 80), log('2026-03-03', 79.6), log('2026-03-04', 80)],
          historicalWindows: c.historicalWindows,
          plannedWindows: [
            ...c.planned,
            win('2026-01-05', 3, 'fast', '00:00', '24:00'),
            win('2026-01-05', 4, 'cheat', '00:00', '24:00'),
          ],
          weekDates: week('2026-03-02'),
        }),
      );
      // Thursday fasts: only the Monday sample reaches 0.6 (the other is 1/(1+0.15×48)); Friday
      // is a cheat day; the weekend has no windows and is equally far from both samples.
      expect(result.forecastWithIncidents.map((p) => p.weight)).toEqual([80, 79.7, 80, 80, 80]);
    },
  );

  it('ends the trend today, carrying the last smoothed value over days without weigh-ins', () => {
    // The weigh-ins are passed newest first, so the run has to sort them before the trend can
    // start on 1 March.
    setToday('2026-03-11T08:00:00');
    const { realTrend } = KnnEwmaForecastV1.run(
      input({ weightLogs: [log('2026-03-06', 82), log('2026-03-01', 80)] }),
    );
    expect(realTrend).toHaveLength(11);
    // The value holds at 80 until the next weigh-in, which moves it a quarter of the way: 0.25 ×
    // 82 + 0.75 × 80 = 80.5.
    expect(realTrend.slice(4, 6)).toEqual([
      { date: '2026-03-05', weight: 80 },
      { date: '2026-03-06', weight: 80.5 },
    ]);
    expect(realTrend[10]).toEqual({ date: '2026-03-11', weight: 80.5 });
  });

  it('a weigh-in dated tomorrow stays out of the trend but anchors the forecast', () => {
    setToday('2026-03-11T08:00:00');
    const result = KnnEwmaForecastV1.run(
      input({ weightLogs: [log('2026-03-10', 80), log('2026-03-12', 79.8)] }),
    );
    expect(result.realTrend).toEqual([
      { date: '2026-03-10', weight: 80 },
      { date: '2026-03-11', weight: 80 },
    ]);
    // The later weigh-in still counts for the rate, -0.2 / 2 = -0.1, and for the one sample, also
    // -0.1, so each day after it falls by 0.1.
    expect(result.forecastWithIncidents).toEqual([
      { date: '2026-03-12', weight: 79.8 },
      { date: '2026-03-13', weight: 79.7 },
      { date: '2026-03-14', weight: 79.6 },
      { date: '2026-03-15', weight: 79.5 },
    ]);
  });

  it('several weigh-ins of one date: the last of them feeds the trend', () => {
    setToday('2026-03-10T08:00:00');
    const { realTrend } = KnnEwmaForecastV1.run(
      input({ weightLogs: [log('2026-03-09', 80), log('2026-03-10', 84), log('2026-03-10', 88)] }),
    );
    // Only 88 enters the smoothing: 0.25 × 88 + 0.75 × 80 = 82. Using 84 would give 81, and
    // smoothing both in turn 82.75.
    expect(realTrend).toEqual([
      { date: '2026-03-09', weight: 80 },
      { date: '2026-03-10', weight: 82 },
    ]);
  });

  it('only weigh-ins after today give nothing at all', () => {
    setToday('2026-03-10T08:00:00');
    const result = KnnEwmaForecastV1.run(input({ weightLogs: [log('2026-03-12', 80)] }));
    // The trend has no day to cover, and the run then returns before it builds a forecast, even
    // for days after the weigh-in.
    expect(result).toEqual({
      realTrend: [],
      forecastWithIncidents: [],
      forecastWithoutIncidents: [],
    });
  });
});
