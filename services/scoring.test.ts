/*
 * Pins the numeric rules of day scoring and plan adherence with worked examples. Small builders
 * make planned windows and check-ins; the segment resolver turns each window and its check-ins
 * into timed pieces with an outcome, and the later suites feed those pieces into the day score and
 * the adherence percentage. A change in how windows are cut therefore also shows up as failures in
 * the score and adherence tables. Scores weigh hours by type, so 24 fasting hours at 3 points give
 * the ceiling of 72. The last suites cover rounding, the rate table, the day names and the weight
 * unit.
 */
import type { CalendarWindow } from '@/services/calendarManager';
import type { Incident } from '@/services/incidents';
import {
  computeAdherencePct,
  computeDayScore,
  computeFullDayScore,
  computeWindowAdherencePct,
  DAY_LABELS,
  DAY_NAMES,
  getUserWeightUnit,
  resolveWindowOutcomeType,
  resolveWindowToSegments,
  roundHalfUp,
  WINDOW_WEIGHTS,
} from '@/services/scoring';
import { plannedWindow } from '@/test/windows';

/**
 * Puts the window in the same user and week as the check-ins from inc, so tests vary only id, type
 * and times. The id matters beyond identity: a gap_ or seg_ prefix makes the scoring functions
 * leave a window out, so ordinary cases must avoid both.
 */
function win(id: string, type: string, start: string, end: string): CalendarWindow {
  return plannedWindow(id, type, start, end, { user_id: 'u1', week_start: '2026-03-02' });
}

/**
 * The default window_id is null, and incs relies on it, yet the tables expect these check-ins to
 * take effect. The resolver thus works on the list it is handed, and picking the check-ins that
 * belong to a window is left to its caller. The timestamp is the same for every check-in, so it
 * cannot explain the order in which chunks are assigned.
 */
function inc(type: string, windowId: string | null = null): Incident {
  return {
    id: `i_${type}`,
    user_id: 'u1',
    window_id: windowId,
    day_of_week: 0,
    week_start: '2026-03-02',
    incident_type: type,
    timestamp: '2026-03-02T12:00:00.000Z',
    metadata: {},
    created_at: '',
  } as Incident;
}

/**
 * Keeps the order of its arguments, which lets a case list a mild check-in before a severe one and
 * show that severity decides. Repeating a type gives two entries with the same id.
 */
const incs = (...types: string[]) => types.map((t) => inc(t));

type Seg = [start: string, end: string, outcome: string];
/**
 * Reduces segments to edges and outcome so that the tables stay readable; ids and the type field
 * are dropped here and get tests of their own. When h is omitted, undefined is passed on, which
 * lets the resolver's default length apply.
 */
const shape = (w: CalendarWindow, i: Incident[], h?: number): Seg[] =>
  resolveWindowToSegments(w, i, h).map((s) => [s.start_time, s.end_time, s.outcome_type]);

// Plan used by several worked examples: fast 00-12, eat_diet 12-20, fast 20-24.
const F1 = win('f1', 'fast', '00:00', '12:00');
/**
 * Eight hours long on purpose: a 6-hour chunk leaves a 2-hour remainder, so cutting is visible in
 * both the edges and the score.
 */
const D1 = win('d1', 'eat_diet', '12:00', '20:00');
const F2 = win('f2', 'fast', '20:00', '24:00');
/**
 * Worth 12 × 3 + 8 × 2 + 4 × 3 = 64 points when followed exactly, hence the name.
 */
const PLAN64 = [F1, D1, F2];

