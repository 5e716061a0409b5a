/*
 * Exercises the schedule predictor from its parts up to a whole run: buckets and probabilities,
 * the measures, window shifting, then stored state and hand-computed scores. The time zone is
 * pinned and the clock is replaced where a result depends on today, so date cut-offs come out the
 * same on any machine. Whole runs share AsyncStorage, which is emptied after each test because the
 * learned buckets would otherwise carry over into the next one. The scoring tests call
 * buildCandidates directly to see candidates in creation order with their audit lines, and pass
 * them to selectDistinct where the final choice matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setNowProvider } from '@/services/dayMath';
import {
  BayesianEstimator,
  buildCandidates,
  bucketsKey,
  computeConfidence,
  computeRecencyAdjustment,
  computeWeightSlope,
  durationBucketOf,
  generateCandidates,
  hourBucketOf,
  laterFirstMealStart,
  loadBuckets,
  runSchedulePredictor,
  selectDistinct,
  shiftWindow,
  type PredictorIncident,
  type PredictorWindow,
  type ScheduleVariant,
  type SchedulePredictorInput,
} from '@/services/schedulePredictor';
import { pinTimeZone } from '@/test/timeZone';
import { weekWindow } from '@/test/windows';

// In March this zone is 13 hours ahead of UTC, so a local morning still has the previous UTC date.
// The recency test depends on that gap.
pinTimeZone('Pacific/Auckland');

/**
 * A Monday. Week keys are compared as strings by the predictor, so they need the zero-padded
 * year-month-day form.
 */
const WEEK = '2027-03-08';

/**
 * Builds a check-in that counts as negative. Because week and day are filled in, its local date
 * comes from them; the default timestamp stays at 09:00 UTC on the week's first day whatever day
 * is passed.
 */
function neg(
  windowId: string | null,
  week: string,
  day: number,
  timestamp = `${week}T09:00:00.000Z`,
): PredictorIncident {
  // The window id may be null: such a check-in still counts towards recency but cannot train a
  // bucket, since training matches by window id.
  return {
    window_id: windowId,
    incident_type: 'sweets',
    timestamp,
    week_start: week,
    day_of_week: day,
  };
}

// Both resets are needed: a leftover clock would move the cut-offs of later tests, and leftover
// buckets would change their probabilities and their trainedThrough week.
afterEach(async () => {
  setNowProvider(null);
  await AsyncStorage.clear();
});

describe('estimator', () => {
  it('starts from the Beta(2, 5) prior and learns from negative check-ins only', () => {
    const e = new BayesianEstimator();
    const w = weekWindow('a', 'eat_normal', '12:00', '13:00');
    expect(e.predict(w).pIncident).toBeCloseTo(2 / 7);
    const windows = Array.from({ length: 10 }, (_, i) =>
      weekWindow(`w${i}`, 'eat_normal', '12:00', '13:00'),
    );
    // Three negatives and one type outside the negative set. The last record has no week or day,
    // which training does not need because it looks only at the window id and the type.
    const checkins = [
      ...['w0', 'w1', 'w2'].map((id) => neg(id, WEEK, 0)),
      {
        window_id: 'w3',
        incident_type: 'ate_more_than_once',
        timestamp: '2027-03-08T01:00:00Z',
      } as PredictorIncident,
    ];
    e.train(windows, checkins);
    // Ten windows in one bucket give ten exposures, and three incidents count: (3 + 2) / (10 + 2 +
    // 5) = 5/17. Counting the fourth check-in too would give 6/17.
    expect(e.predict(w).pIncident).toBeCloseTo(5 / 17);
  });

  // The cases sit on the edges of the buckets: 22:00 to 00:00 is 120 minutes and already falls in
  // duration bucket 1, four hours exactly falls in bucket 2, and 07:30 falls in hour bucket 3
  // because the minutes are ignored.
  it.each([
    { name: 'a short breakfast', start: '07:30', end: '09:00', hour: 3, duration: 0 },
    { name: 'an afternoon to midnight', start: '12:00', end: '24:00', hour: 6, duration: 3 },
    { name: 'an end spelled 00:00', start: '22:00', end: '00:00', hour: 11, duration: 1 },
    { name: 'four hours exactly', start: '10:00', end: '14:00', hour: 5, duration: 2 },
  ])('buckets $name', ({ start, end, hour, duration }) => {
    const w = weekWindow('x', 'eat_diet', start, end);
    expect([hourBucketOf(w), durationBucketOf(w)]).toEqual([hour, duration]);
  });
});

