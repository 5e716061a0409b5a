/*
 * Checks the regression forecast from its parts up to whole runs: the score of a planned day, the
 * samples taken from past days, the two line fits, and the prior fitted to binned impacts. Lines
 * are fitted over score / 72, so a slope is the change in percent between score 0 and a full fast.
 * A run blends the personal line with the prior by a share k that grows with the samples, bounds
 * the daily change and applies it to the weight day by day from the latest weigh-in. The expected
 * weights are worked out by hand from `NORMAL_BINS` and the few samples given.
 */
import type { GlobalImpactBin } from '@/services/weightManager';
import {
  buildTrainingSamples,
  fitLeastSquares,
  fitPrior,
  fitTheilSen,
  LinearRegressionForecastV2,
  median,
  plannedDayScore,
  TheilSenForecastV3,
} from './regressionModels';
import type { ForecastCalendarDay, ForecastWindow } from './types';
import { forecastInput as input, log, week } from '../../test/forecast';
import { pinTimeZone } from '../../test/timeZone';

// Summer time starts here on 29 March 2026, inside the span of the 30-date case below, so a date
// lost or doubled at the change would show.
pinTimeZone('Europe/Warsaw');

/**
 * A Wednesday. Several anchors below lie after it, which keeps the days following them out of the
 * training samples.
 */
const TODAY = '2026-03-11';
beforeEach(() => jest.useFakeTimers({ now: new Date(`${TODAY}T12:00:00`) }));
afterEach(() => jest.useRealTimers());

/**
 * Day 0 is Monday and day 6 is Sunday.
 */
const win = (day_of_week: number, type: string, start_time: string, end_time: string) =>
  ({ week_start: '2026-03-09', day_of_week, type, start_time, end_time }) as ForecastWindow;
/**
 * A score of 0 marks a day not yet evaluated: it gives no sample and its planned score is used,
 * while its day type still counts. A null impact is worked out from the weigh-ins.
 */
const day = (
  date: string,
  real_day_score: number,
  weight_impact_pct: number | null = null,
  // rows written before day types existed may hold none
  day_type: string | null = 'normal',
): ForecastCalendarDay =>
  ({ date, real_day_score, weight_impact_pct, day_type }) as ForecastCalendarDay;
/**
 * `n` decides whether a bin takes part (4 is too few, 5 is enough) and then serves as its weight
 * in the fit.
 */
const bin = (day_type: string, score_band: number, n: number, avg_impact_pct: number) =>
  ({ day_type, score_band, n, avg_impact_pct }) as GlobalImpactBin;

// Prior of "normal": 0.1 % at band 1 (score 10) and -0.2 % at band 4 (score 70), so
// 0.15 - 0.005 × score: -0.21 % for a full fast day (72), 0 at score 30.
const NORMAL_BINS = [bin('normal', 1, 10, 0.1), bin('normal', 4, 10, -0.2)];

const weights = (points: { weight: number }[]) => points.map((p) => p.weight);
/**
 * The shared cases use no samples or exactly two. Two points fix one line, so both fits give the
 * same forecast and one set of expected weights serves both models.
 */
const MODELS = [
  { model: 'least squares', algorithm: LinearRegressionForecastV2 },
  { model: 'Theil-Sen', algorithm: TheilSenForecastV3 },
];

describe('plannedDayScore', () => {
  // An hour outside the windows gives 3 points, an hour of normal eating 1. In a one-meal window
  // the diet hour counts its 2 points in full even if the window is shorter, so 30 minutes give
  // 70.5 + 2 = 72.5, more than a full fast. With overlapping windows the fast hours are those
  // outside their union: 10:00 to 16:00 is covered, leaving 10 + 8 hours, and 54 + 4 + 4 = 62.
  it.each([
    { name: 'a day without windows is a full fast', windows: [], expected: 72 },
    {
      name: 'an eating window ending "00:00" runs to midnight',
      windows: [win(0, 'eat_normal', '18:00', '00:00')],
      expected: 18 * 3 + 6,
    },
    {
      name: 'the same window ending "24:00"',
      windows: [win(0, 'eat_normal', '18:00', '24:00')],
      expected: 60,
    },
    {
      name: 'the same window ending "00:00:00" with a start carrying seconds',
      windows: [win(0, 'eat_normal', '18:00:00', '00:00:00')],
      expected: 60,
    },
    {
      name: 'a one-meal window of 30 minutes adds 2 points',
      windows: [win(0, 'omad', '12:00', '12:30')],
      expected: 23.5 * 3 + 2,
    },
    {
      name: 'a two-hour one-meal window: one fast hour and one diet hour',
      windows: [win(0, 'omad', '12:00', '14:00')],
      expected: 22 * 3 + 3 + 2,
    },
    {
      name: 'overlapping windows each count in full',
      windows: [win(0, 'eat_normal', '12:00', '16:00'), win(0, 'eat_normal', '10:00', '14:00')],
      expected: 10 * 3 + 4 + 4 + 8 * 3,
    },
    {
      name: 'a window whose end is not after its start is skipped',
      windows: [win(0, 'cheat', '14:00', '10:00')],
      expected: 72,
    },
    {
      name: 'an unknown type scores 0 and windows of other days are ignored',
      windows: [win(0, 'brunch', '00:00', '24:00'), win(1, 'cheat', '00:00', '24:00')],
      expected: 0,
    },
  ])('$name', ({ windows, expected }) => {
    expect(plannedDayScore(windows, 0)).toBeCloseTo(expected, 10);
  });
});

