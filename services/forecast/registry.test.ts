/*
 * Checks how a model is looked up by id, how the runner follows the active id, and which dates and
 * points a model's result holds. The active id is module state and the spies sit on the shared
 * model objects, so both are put back after each test. The clock is faked at a Wednesday noon in a
 * week that ends with a clock change. The shape cases run against each registered model, and the
 * last block sends the two regression models through the runner.
 */
import { KnnEwmaForecastV1 } from './knnModel';
import { LinearRegressionForecastV2, TheilSenForecastV3 } from './regressionModels';
import {
  DEFAULT_REGRESSION_MODEL,
  FORECAST_ALGORITHMS,
  getActiveModelId,
  getAlgorithmById,
  runWeightForecast,
  setActiveRegressionModel,
} from './registry';
import type { ForecastInput } from './types';
import { forecastInput, log, week } from '../../test/forecast';
import { pinTimeZone } from '../../test/timeZone';

pinTimeZone('Australia/Sydney');

// Wednesday 1 April 2026; Sydney's summer time ends on Sunday 5 April.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-04-01T12:00:00') }));
// Without the reset, a model chosen in one test would still be active in the next; restoring the
// mocks gives the shared model objects their own `run` back.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setActiveRegressionModel(DEFAULT_REGRESSION_MODEL);
});

/**
 * 30 March is the Monday of the week that holds the faked today; cases that pass no `weekDates`
 * expect that week.
 */
const input = (fields: Partial<ForecastInput>) => forecastInput(fields, '2026-03-30');

describe('registry', () => {
  // No setter has been called before this first test, so it sees the id the module starts with.
  it('starts on the Theil-Sen model', () => {
    expect(DEFAULT_REGRESSION_MODEL).toBe('v3_theil_sen');
    expect(getActiveModelId()).toBe('v3_theil_sen');
  });

  it.each([
    { name: 'the neighbour model by id', id: 'v1_knn_ewma', expected: KnnEwmaForecastV1 },
    {
      name: 'least squares by id',
      id: 'v2_linear_regression',
      expected: LinearRegressionForecastV2,
    },
    { name: 'Theil-Sen by id', id: 'v3_theil_sen', expected: TheilSenForecastV3 },
    { name: 'the remote default "theil_sen"', id: 'theil_sen', expected: TheilSenForecastV3 },
    { name: 'the empty text', id: '', expected: TheilSenForecastV3 },
    { name: 'an unknown id', id: 'v4_neural', expected: TheilSenForecastV3 },
    { name: 'no id', id: undefined, expected: TheilSenForecastV3 },
  ])('getAlgorithmById: $name', ({ id, expected }) => {
    // Identity matters here: the spies below replace `run` on these very objects, so a lookup that
    // returned copies would bypass them.
    expect(getAlgorithmById(id)).toBe(expected);
  });

  it('lists the three models under their names', () => {
    expect(FORECAST_ALGORITHMS.map((a) => [a.id, a.name])).toEqual([
      ['v1_knn_ewma', 'KNN + EWMA (v1)'],
      ['v2_linear_regression', 'Linear Regression (v2)'],
      ['v3_theil_sen', 'Theil-Sen (v3)'],
    ]);
  });
});

describe('runWeightForecast', () => {
  it.each([
    { active: 'theil_sen', ran: TheilSenForecastV3 },
    { active: '', ran: TheilSenForecastV3 },
    { active: 'V1_KNN_EWMA', ran: TheilSenForecastV3 },
    { active: 'v1_knn_ewma', ran: KnnEwmaForecastV1 },
    { active: 'v2_linear_regression', ran: LinearRegressionForecastV2 },
  ])('an active id of "$active" runs $ran.name', ({ active, ran }) => {
    // A spy still calls the real `run`. Spying on all the models lets the test show that the
    // others stayed idle as well.
    const spies = FORECAST_ALGORITHMS.map((a) => jest.spyOn(a, 'run'));
    setActiveRegressionModel(active);
    // The id is kept as given even where it matches no model: "V1_KNN_EWMA" differs in case from
    // the registered id, so it is reported back unchanged while Theil-Sen runs.
    expect(getActiveModelId()).toBe(active);
    const given = input({ weightLogs: [log('2026-03-31', 80)] });
    const result = runWeightForecast(given);
    FORECAST_ALGORITHMS.forEach((a, i) => {
      expect(spies[i]).toHaveBeenCalledTimes(a === ran ? 1 : 0);
    });
    const spy = spies[FORECAST_ALGORITHMS.indexOf(ran)];
    expect(spy).toHaveBeenCalledWith(given);
    // The runner must hand over the model's own result object, not a copy of it.
    expect(result).toBe(spy.mock.results[0].value);
  });

  it('a change of the active id affects only the runs after it', () => {
    const knn = jest.spyOn(KnnEwmaForecastV1, 'run');
    const theilSen = jest.spyOn(TheilSenForecastV3, 'run');
    const given = input({ weightLogs: [log('2026-03-31', 80)] });
    runWeightForecast(given);
    setActiveRegressionModel('v1_knn_ewma');
    runWeightForecast(given);
    expect(theilSen).toHaveBeenCalledTimes(1);
    expect(knn).toHaveBeenCalledTimes(1);
  });

  it("passes a model's exception on unchanged", () => {
    const failure = new Error('model failed');
    // The mock sits on the default model, which is active because the previous test's cleanup
    // restored its id.
    jest.spyOn(TheilSenForecastV3, 'run').mockImplementation(() => {
      throw failure;
    });
    expect(() => runWeightForecast(input({}))).toThrow(failure);
  });
});