describe('measures', () => {
  it('weight slope: the least squares of the last 21 weigh-ins', () => {
    // The first nine weights are 200 kg outliers. They lie just outside the last 21 entries, so
    // including even one of them would pull the slope far away from -0.1.
    const logs = Array.from({ length: 30 }, (_, i) => ({
      date: `d${i}`,
      weight_kg: i < 9 ? 200 : 90 - 0.1 * (i - 9),
    }));
    expect(computeWeightSlope(logs)).toBeCloseTo(-0.1);
    // One point has no slope, and zero keeps the weight forecast free of a trend.
    expect(computeWeightSlope(logs.slice(0, 1))).toBe(0);
  });

  it('confidence: ln(n+1)/5 for a warm week of fresh buckets, capped at 0.4 when cold', () => {
    const week = Array.from({ length: 20 }, (_, i) =>
      weekWindow(`w${i}`, 'eat_diet', '12:00', '13:00'),
    );
    const e = new BayesianEstimator();
    // Twenty windows of the same bucket have zero variance, so only the size term is left: ln(21)
    // / 5 is about 0.609. The cold call cuts the same value to 0.4.
    expect(computeConfidence(week, e, false)).toBeCloseTo(Math.log(21) / 5);
    expect(computeConfidence(week, e, true)).toBe(0.4);
    expect(computeConfidence([], e, false)).toBe(0.1);
  });

  // In Auckland (UTC+13) at 08:00 local on 15 March, the UTC date is still the 14th: a cut-off
  // taken from UTC dates would count a check-in of 7 March local time as "last week".
  it('recency cut-offs are local dates', () => {
    // Seven days back from this moment is 8 March local time, which becomes the weekly cut-off.
    // The monthly cut-off falls in February, so both check-ins below are inside the month.
    setNowProvider(() => new Date(2027, 2, 15, 8, 0));
    const windows = [
      ...Array.from({ length: 10 }, (_, i) =>
        weekWindow(`h${i}`, 'eat_normal', '12:00', '13:00', 0, '2027-03-01'),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        weekWindow(`c${i}`, 'eat_normal', '12:00', '13:00', 0, '2027-03-08'),
      ),
    ];
    // Recorded for Sunday 7 March (local), eight local days ago.
    const old = neg(null, '2027-03-01', 6, '2027-03-07T05:00:00.000Z');
    // Week start plus two days is 10 March, inside the last seven days.
    const recent = neg(null, '2027-03-08', 2);
    const month = [old, recent];
    // Week rate 1/10, month rate 2/20: no worse than the month.
    expect(computeRecencyAdjustment([old, recent], month, windows)).toBe(0);
    // Two negatives over the ten windows of the recent week give 0.2; three over all twenty give
    // 0.15. The excess is a third of the monthly rate, so the boost is a third of 0.15, or 0.05.
    expect(computeRecencyAdjustment([recent, recent], [...month, recent], windows)).toBeCloseTo(
      0.15 * ((0.2 - 0.15) / 0.15),
    );
  });
});