describe('buildTrainingSamples', () => {
  // 5 March has no weigh-in and is interpolated to 79.5, so its change to the next day is -0.5 /
  // 79.5, about -0.63 %.
  const logs = [log('2026-03-04', 80), log('2026-03-06', 79)];
  // A stored 0 is a real impact and must not be taken for a missing one. The date rule is strict:
  // a day counts only if it lies before today. A day without a type is no holiday and stays in
  // when holidays are omitted.
  it.each([
    {
      name: 'a stored impact is used as it is, a stored 0 included',
      days: [day('2026-03-04', 40, 0), day('2026-03-05', 50, -0.25)],
      omitHolidays: false,
      expected: [
        { score: 40, weightImpactPct: 0 },
        { score: 50, weightImpactPct: -0.25 },
      ],
    },
    {
      name: 'a missing impact is computed from the interpolated weights of the day and the next',
      days: [day('2026-03-05', 40)],
      omitHolidays: false,
      expected: [{ score: 40, weightImpactPct: ((79 - 79.5) / 79.5) * 100 }],
    },
    {
      name: 'a day before the first weigh-in gives 0 percent',
      days: [day('2026-02-20', 40)],
      omitHolidays: false,
      expected: [{ score: 40, weightImpactPct: 0 }],
    },
    {
      name: 'unevaluated days, today and later days give no sample; the rest sorted by date',
      days: [
        day('2026-03-10', 60, 0.2),
        day('2026-03-09', 0, 0.1),
        day(TODAY, 50, 0.3),
        day('2026-03-12', 50, 0.4),
        day('2026-03-08', 30, -0.2),
      ],
      omitHolidays: false,
      expected: [
        { score: 30, weightImpactPct: -0.2 },
        { score: 60, weightImpactPct: 0.2 },
      ],
    },
    {
      name: 'holidays and breaks stay in unless they are to be omitted',
      days: [day('2026-03-08', 30, 0.1, 'holiday'), day('2026-03-09', 30, 0.2, 'break')],
      omitHolidays: false,
      expected: [
        { score: 30, weightImpactPct: 0.1 },
        { score: 30, weightImpactPct: 0.2 },
      ],
    },
    {
      name: 'omitted holidays and breaks',
      days: [
        day('2026-03-08', 30, 0.1, 'holiday'),
        day('2026-03-09', 30, 0.2, 'break'),
        day('2026-03-10', 30, 0.3, null),
      ],
      omitHolidays: true,
      expected: [{ score: 30, weightImpactPct: 0.3 }],
    },
  ])('$name', ({ days, omitHolidays, expected }) => {
    const samples = buildTrainingSamples(days, logs, omitHolidays, TODAY);
    // The length goes first because the loop below runs over the samples found and would pass
    // unnoticed if some were absent.
    expect(samples).toHaveLength(expected.length);
    samples.forEach((s, i) => {
      expect(s.score).toBe(expected[i].score);
      expect(s.weightImpactPct).toBeCloseTo(expected[i].weightImpactPct, 12);
    });
  });

  // Unlike the day before the first weigh-in, which still gives a sample of 0 percent, an empty
  // log offers no weight at all, so the day is dropped.
  it('gives nothing without weigh-ins for a day without a stored impact', () => {
    expect(buildTrainingSamples([day('2026-03-05', 40)], [], false, TODAY)).toEqual([]);
  });
});