describe('resolveWindowToSegments and resolveWindowOutcomeType', () => {
  // Chunks are cut from the window start, and the last may be shorter. Check-ins that cost time
  // take one chunk each, most severe first; leftover chunks keep the base outcome. With 4-hour
  // chunks, 10:00 to 18:00 has two, so alcohol and sweets fill both and eat_non_diet finds none.
  // Others, such as diet_eat on eat_normal or didnt_eat, move the base itself. Neighbouring chunks
  // with equal outcomes stay separate, as 16:00 to 20:00 and 20:00 to 24:00 show.
  it.each([
    {
      name: 'eat_diet with eat_non_diet, 6h',
      window: D1,
      incidents: incs('eat_non_diet'),
      hours: 6,
      segments: [
        ['12:00', '18:00', 'eat_normal'],
        ['18:00', '20:00', 'eat_diet'],
      ],
      outcome: 'eat_diet',
    },
    {
      name: 'eat_normal with sweets, 6h',
      window: win('n', 'eat_normal', '12:00', '24:00'),
      incidents: incs('sweets'),
      hours: 6,
      segments: [
        ['12:00', '18:00', 'cheat'],
        ['18:00', '24:00', 'eat_normal'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'eat_normal with sweets, 4h',
      window: win('n', 'eat_normal', '12:00', '24:00'),
      incidents: incs('sweets'),
      hours: 4,
      segments: [
        ['12:00', '16:00', 'cheat'],
        ['16:00', '20:00', 'eat_normal'],
        ['20:00', '24:00', 'eat_normal'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'fast with sweets and ate_during_fast: most severe takes the earliest chunk',
      window: win('f', 'fast', '00:00', '18:00'),
      incidents: incs('ate_during_fast', 'sweets'),
      hours: 6,
      segments: [
        ['00:00', '06:00', 'cheat'],
        ['06:00', '12:00', 'eat_diet'],
        ['12:00', '18:00', 'fast'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'omad with ate_more_than_once and alcohol gains an ate_during_fast',
      window: win('o', 'omad', '12:00', '24:00'),
      incidents: incs('ate_more_than_once', 'alcohol'),
      hours: 6,
      segments: [
        ['12:00', '18:00', 'cheat'],
        ['18:00', '24:00', 'eat_diet'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'surplus check-ins find no chunk',
      window: win('d', 'eat_diet', '10:00', '18:00'),
      incidents: incs('alcohol', 'sweets', 'eat_non_diet'),
      hours: 4,
      segments: [
        ['10:00', '14:00', 'cheat'],
        ['14:00', '18:00', 'cheat'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'didnt_eat sets the base for chunks left over',
      window: win('d', 'eat_diet', '10:00', '18:00'),
      incidents: incs('didnt_eat', 'eat_non_diet'),
      hours: 4,
      segments: [
        ['10:00', '14:00', 'eat_normal'],
        ['14:00', '18:00', 'fast'],
      ],
      outcome: 'eat_normal',
    },
    {
      name: 'omad 18-20 without check-ins: last hour eat_diet',
      window: win('o', 'omad', '18:00', '20:00'),
      incidents: [],
      hours: 6,
      segments: [
        ['18:00', '19:00', 'fast'],
        ['19:00', '20:00', 'eat_diet'],
      ],
      outcome: 'eat_diet',
    },
    {
      name: 'omad of an hour or less without check-ins',
      window: win('o', 'omad', '19:30', '20:00'),
      incidents: [],
      hours: 6,
      segments: [['19:30', '20:00', 'eat_diet']],
      outcome: 'eat_diet',
    },
    {
      name: 'omad with didnt_eat stays one fast segment',
      window: win('o', 'omad', '18:00', '20:00'),
      incidents: incs('didnt_eat'),
      hours: 6,
      segments: [['18:00', '20:00', 'fast']],
      outcome: 'fast',
    },
    {
      name: 'omad with diet_eat costs an eat_diet chunk',
      window: win('o', 'omad', '18:00', '20:00'),
      incidents: incs('diet_eat'),
      hours: 6,
      segments: [['18:00', '20:00', 'eat_diet']],
      outcome: 'eat_diet',
    },
    {
      name: 'omad with alcohol',
      window: win('o', 'omad', '18:00', '20:00'),
      incidents: incs('alcohol'),
      hours: 6,
      segments: [['18:00', '20:00', 'cheat']],
      outcome: 'cheat',
    },
    {
      name: 'diet_eat on eat_normal',
      window: win('n', 'eat_normal', '12:00', '20:00'),
      incidents: incs('diet_eat'),
      hours: 6,
      segments: [['12:00', '20:00', 'eat_diet']],
      outcome: 'eat_diet',
    },
    {
      name: 'diet_eat on cheat changes nothing',
      window: win('c', 'cheat', '12:00', '20:00'),
      incidents: incs('diet_eat'),
      hours: 6,
      segments: [['12:00', '20:00', 'cheat']],
      outcome: 'cheat',
    },
    {
      name: 'normal_eat on cheat improves one chunk',
      window: win('c', 'cheat', '12:00', '20:00'),
      incidents: incs('normal_eat'),
      hours: 6,
      segments: [
        ['12:00', '18:00', 'eat_normal'],
        ['18:00', '20:00', 'cheat'],
      ],
      outcome: 'cheat',
    },
    {
      name: 'window without length and a group check-in',
      window: win('z', 'eat_diet', '12:00', '12:00'),
      incidents: incs('sweets'),
      hours: 6,
      segments: [],
      outcome: 'eat_diet',
    },
    {
      name: 'end of day stored as 00:00:00 reads as 1440',
      window: win('f', 'fast', '18:00:00', '00:00:00'),
      incidents: incs('sweets'),
      hours: 4,
      segments: [
        ['18:00', '22:00', 'cheat'],
        ['22:00', '24:00', 'fast'],
      ],
      outcome: 'cheat',
    },
  ])('$name', ({ window, incidents, hours, segments, outcome }) => {
    expect(shape(window, incidents, hours)).toEqual(segments);
    // Checked apart from the segments because it can't be read off them as the worst outcome: in
    // the first case eat_normal covers six of eight hours, yet the window as a whole stays
    // eat_diet.
    expect(resolveWindowOutcomeType(window, incidents, hours)).toBe(outcome);
  });

  it('names chunk ids by window and keeps the whole window when nothing cuts it', () => {
    // The index in the id counts chunks from 0 within the window, so ids stay distinct as long as
    // window ids are.
    expect(resolveWindowToSegments(D1, incs('eat_non_diet')).map((s) => s.id)).toEqual([
      'seg_d1_0',
      'seg_d1_1',
    ]);
    // diet_eat on an eat_diet window leaves one outcome throughout, so the 8 hours are not split
    // at 18:00 and the window's own id survives. Code that looks segments up by id has to handle
    // both forms.
    const [whole] = resolveWindowToSegments(D1, incs('diet_eat'));
    expect(whole).toMatchObject({ id: 'd1', start_time: '12:00', end_time: '20:00' });
  });

  it('gives omad segments with check-ins the type fast, and others their own type', () => {
    const omad = resolveWindowToSegments(win('o', 'omad', '12:00', '24:00'), incs('alcohol'));
    // The type field carries what the piece is measured against, not what happened: the first of
    // these two segments has the outcome cheat but still the type fast.
    expect(omad.map((s) => s.type)).toEqual(['fast', 'fast']);
    expect(resolveWindowToSegments(D1, incs('sweets')).every((s) => s.type === 'eat_diet')).toBe(
      true,
    );
    // without check-ins the one-meal window keeps its own edges and type
    const plain = resolveWindowToSegments(win('o', 'omad', '18:00:00', '00:00:00'), []);
    // Outer edges are copied in their stored form with seconds, while the inner cut is computed as
    // HH:MM: midnight counts as minute 1440, and 60 minutes earlier is 23:00. Comparing edges as
    // plain strings would therefore treat equal times as different.
    expect(plain.map((s) => [s.id, s.type, s.start_time, s.end_time])).toEqual([
      ['seg_o_0', 'omad', '18:00:00', '23:00'],
      ['seg_o_1', 'omad', '23:00', '00:00:00'],
    ]);
  });

  it('defaults the segment length to 6 hours', () => {
    // 24 hours divided by 6 gives four chunks; a 4-hour default would give six.
    expect(shape(win('f', 'fast', '00:00', '24:00'), incs('sweets'))).toHaveLength(4);
  });
});

describe('day scores', () => {
  // Scores 18 × 3 for the first fast, 3 + 2 for the omad window (one fasting hour, then the
  // eat_diet hour) and 4 × 3 for the last fast: 54 + 5 + 12 = 71.
  const omadDay = [
    win('a', 'fast', '00:00', '18:00'),
    win('o', 'omad', '18:00', '20:00'),
    win('b', 'fast', '20:00', '24:00'),
  ];

  // Time no window covers earns the fasting rate, so an empty day scores 72. The half-hour omad
  // still earns the full 2 points of its eating hour: 23.5 × 3 + 2 = 72.5, which is why the upper
  // clamp is needed. Overlaps are summed whole, and only the union counts as covered: cheat 00 to
  // 12 gives 0, eat_normal 06 to 18 gives 12, and the free 18 to 24 gives 18, together 30. Twenty
  // minutes of eat_normal give 0.33 + 71 = 71.33.
  it.each([
    { name: 'fast/eat_diet/fast plan', windows: PLAN64, score: 64 },
    {
      name: 'fast and eat_normal',
      windows: [win('a', 'fast', '00:00', '12:00'), win('n', 'eat_normal', '12:00', '24:00')],
      score: 48,
    },
    { name: 'omad 18-20 in a fasting day', windows: omadDay, score: 71 },
    {
      name: '72.5 from a short omad is clamped',
      windows: [win('o', 'omad', '19:30', '20:00')],
      score: 72,
    },
    { name: 'cheat all day', windows: [win('c', 'cheat', '00:00', '24:00')], score: 0 },
    { name: 'no windows', windows: [], score: 72 },
    { name: 'one full-day fast', windows: [win('f', 'fast', '00:00', '00:00')], score: 72 },
    {
      name: 'uncovered time scores as fast',
      windows: [win('n', 'eat_normal', '12:00', '20:00')],
      score: 56,
    },
    {
      name: 'gap fill-ins are left out',
      windows: [win('gap_0_0', 'cheat', '00:00', '24:00')],
      score: 72,
    },
    {
      name: 'a duplicate counts once',
      windows: [win('a', 'eat_normal', '00:00', '12:00'), win('b', 'eat_normal', '00:00', '12:00')],
      score: 48,
    },
    {
      name: 'overlaps are not trimmed, only clamped',
      windows: [win('a', 'fast', '00:00', '18:00'), win('b', 'fast', '06:00', '24:00')],
      score: 72,
    },
    {
      name: 'overlapping eating windows each count whole',
      windows: [win('a', 'cheat', '00:00', '12:00'), win('b', 'eat_normal', '06:00', '18:00')],
      score: 30,
    },
    {
      name: 'unsorted input and a window without length',
      windows: [win('b', 'eat_diet', '12:00', '20:00'), win('z', 'cheat', '05:00', '05:00')],
      score: 64,
    },
    {
      name: 'thirds of a point round to hundredths',
      windows: [win('n', 'eat_normal', '00:00', '00:20')],
      score: 71.33,
    },
    {
      name: 'unknown type earns nothing',
      windows: [win('x', 'mystery', '00:00', '12:00')],
      score: 36,
    },
  ])('computeDayScore: $name', ({ windows, score }) => {
    expect(computeDayScore(windows)).toBe(score);
  });

  it('scores the stored outcome only with the outcome flag', () => {
    // The spread makes a copy, so the shared D1 keeps its state for the other tests.
    const w = { ...D1, outcome_type: 'cheat' };
    expect(computeDayScore([F1, w, F2])).toBe(64);
    // With the flag the eight hours from 12:00 earn 0 instead of 16, so 64 drops to 48. Without it
    // a stored outcome is ignored and the plan alone is scored.
    expect(computeDayScore([F1, w, F2], true)).toBe(48);
  });

  // Resolves each window with its own check-ins and joins the pieces in the order given. It has to
  // be defined before the table below, because the rows call it while the suite is being
  // collected, not when a test runs.
  const segmentsOf = (pairs: [CalendarWindow, Incident[]][], hours = 6) =>
    pairs.flatMap(([w, i]) => resolveWindowToSegments(w, i, hours));

  // Here the outcome of each segment sets the rate. eat_non_diet turns 12:00 to 18:00 into 6 × 1
  // and leaves 2 × 2, so 36 + 6 + 4 + 12 = 58. Shorter chunks make a check-in cheaper: sweets cost
  // six eat_normal hours at 6h (42) but four at 4h (44). In the last row the planned types differ
  // but range and outcome agree, so the 12 points count once; counting both would give 60 instead
  // of 48.
  it.each([
    {
      name: 'eat_non_diet on the 64 plan',
      segments: segmentsOf([
        [F1, []],
        [D1, incs('eat_non_diet')],
        [F2, []],
      ]),
      score: 58,
    },
    {
      name: 'sweets on eat_normal, 6h',
      segments: segmentsOf([
        [win('a', 'fast', '00:00', '12:00'), []],
        [win('n', 'eat_normal', '12:00', '24:00'), incs('sweets')],
      ]),
      score: 42,
    },
    {
      name: 'sweets on eat_normal, 4h',
      segments: segmentsOf(
        [
          [win('a', 'fast', '00:00', '12:00'), []],
          [win('n', 'eat_normal', '12:00', '24:00'), incs('sweets')],
        ],
        4,
      ),
      score: 44,
    },
    {
      name: 'omad day without check-ins',
      segments: segmentsOf(omadDay.map((w) => [w, []])),
      score: 71,
    },
    {
      name: 'omad day with diet_eat',
      segments: segmentsOf([
        [omadDay[0], []],
        [omadDay[1], incs('diet_eat')],
        [omadDay[2], []],
      ]),
      score: 70,
    },
    {
      name: 'the window type is used where a segment has no outcome',
      segments: [{ ...win('n', 'eat_normal', '00:00', '24:00'), outcome_type: null }],
      score: 24,
    },
    {
      name: 'duplicates are tested on the outcome',
      segments: [
        { ...win('a', 'fast', '00:00', '12:00'), outcome_type: 'eat_normal' },
        { ...win('b', 'cheat', '00:00', '12:00'), outcome_type: 'eat_normal' },
      ],
      score: 48,
    },
  ])('computeFullDayScore: $name', ({ segments, score }) => {
    expect(computeFullDayScore(segments)).toBe(score);
  });
});

describe('adherence', () => {
  const omadDay = [
    win('a', 'fast', '00:00', '18:00'),
    win('o', 'omad', '18:00', '20:00'),
    win('b', 'fast', '20:00', '24:00'),
  ];
  // Looks check-ins up by window id and falls back to an empty list, so a table row names only the
  // windows where something happened. Windows sharing an id would share their check-ins.
  const segs = (windows: CalendarWindow[], byId: Record<string, Incident[]>, hours = 6) =>
    windows.flatMap((w) => resolveWindowToSegments(w, byId[w.id] ?? [], hours));

  // The percentage is the time before the cutoff, in minutes since midnight, where plan and
  // outcome agree, divided by the whole cutoff. Unlike in the day score, uncovered time earns
  // nothing: 8 matching hours of 24 give 33. A planned omad window is compared as fasting up to
  // its last hour, so diet_eat at 18:00 to 20:00 misses one hour and leaves 23 of 24. Cutoff 0
  // needs its own answer, since there is nothing to divide by.
  it.each([
    {
      name: 'finished 64 plan with eat_non_diet',
      planned: PLAN64,
      segments: segs(PLAN64, { d1: incs('eat_non_diet') }),
      cutoff: 1440,
      pct: 75,
    },
    {
      name: 'sweets on eat_normal, 6h',
      planned: [win('a', 'fast', '00:00', '12:00'), win('n', 'eat_normal', '12:00', '24:00')],
      segments: segs(
        [win('a', 'fast', '00:00', '12:00'), win('n', 'eat_normal', '12:00', '24:00')],
        { n: incs('sweets') },
      ),
      cutoff: 1440,
      pct: 75,
    },
    {
      // 20 of 24 hours: 83.33
      name: 'sweets on eat_normal, 4h',
      planned: [win('a', 'fast', '00:00', '12:00'), win('n', 'eat_normal', '12:00', '24:00')],
      segments: segs(
        [win('a', 'fast', '00:00', '12:00'), win('n', 'eat_normal', '12:00', '24:00')],
        { n: incs('sweets') },
        4,
      ),
      cutoff: 1440,
      pct: 83,
    },
    {
      name: 'omad day as planned',
      planned: omadDay,
      segments: segs(omadDay, {}),
      cutoff: 1440,
      pct: 100,
    },
    {
      // 23 of 24 hours: 95.83
      name: 'omad day with diet_eat',
      planned: omadDay,
      segments: segs(omadDay, { o: incs('diet_eat') }),
      cutoff: 1440,
      pct: 96,
    },
    {
      name: 'uncovered time never matches',
      planned: [win('n', 'eat_normal', '12:00', '20:00')],
      segments: segs([win('n', 'eat_normal', '12:00', '20:00')], {}),
      cutoff: 1440,
      pct: 33,
    },
    {
      name: 'at 15:00 as planned',
      planned: PLAN64,
      segments: segs(PLAN64, {}),
      cutoff: 900,
      pct: 100,
    },
    {
      name: 'cutoff 0 is always 100',
      planned: PLAN64,
      segments: segs(PLAN64, { d1: incs('sweets', 'sweets') }),
      cutoff: 0,
      pct: 100,
    },
    {
      // 1 of 8 hours matched: 12.5 rounds up
      name: 'an exact half rounds up',
      planned: [win('a', 'fast', '00:00', '07:00'), win('d', 'eat_diet', '07:00', '08:00')],
      segments: [
        { ...win('a', 'fast', '00:00', '07:00'), outcome_type: 'cheat' },
        { ...win('d', 'eat_diet', '07:00', '08:00'), outcome_type: 'eat_diet' },
      ],
      cutoff: 480,
      pct: 13,
    },
    {
      name: 'gap and seg ids in the plan are left out',
      planned: [win('gap_0_0', 'fast', '00:00', '24:00'), win('seg_x_0', 'fast', '00:00', '24:00')],
      segments: segs([win('f', 'fast', '00:00', '24:00')], {}),
      cutoff: 1440,
      pct: 0,
    },
  ])('computeWindowAdherencePct: $name', ({ planned, segments, cutoff, pct }) => {
    expect(computeWindowAdherencePct(planned, segments, cutoff)).toBe(pct);
  });

  // Only negatives minus positives count, and a surplus of positives stays at 100. Each net
  // negative halves the value and rounds it before the next halving: 100, 50, 25, 13, 7, 4, 2, 1.
  // Rounding just once at the end would give 6 for net 4 (100 / 16 = 6.25) rather than 7. Since
  // 0.5 rounds up to 1, the result stays at 1 from there on.
  it.each([
    { name: 'no check-ins', negative: 0, positive: 0, pct: 100 },
    { name: 'positives outweigh', negative: 2, positive: 3, pct: 100 },
    { name: 'net 1', negative: 1, positive: 0, pct: 50 },
    { name: 'net 2', negative: 3, positive: 1, pct: 25 },
    { name: 'net 3 (12.5 rounds up)', negative: 3, positive: 0, pct: 13 },
    { name: 'net 4 (6.5 rounds up)', negative: 4, positive: 0, pct: 7 },
    { name: 'net 5 (3.5 rounds up)', negative: 5, positive: 0, pct: 4 },
    { name: 'net 6', negative: 6, positive: 0, pct: 2 },
    { name: 'net 7', negative: 7, positive: 0, pct: 1 },
    { name: 'never below 1', negative: 9, positive: 0, pct: 1 },
  ])('computeAdherencePct: $name', ({ negative, positive, pct }) => {
    expect(computeAdherencePct(negative, positive)).toBe(pct);
  });

  it('defaults the positive count to 0', () => {
    expect(computeAdherencePct(2)).toBe(25);
  });
});

describe('roundHalfUp', () => {
  // Plain scaling and Math.round fails here in two ways. 1.005 × 100 comes out just under 100.5 in
  // binary floating point and would round down to 1.00. Math.round also sends negative halves
  // upwards, turning -6289.5 into -6289, whereas the sign must not change how the magnitude is
  // rounded.
  it.each([
    { name: '72.5 to whole', value: 72.5, decimals: 0, result: 73 },
    { name: '1.005 stored as 1.00499…', value: 1.005, decimals: 2, result: 1.01 },
    { name: '2.675 stored as 2.67499…', value: 2.675, decimals: 2, result: 2.68 },
    { name: 'below half', value: 2.674, decimals: 2, result: 2.67 },
    { name: 'negative half away from zero', value: -0.62895, decimals: 4, result: -0.629 },
    { name: 'four decimals', value: -0.628930817, decimals: 4, result: -0.6289 },
  ])('$name', ({ value, decimals, result }) => {
    expect(roundHalfUp(value, decimals)).toBe(result);
  });
});

describe('constants and the weight unit', () => {
  it('holds the four rates and the English day names', () => {
    // toEqual compares the whole table, so adding a rate fails this test as well as changing one.
    // There is no omad entry: such windows are scored through their fast and eat_diet parts.
    expect(WINDOW_WEIGHTS).toEqual({ fast: 3, eat_diet: 2, eat_normal: 1, cheat: 0 });
    // Index 0 is Monday, matching day_of_week 0 for the week_start used above. Date.getDay()
    // starts at Sunday, so its result can't index these arrays without a shift.
    expect(DAY_LABELS[0]).toBe('MON');
    expect(DAY_LABELS[6]).toBe('SUN');
    expect(DAY_NAMES[3]).toBe('Thursday');
  });

  // Both levels may be null, the profile and its preferences, and each falls back to kg.
  it.each([
    { name: 'lbs preference', profile: { preferences: { weight_unit: 'lbs' } }, unit: 'lbs' },
    { name: 'kg preference', profile: { preferences: { weight_unit: 'kg' } }, unit: 'kg' },
    { name: 'no preferences', profile: { preferences: null }, unit: 'kg' },
    { name: 'no profile', profile: null, unit: 'kg' },
  ])('getUserWeightUnit: $name', ({ profile, unit }) => {
    expect(getUserWeightUnit(profile)).toBe(unit);
  });
});