describe('shifts and the later first meal', () => {
  it.each([
    { name: 'end +15 at midnight', w: ['18:00', '24:00'], s: 0, e: 15, want: ['18:00', '24:00'] },
    { name: 'end -90', w: ['18:00', '24:00'], s: 0, e: -90, want: ['18:00', '22:30'] },
    {
      name: 'start -90 near midnight',
      w: ['00:30', '08:00'],
      s: -90,
      e: 0,
      want: ['00:00', '08:00'],
    },
    {
      name: 'start +15 on a short window',
      w: ['12:00', '12:30'],
      s: 15,
      e: 0,
      want: ['12:15', '12:45'],
    },
  ])('$name', ({ w, s, e, want }) => {
    // The last case shows that moving a start can move the end as well: 12:15 to 12:30 would be 15
    // minutes, so the end is pushed to 12:45 to keep the half-hour minimum.
    const r = shiftWindow(weekWindow('x', 'eat_diet', w[0], w[1]), s, e);
    expect([r.start_time, r.end_time]).toEqual(want);
  });

  it.each([
    { name: 'a morning meal', w: ['08:00', '12:00'], want: '08:30' },
    { name: 'a meal starting 23:30 (never earlier)', w: ['23:30', '24:00'], want: '23:30' },
    { name: 'a meal starting 22:50', w: ['22:50', '24:00'], want: '23:00' },
    { name: 'a 40-minute meal keeps 30 minutes', w: ['12:00', '12:40'], want: '12:10' },
  ])('later first meal of $name starts at $want', ({ w, want }) => {
    // Each case is decided by a different limit: the plain 30 minutes, the original start, the
    // 23:00 cap, and the window's end less 30 minutes (12:40 gives 12:10).
    expect(laterFirstMealStart(weekWindow('x', 'eat_diet', w[0], w[1]))).toBe(want);
  });

  it('a variant never moves a first meal earlier', () => {
    // Starts at 23:30 lie beyond the 23:00 cap, so a plain minimum would pull the first meal back
    // by half an hour.
    const week = [0, 1, 2, 3, 4, 5, 6].map((d) =>
      weekWindow(`w${d}`, 'eat_diet', '23:30', '24:00', d),
    );
    const variants = generateCandidates(
      week,
      new BayesianEstimator(),
      0,
      0,
      true,
      3,
      '2027-03-15',
      [],
    );
    // Only the first-meal changes are held to this rule, recognised by their reason text; ordinary
    // shifts may start earlier. Comparing the times as strings works because they are zero-padded.
    for (const c of variants.flatMap((v) => v.changes)) {
      if (c.reason.startsWith('extend fasting'))
        expect(c.new_start_time >= c.original_start_time).toBe(true);
    }
  });
});

/**
 * Four weeks of 21 windows, 12 negative check-ins and 10 weigh-ins: above all three cold-start
 * thresholds, so a run on this history trains. Tests make it cold or empty by overriding one
 * field.
 */
function history(): SchedulePredictorInput {
  const windows: PredictorWindow[] = [];
  const incidents: PredictorIncident[] = [];
  for (const week of ['2027-02-15', '2027-02-22', '2027-03-01', WEEK]) {
    for (let d = 0; d < 7; d++) {
      const id = `${week}-${d}`;
      windows.push(weekWindow(`${id}-f`, 'fast', '00:00', '12:00', d, week));
      windows.push(
        weekWindow(`${id}-e`, d % 2 ? 'eat_normal' : 'eat_diet', '12:00', '20:00', d, week),
      );
      windows.push(weekWindow(`${id}-g`, 'fast', '20:00', '24:00', d, week));
      // Bad check-ins fall on Monday to Wednesday in each week, so the buckets of both eating
      // types learn from them.
      if (d < 3) incidents.push(neg(`${id}-e`, week, d));
    }
  }
  const weightLogs = Array.from({ length: 10 }, (_, i) => ({
    date: `2027-03-0${i}`,
    weight_kg: 80 - i * 0.1,
  }));
  return {
    userId: 'user-a',
    currentWeekStart: WEEK,
    windows,
    incidents,
    weightLogs,
    aggressiveness: 3,
    modelType: 'heuristic',
  };
}