describe('line fits', () => {
  // Seven times 10/72, summed and divided by seven, is not 10/72 in floating point: a naive
  // least-squares slope comes out as 0.64 here.
  const sameScore = [0.1, -0.2, 0.7, 0.3, -0.1, 0.25, 0.05].map((y) => ({ x: 10 / 72, y }));
  // -0.5 × x with one outlier at the top
  const outlier = [0.2, 0.4, 0.6, 0.8, 1].map((x, i) => ({ x, y: i === 4 ? 5 : -0.5 * x }));

  // In the outlier set the means are 0.6 and 0.8 and the sums 2.0 and 0.4, so least squares gives
  // 2.0 / 0.4 = 5 and 0.8 - 3 = -2.2. Of the ten pair slopes, six are -0.5 and the four with the
  // outlier are larger, so the two middle ones are both -0.5; the residuals 0, 0, 0, 0 and 5.5
  // have the median 0.
  it.each([
    {
      name: 'least squares, equal scores: slope 0, the mean change',
      fit: fitLeastSquares,
      points: sameScore,
      slope: 0,
      intercept: 1.1 / 7,
    },
    {
      name: 'Theil-Sen, equal scores: slope 0, the median change',
      fit: fitTheilSen,
      points: sameScore,
      slope: 0,
      intercept: 0.1,
    },
    {
      name: 'least squares follows the outlier',
      fit: fitLeastSquares,
      points: outlier,
      slope: 5,
      intercept: -2.2,
    },
    {
      name: 'Theil-Sen ignores the outlier',
      fit: fitTheilSen,
      points: outlier,
      slope: -0.5,
      intercept: 0,
    },
    {
      // Were the pair of (nearly) equal scores counted, its huge slope would move the median
      // of the pair slopes -17.2, 0.2, 0.4, 0.6 and ~18 from 0.4 to 0.5.
      name: 'Theil-Sen leaves out pairs of equal scores; residuals -0.1, 0, 0, 8.8 give 0',
      fit: fitTheilSen,
      points: [
        { x: 0, y: 0 },
        { x: 0.5, y: 0.1 },
        { x: 0.5 + 1e-10, y: 9 },
        { x: 1, y: 0.4 },
      ],
      slope: 0.4,
      intercept: 0,
    },
  ])('$name', ({ fit, points, slope, intercept }) => {
    const line = fit(points);
    expect(line.slope).toBeCloseTo(slope, 10);
    expect(line.intercept).toBeCloseTo(intercept, 10);
  });

  // The repeats sort to 1, 1, 1, 2, 2, 5, 9, 9, where both middle values are 2. The ordered and
  // all-equal lists are there because a selection may take a different path on them than on mixed
  // values.
  it.each([
    { name: 'none', values: [], expected: 0 },
    { name: 'odd count', values: [3, -1, 2], expected: 2 },
    { name: 'even count', values: [4, 1, 3, 2], expected: 2.5 },
    { name: 'even count with repeats', values: [5, 1, 1, 1, 9, 9, 2, 2], expected: 2 },
    { name: 'all equal', values: [3, 3, 3, 3], expected: 3 },
    { name: 'descending', values: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], expected: 5.5 },
  ])('median of $name', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('median by selection agrees with the middle of the sorted values', () => {
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact, and with a prime modulus and a
    // non-zero seed it never sticks at 0.
    const next = () => (seed = (seed * 16_807) % 2_147_483_647);
    for (let round = 0; round < 200; round++) {
      // few distinct values, so repeats are common
      const values = Array.from({ length: 1 + (next() % 40) }, () => (next() % 9) - 4 + 0.5);
      const sorted = [...values].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      const expected = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
      // The values are halves from -3.5 to 4.5, whose sums and means are exact in floating point,
      // so strict equality holds.
      expect(median(values)).toBe(expected);
    }
  });
});