describe.each(FORECAST_ALGORITHMS.map((algorithm) => ({ name: algorithm.name, algorithm })))(
  'forecast shape: $name',
  ({ algorithm }) => {
    const dates = (points: { date: string }[]) => points.map((p) => p.date);

    it('no weigh-ins: every list is empty', () => {
      expect(algorithm.run(input({}))).toEqual({
        realTrend: [],
        forecastWithIncidents: [],
        forecastWithoutIncidents: [],
      });
    });

    // The weigh-in stands for its own date and the forecast starts on the date after it, so an
    // anchor on Sunday 5 April or later leaves no day of this week to predict.
    it.each([
      { name: 'dated on the last day of the week', anchor: '2026-04-05' },
      { name: 'dated after the week', anchor: '2026-04-08' },
    ])('latest weigh-in $name: no forecast, the trend is kept', ({ anchor }) => {
      const result = algorithm.run(
        input({
          weightLogs: [log('2026-03-20', 81), log(anchor, 80)],
          weekDates: week('2026-03-30'),
        }),
      );
      expect(result.forecastWithIncidents).toEqual([]);
      expect(result.forecastWithoutIncidents).toEqual([]);
      expect(result.realTrend.length).toBeGreaterThan(0);
    });

    it('a Wednesday anchor gives itself and Thursday to Sunday, across the clock change', () => {
      // the latest by date anchors, whatever the list order
      const result = algorithm.run(
        input({ weightLogs: [log('2026-04-01', 80.5), log('2026-03-25', 81)] }),
      );
      const expected = ['2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05'];
      expect(dates(result.forecastWithIncidents)).toEqual(expected);
      expect(dates(result.forecastWithoutIncidents)).toEqual(expected);
      expect(result.forecastWithIncidents[0]).toEqual({ date: '2026-04-01', weight: 80.5 });
    });

    it('the next week from a weigh-in of this one: the anchor and seven days', () => {
      const result = algorithm.run(
        input({ weightLogs: [log('2026-04-01', 80.5)], weekDates: week('2026-04-06') }),
      );
      // 2 to 5 April lie between the anchor and the requested week and get no point. That gap
      // holds the 25-hour Sunday, where a fixed step of 24 hours from midnight would end at 23:00
      // on the same date.
      expect(dates(result.forecastWithIncidents)).toEqual([
        '2026-04-01',
        '2026-04-06',
        '2026-04-07',
        '2026-04-08',
        '2026-04-09',
        '2026-04-10',
        '2026-04-11',
        '2026-04-12',
      ]);
      expect(dates(result.forecastWithoutIncidents)).toHaveLength(8);
    });
  },
);

describe.each([LinearRegressionForecastV2, TheilSenForecastV3])(
  'the server proposal loader input: $name',
  (algorithm) => {
    // The all-day window changes Monday's planned score, but with neither samples nor bins there
    // is no line to turn a score into a weight change, so the result stays flat.
    it('without day records or bins gives a flat line at the anchor rounded', () => {
      setActiveRegressionModel(algorithm.id);
      const result = runWeightForecast(
        input({
          weightLogs: [log('2026-03-31', 81), log('2026-04-01', 80.456)],
          plannedWindows: [
            {
              week_start: '',
              day_of_week: 0,
              type: 'cheat',
              start_time: '00:00',
              end_time: '24:00',
            },
          ],
          weekDates: week('2026-04-06'),
        }),
      );
      // The anchor is cut off because it keeps its recorded 80.456; the seven forecast days show
      // 80.46.
      expect(result.forecastWithIncidents.slice(1).map((p) => p.weight)).toEqual(
        Array(7).fill(80.46),
      );
    });
  },
);