describe('runSchedulePredictor', () => {
  // Friday noon of the current week, so the weekly cut-off is 5 March.
  beforeEach(() => setNowProvider(() => new Date(2027, 2, 12, 12, 0)));

  it('proposes at most three variants of the current week for the next, on distinct keys', async () => {
    const out = await runSchedulePredictor(history());
    expect(out.isColdStart).toBe(false);
    expect(out.variants.length).toBeGreaterThan(0);
    expect(out.variants.length).toBeLessThanOrEqual(3);
    const keys = out.variants.map((v) =>
      v.changes.map((c) => `${c.action}:${c.day_of_week}`).join(','),
    );
    // The key is rebuilt here from the changes instead of calling variantKey, so the check does
    // not lean on the function that did the selecting.
    expect(new Set(keys).size).toBe(keys.length);
    for (const v of out.variants) {
      // Three windows a day over seven days: a variant alters windows but neither adds nor removes
      // them.
      expect(v.simulatedWindows).toHaveLength(21);
      expect(v.simulatedWindows.every((w) => w.week_start === '2027-03-15')).toBe(true);
      expect(v.confidence).toBe(out.confidence);
    }
  });

  it('counts a finished week into the buckets once, however many runs see it', async () => {
    await runSchedulePredictor(history());
    const once = await loadBuckets('user-a');
    await runSchedulePredictor(history());
    const twice = await loadBuckets('user-a');
    expect(twice.buckets).toEqual(once.buckets);
    // Three finished weeks of 21 windows make 63 exposures. Fasts are counted too, and the current
    // week is not.
    expect(once.buckets.reduce((a, b) => a + b.exposures, 0)).toBe(63);
    // The next week's run counts only the week that has just ended.
    await runSchedulePredictor({ ...history(), currentWeekStart: '2027-03-15' });
    // The week of 8 March is now finished and adds its 21 windows: 63 + 21 = 84. That run has no
    // windows in its own week, yet it still trains and saves.
    const later = await loadBuckets('user-a');
    expect(later.buckets.reduce((a, b) => a + b.exposures, 0)).toBe(84);
  });

  it("keeps each user's buckets apart", async () => {
    await runSchedulePredictor(history());
    expect(await AsyncStorage.getItem(bucketsKey('user-b'))).toBeNull();
    const b = await loadBuckets('user-b');
    expect(b.buckets).toEqual([]);
  });

  it('a cold start trains nothing and caps the confidence', async () => {
    // Six weigh-ins are one short of the threshold, which alone is enough for a cold start,
    // however full the rest of the history is.
    const out = await runSchedulePredictor({
      ...history(),
      weightLogs: history().weightLogs.slice(0, 6),
    });
    expect(out.isColdStart).toBe(true);
    expect(out.confidence).toBeLessThanOrEqual(0.4);
    expect((await loadBuckets('user-a')).buckets).toEqual([]);
    // A cold forecast counts the windows at a flat rate, so no change of times or types can alter
    // it.
    for (const v of out.variants) expect(v.predicted_incidents_change_percent).toBe(0);
  });

  it('treats an unreadable store as empty and overwrites it', async () => {
    // The parse error is caught in loadBuckets, the run starts from empty buckets, and the save at
    // its end replaces the damaged text.
    await AsyncStorage.setItem(bucketsKey('user-a'), '{not json');
    await runSchedulePredictor(history());
    expect((await loadBuckets('user-a')).buckets.length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'no window', windows: [] as PredictorWindow[] },
    { name: 'only fasts', windows: [weekWindow('f', 'fast', '00:00', '24:00')] },
  ])('proposes nothing for a week with $name', async ({ windows }) => {
    // Without an eating window there is nothing to rank, no first meal to delay and no normal
    // window to convert.
    const out = await runSchedulePredictor({ ...history(), windows });
    expect(out.variants).toEqual([]);
  });
});