describe('fitPrior', () => {
  // Band 1 stands for score 10 and band 2 for score 30: -0.1 over 20 points is -0.005 a point,
  // times 72 gives the slope -0.36, and 0.2 + 0.05 gives the intercept 0.25.
  const globalBins = [bin('_global', 1, 100, 0.2), bin('_global', 2, 100, 0.1)];
  // A line needs two eligible bins at different scores. Where the day type cannot offer them the
  // "_global" bins are tried, and where those fail too the fit is null, which a run treats as no
  // prior.
  it.each([
    {
      name: "the day type's own bins",
      bins: [...NORMAL_BINS, ...globalBins],
      dayType: 'normal',
      expected: { slope: -0.36, intercept: 0.15 },
    },
    {
      name: 'one eligible bin of the day type falls back to "_global"',
      bins: [bin('holiday', 1, 50, 0.5), bin('holiday', 2, 4, 0.9), ...globalBins],
      dayType: 'holiday',
      // 0.2 at score 10, 0.1 at score 30
      expected: { slope: -0.36, intercept: 0.25 },
    },
    {
      name: 'a day type without bins falls back to "_global"',
      bins: globalBins,
      dayType: 'break',
      expected: { slope: -0.36, intercept: 0.25 },
    },
    {
      name: 'band 0 and small bins are ignored, so nothing is left',
      bins: [bin('normal', 0, 50, 0.1), bin('normal', 2, 4, 0.1), bin('_global', 3, 100, 0.1)],
      dayType: 'normal',
      expected: null,
    },
    {
      name: 'bands 5 and above share the score 72, so two of them are singular',
      bins: [bin('normal', 5, 10, -0.1), bin('normal', 7, 10, -0.3)],
      dayType: 'normal',
      expected: null,
    },
    {
      // scores 10, 30, 50 with weights 1, 1, 2: 1/44 a score point from -1/22; unweighted the
      // slope would be 1/40
      name: 'counts weigh the bins',
      bins: [bin('normal', 1, 5, 0), bin('normal', 2, 5, 1), bin('normal', 3, 10, 1)],
      dayType: 'normal',
      expected: { slope: 72 / 44, intercept: -1 / 22 },
    },
  ])('$name', ({ bins, dayType, expected }) => {
    // A null where a line is expected still fails: the optional chaining then hands undefined to
    // toBeCloseTo, which accepts numbers only.
    const fit = fitPrior(bins, dayType);
    if (expected === null) {
      expect(fit).toBeNull();
    } else {
      expect(fit?.slope).toBeCloseTo(expected.slope, 10);
      expect(fit?.intercept).toBeCloseTo(expected.intercept, 10);
    }
  });
});

describe.each(MODELS)('$model run', ({ algorithm }) => {
  it('without samples or priors: both lines flat at the anchor rounded', () => {
    const result = algorithm.run(input({ weightLogs: [log('2026-03-09', 80.125)] }));
    // The anchor keeps its recorded 80.125, while the six forecast days are rounded to two
    // decimals.
    const flat = [80.125, 80.13, 80.13, 80.13, 80.13, 80.13, 80.13];
    expect(weights(result.forecastWithIncidents)).toEqual(flat);
    expect(weights(result.forecastWithoutIncidents)).toEqual(flat);
    expect(result.realTrend).toEqual([{ date: '2026-03-09', weight: 80.125 }]);
  });

  // Nothing is planned or recorded, so each day counts as a full fast of 72. Friday's change gives
  // Saturday's weight and Saturday's gives Sunday's.
  it('without samples but with bins: each day moves by the prior of its day type', () => {
    const result = algorithm.run(
      input({ weightLogs: [log('2026-03-13', 100)], globalImpact: NORMAL_BINS }),
    );
    // 100 × 0.9979, then × 0.9979 again
    expect(weights(result.forecastWithIncidents)).toEqual([100, 99.79, 99.58]);
  });

  // Two bins with the same impact make a level prior, so the -0.5 % does not depend on the day's
  // score.
  it('a change of -0.5 % is clamped to -0.3 %: 100 kg becomes 99.7 kg', () => {
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-14', 100)],
        globalImpact: [bin('normal', 1, 10, -0.5), bin('normal', 4, 10, -0.5)],
      }),
    );
    expect(result.forecastWithIncidents).toEqual([
      { date: '2026-03-14', weight: 100 },
      { date: '2026-03-15', weight: 99.7 },
    ]);
  });

  it('a day type without a prior of its own or a global one adds only the personal part', () => {
    // two personal samples (k = 0.25) on the line -0.4 × score / 72; Saturday is a holiday
    // without usable bins, Friday a normal day with the prior of NORMAL_BINS
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-13', 100)],
        calendarDays: [
          day('2026-03-02', 36, -0.2),
          day('2026-03-03', 72, -0.4),
          day('2026-03-14', 0, null, 'holiday'),
        ],
        globalImpact: NORMAL_BINS,
      }),
    );
    // Friday 0.25 × -0.4 + 0.75 × -0.21 = -0.2575 %, Saturday 0.25 × -0.4 = -0.1 %
    expect(weights(result.forecastWithIncidents)).toEqual([100, 99.74, 99.64]);
  });

  it('a holiday left out of the samples still takes the holiday prior as a forecast day', () => {
    const bins = [...NORMAL_BINS, bin('holiday', 1, 10, 0.3), bin('holiday', 4, 10, 0.3)];
    // Saturday has score 0, so it is planned as 72, yet its record still makes it a holiday. With
    // neither holiday nor "_global" bins the prior's share of 0.75 falls away and is not passed to
    // the personal part.
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-13', 100)],
        // kept, the two past holidays would make a personal fit far above the bound
        calendarDays: [
          day('2026-03-05', 40, 5, 'holiday'),
          day('2026-03-06', 60, 4, 'holiday'),
          day('2026-03-14', 0, null, 'holiday'),
        ],
        omitHolidays: true,
        globalImpact: bins,
      }),
    );
    // Friday -0.21 % (normal), Saturday +0.3 % (holiday)
    expect(weights(result.forecastWithIncidents)).toEqual([100, 99.79, 100.09]);
  });

  it('an evaluated day after the anchor changes the line with incidents only', () => {
    // 14 March is later than today, so it adds no sample; its score alone matters, and it replaces
    // the planned one in the line with incidents. The other line keeps to the plan.
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-13', 100)],
        calendarDays: [day('2026-03-14', 30)],
        globalImpact: NORMAL_BINS,
      }),
    );
    // Saturday really scored 30 (prior 0) against 72 planned (-0.21 %)
    expect(weights(result.forecastWithIncidents)).toEqual([100, 99.79, 99.79]);
    expect(weights(result.forecastWithoutIncidents)).toEqual([100, 99.79, 99.58]);
  });

  it('an eating window planned to end "00:00" scores as eating until midnight', () => {
    // Sunday eats normally from 18:00: score 60, prior 0.15 - 0.3 = -0.15 %
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-15', 100)],
        weekDates: week('2026-03-16'),
        plannedWindows: [win(6, 'eat_normal', '18:00', '00:00')],
        globalImpact: NORMAL_BINS,
      }),
    );
    // Were "00:00" read as the start of the day, the window would be skipped, Sunday would score
    // 72 and Monday would show 99.79.
    expect(result.forecastWithoutIncidents[1]).toEqual({ date: '2026-03-16', weight: 99.85 });
  });

  it('forecasts at most 30 dates', () => {
    // Days past 31 roll over into April, so the 40 dates run from 12 March to 20 April.
    const dates = Array.from({ length: 40 }, (_, i) => new Date(2026, 2, 12 + i));
    const result = algorithm.run(
      input({ weightLogs: [log(TODAY, 100)], weekDates: dates, globalImpact: NORMAL_BINS }),
    );
    // The anchor comes on top of the 30 dates; the 30th from 12 March is 10 April.
    expect(result.forecastWithIncidents).toHaveLength(31);
    expect(result.forecastWithoutIncidents.at(-1)?.date).toBe('2026-04-10');
  });

  it('a Wednesday anchor and the next week: Monday carries only the Wednesday step', () => {
    // Thursday to Sunday are neither shown nor stepped through. Counting them as well would put
    // Monday at five steps, 98.95 instead of 99.79.
    const result = algorithm.run(
      input({
        weightLogs: [log('2026-03-09', 101), log(TODAY, 100)],
        weekDates: week('2026-03-16'),
        globalImpact: NORMAL_BINS,
      }),
    );
    const line = result.forecastWithIncidents;
    expect(line.map((p) => p.date)).toEqual([
      TODAY,
      '2026-03-16',
      '2026-03-17',
      '2026-03-18',
      '2026-03-19',
      '2026-03-20',
      '2026-03-21',
      '2026-03-22',
    ]);
    // The weight has to be carried on unrounded: 100 × 0.9979^7 is 98.539 and shows as 98.54,
    // whereas rounding after each step would end at 98.53.
    expect(line[1].weight).toBe(99.79);
    // Wednesday and Monday to Saturday: seven steps of -0.21 %
    expect(line[7].weight).toBe(98.54);
  });
});

describe('the two fits in one run', () => {
  it("six samples with an outlier: the blend k = 0.5 takes each model's own line", () => {
    // -0.5 × score / 72 with one outlier at score 72; no prior
    const calendarDays = [12, 24, 36, 48, 60, 72].map((score, i) =>
      day(`2026-03-0${i + 1}`, score, i === 5 ? 5 : (-0.5 * score) / 72),
    );
    // Index 1 is Sunday, reached by Saturday's step alone. Without bins there is no prior, so the
    // change is half of the personal line at score 72, before the bound.
    const run = (algorithm: typeof TheilSenForecastV3) =>
      algorithm.run(input({ weightLogs: [log('2026-03-14', 100)], calendarDays }))
        .forecastWithIncidents[1].weight;
    // Theil-Sen: slope -0.5, intercept 0, so at 72 the change is 0.5 × -0.5 = -0.25 %
    expect(run(TheilSenForecastV3)).toBe(99.75);
    // least squares is pulled up by the outlier past the +0.3 % bound
    expect(run(LinearRegressionForecastV2)).toBe(100.3);
  });
});