// Worked values of the scoring. With fresh buckets every eating window has pIncident 2/7, so
// moving a window leaves the expected incidents alone; a fasting minute a week is worth
// -0.12 / 60 / 7 * 28 = -0.008 kg over four weeks at level 3.
describe('candidate scoring and selection', () => {
  const NEXT = '2027-03-15';
  /** Monday and Tuesday eat normally 12:00-18:00 and fast around it. */
  const twoDays = [0, 1].flatMap((d) => [
    weekWindow(`f${d}`, 'fast', '00:00', '12:00', d),
    weekWindow(`e${d}`, 'eat_normal', '12:00', '18:00', d),
    weekWindow(`g${d}`, 'fast', '18:00', '24:00', d),
  ]);
  /** Seven eating windows: two on Monday, normal on Tuesday, diet Wednesday to Saturday. */
  const sevenMeals = [
    weekWindow('m0', 'fast', '00:00', '08:00', 0),
    weekWindow('m1', 'eat_normal', '08:00', '10:00', 0),
    weekWindow('m3', 'fast', '10:00', '16:00', 0),
    weekWindow('m2', 'eat_normal', '16:00', '18:00', 0),
    weekWindow('m4', 'fast', '18:00', '24:00', 0),
    weekWindow('t1', 'eat_normal', '12:00', '18:00', 1),
    ...[2, 3, 4, 5].map((d) => weekWindow(`d${d}`, 'eat_diet', '12:00', '18:00', d)),
    weekWindow('sun', 'fast', '00:00', '24:00', 6),
  ];
  // Leaves out the final selection so a test sees what was made. The defaults are fresh buckets,
  // no recency, no weight trend and level 3, so a number changes only through the option a test
  // sets.
  const build = (
    week: PredictorWindow[],
    opts: {
      cold?: boolean;
      recency?: number;
      slope?: number;
      level?: number;
      estimator?: BayesianEstimator;
    } = {},
  ) => {
    const audit: string[] = [];
    const all = buildCandidates(
      week,
      opts.estimator ?? new BayesianEstimator(),
      opts.recency ?? 0,
      opts.slope ?? 0,
      opts.cold ?? false,
      opts.level ?? 3,
      NEXT,
      audit,
    );
    return { all, audit };
  };
  // Shows the number of changes but the details of the first one only, so a multi-day variant is
  // identified by its count and its earliest change.
  const summary = (v: ScheduleVariant) => {
    const c = v.changes[0];
    return `${v.changes.length} ${c.window_id} ${c.new_start_time}-${c.new_end_time} ${c.new_type}`;
  };

  it('scores every candidate of a two-day week as worked out by hand, in the order made', () => {
    // Rounding removes floating-point noise before the exact comparison. The first row works out
    // as -0.45 * 0.72 - 0.07 * 1.5 + 0.03 = -0.399.
    const round = (n: number) => Number(n.toFixed(6));
    const { all } = build(twoDays);
    expect(
      all.map((v) => [
        summary(v),
        round(v.predicted_incidents_change_percent),
        round(v.predicted_weight_change_4_weeks_kg),
        round(v.score),
      ]),
    ).toEqual([
      // Monday's window, the only top-risk one of two: (start, end) by -90, -30, -15, 15, 30, 90
      ['1 e0 10:30-18:00 eat_normal', 0, 0.72, -0.399],
      ['1 e0 12:00-16:30 eat_normal', 0, -0.72, 0.249],
      ['1 e0 11:30-18:00 eat_normal', 0, 0.24, -0.113],
      ['1 e0 12:00-17:30 eat_normal', 0, -0.24, 0.103],
      ['1 e0 11:45-18:00 eat_normal', 0, 0.12, -0.0415],
      ['1 e0 12:00-17:45 eat_normal', 0, -0.12, 0.0665],
      ['1 e0 12:15-18:00 eat_normal', 0, -0.12, 0.0665],
      ['1 e0 12:00-18:15 eat_normal', 0, 0.12, -0.0415],
      ['1 e0 12:30-18:00 eat_normal', 0, -0.24, 0.103],
      ['1 e0 12:00-18:30 eat_normal', 0, 0.24, -0.113],
      ['1 e0 13:30-18:00 eat_normal', 0, -0.72, 0.249],
      ['1 e0 12:00-19:30 eat_normal', 0, 0.72, -0.399],
      // risk 2/7 * 2 = 0.571 is above 0.5: the type changes follow the shifts
      ['1 e0 12:00-18:00 eat_diet', 0, -0.08, 0.066],
      // one of two eating windows gone: half the incidents, six more fasting hours
      ['1 e0 12:00-18:00 fast', 50, -2.88, 1.551],
      // both first meals 30 minutes later: two changes, still stable
      ['2 e0 12:30-18:00 eat_normal', 0, -0.48, 0.176],
      ['2 e0 12:00-18:00 eat_diet', 0, -0.16, 0.102],
    ]);
  });

  it('keeps the best variant of each key: one per day, the two-day first meal on its own', () => {
    // The single-change variants all carry Monday's key, so only the fast at 1.551 survives. The
    // two variants that change both days share another key, where 0.176 beats 0.102.
    const { all } = build(twoDays);
    // the Tuesday-free normal-to-diet variant shares the first meal's key and scores lower
    expect(selectDistinct(all).map(summary)).toEqual([
      '1 e0 12:00-18:00 fast',
      '2 e0 12:30-18:00 eat_normal',
    ]);
  });

  it('ranks by risk, takes ceil(30 %) of seven windows and stops each window at 20 candidates', () => {
    const { all, audit } = build(sevenMeals);
    // Fresh buckets put all seven at the same risk, so the tie is settled by week order: m1, m2,
    // then t1.
    expect(audit).toContain('[Candidates] Top-risk windows selected: 3/7');
    expect(audit).toContain('[Window] id=m1 type=eat_normal risk=0.571');
    const perWindow = (id: string) =>
      all.filter((v) => v.changes.length === 1 && v.changes[0].window_id === id).length;
    // m1: 12 shifts and 2 type changes; m2: shifts up to the 20th candidate, then its type
    // changes; t1: its first shift only, then its type changes
    expect([perWindow('m1'), perWindow('m2'), perWindow('t1')]).toEqual([14, 8, 3]);
    // 14 + 8 + 3 for the single windows, plus the two variants that span several days. The limit
    // of 20 stops the shifts but not these.
    expect(all).toHaveLength(27);
    expect(summary(all[22])).toBe('1 t1 10:30-18:00 eat_normal');
    // then the later first meal of the six days that eat, and diet for the two riskiest normals
    expect(all[25].changes.map((c) => c.day_of_week)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(all[26].changes.map((c) => c.window_id)).toEqual(['m1', 'm2']);
  });

  it.each([
    { eating: 1, top: 1 },
    { eating: 4, top: 2 },
    { eating: 10, top: 3 },
    { eating: 11, top: 4 },
  ])('of $eating eating windows the $top riskiest are tried', ({ eating, top }) => {
    // Past seven windows the days wrap round, which does not matter here because the number tried
    // depends on the count of eating windows alone.
    const week = Array.from({ length: eating }, (_, i) =>
      weekWindow(`w${i}`, 'eat_diet', '12:00', '13:00', i % 7),
    );
    expect(build(week).audit).toContain(`[Candidates] Top-risk windows selected: ${top}/${eating}`);
  });

  it('keeps three variants on distinct days: of two windows on one day only the better', () => {
    const kept = selectDistinct(build(sevenMeals).all);
    // Turning m2 into a fast scores the same as doing it to m1, but it was made later and has the
    // same day key, so m1 stays.
    expect(kept.map(summary)).toEqual([
      '1 t1 12:00-18:00 fast',
      '1 m1 08:00-10:00 fast',
      '6 m1 08:30-10:00 eat_normal',
    ]);
    // The last score is 0.45 * 1.44 - 0.07 * 3 = 0.438: six starts moved by 30 minutes, and no
    // stability bonus because there are more than two changes.
    expect(kept.map((v) => Number(v.score.toFixed(6)))).toEqual([1.390286, 0.526286, 0.438]);
  });

  it.each([
    { name: 'a cold start without recency (risk 0.5)', cold: true, recency: 0, types: 0 },
    { name: 'a cold start with recency 0.1 (risk 0.6)', cold: true, recency: 0.1, types: 6 },
    { name: 'a warm start on fresh buckets (risk 0.571)', cold: false, recency: 0, types: 6 },
  ])('type changes only above a risk of 0.5: $name', ({ cold, recency, types }) => {
    const { all } = build(sevenMeals, { cold, recency });
    // The single-change condition leaves out the final variant that converts two normals together.
    // Six is two other types for each of the three top windows.
    const retyped = all.filter(
      (v) => v.changes.length === 1 && v.changes[0].new_type !== v.changes[0].original_type,
    );
    expect(retyped).toHaveLength(types);
    if (cold) for (const v of all) expect(v.predicted_incidents_change_percent).toBe(0);
  });

  it('counts a window as at most one expected incident', () => {
    // a bucket that nearly always goes wrong: 102/107 = 0.953, plus the recency 0.15, above 1
    const estimator = new BayesianEstimator([
      { type: 'eat_normal', hourBucket: 6, durationBucket: 2, exposures: 100, incidents: 100 },
    ]);
    // Only Monday is used, so the baseline is exactly the one capped window and the percentages
    // can be read off directly.
    const { all } = build(twoDays.slice(0, 3), { estimator, recency: 0.15 });
    const pct = (made: string) =>
      all.find((v) => summary(v) === made)!.predicted_incidents_change_percent;
    // moved out of the bucket: 2/7 + 0.15 expected instead of 1
    expect(pct('1 e0 10:30-18:00 eat_normal')).toBeCloseTo((1 - (2 / 7 + 0.15)) * 100, 6);
    // still in the bucket: no change
    expect(pct('1 e0 12:00-17:30 eat_normal')).toBeCloseTo(0, 6);
  });

  it.each([
    { level: 1, kg: -0.096 },
    { level: 3, kg: -0.16 },
    { level: 5, kg: -0.24 },
  ])('two normal windows to diet: $kg kg at level $level', ({ level, kg }) => {
    // The conversion variant is made last. Its times do not move, so the whole figure is 2 * -0.08
    // times the level's coefficient.
    const toDiet = build(twoDays, { level }).all.at(-1)!;
    expect(toDiet.rationale).toBe('Convert 2 normal windows to diet to improve outcomes');
    expect(toDiet.predicted_weight_change_4_weeks_kg).toBeCloseTo(kg, 6);
  });

  it.each([
    { level: 3, slope: 0, kg: -1.68 },
    { level: 3, slope: -0.05, kg: -3.08 },
    { level: 5, slope: 0, kg: -2.52 },
    { level: 1, slope: 0, kg: -1.008 },
  ])(
    'every first meal 30 minutes later: $kg kg at level $level and a trend of $slope kg/day',
    ({ level, slope, kg }) => {
      const week = [0, 1, 2, 3, 4, 5, 6].map((d) =>
        weekWindow(`w${d}`, 'eat_diet', '12:00', '18:00', d),
      );
      // Only the first-meal variant has one change per day. The coefficient scales its fasting
      // effect but not the trend: -1.68 - 0.05 * 28 = -3.08.
      const later = build(week, { level, slope }).all.find((v) => v.changes.length === 7)!;
      // 210 fasting minutes a week more
      expect(later.predicted_weight_change_4_weeks_kg).toBeCloseTo(kg, 6);
    },
  );
});
