/*
 * Checks the day maths against hand-worked days: scores, adherence, closed-window outcomes, eating
 * runs, colours and weight impact. Tables of cases feed one shared assertion body, with windows
 * and check-ins built by small helpers that pin them to the same user, week and day. Rules that
 * depend on the clock's zone cannot be tried in the jest process, so a script passed as text runs
 * in a child process per zone and prints JSON. The parent parses that once per zone and the tests
 * there only read the result.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import type { CalendarWindow } from '@/services/calendarManager';
import {
  adherenceColor,
  buildOutcomeRuns,
  computeDayEvaluation,
  computeWeightImpact,
  type DayTense,
} from '@/services/dayMath';
import type { Incident } from '@/services/incidents';
import { plannedWindow } from '@/test/windows';

// Wednesday 2026-03-04, week of Monday 2026-03-02 (day 2). Check-ins are made at local times, so
// these cases hold in any zone; the zone-specific ones run in child processes below.
const WEEK = '2026-03-02';
/**
 * Must stay above the plans below, because they call `win` while the module loads and `win` reads
 * both WEEK and DOW.
 */
const DOW = 2;

/**
 * Start and end are passed on as written, so a case can choose the spelling it tests: "24:00", or
 * the "00:00:00" a stored row uses for the end of the day.
 */
function win(id: string, type: string, start: string, end: string): CalendarWindow {
  return plannedWindow(id, type, start, end, { user_id: 'u1', week_start: WEEK, day_of_week: DOW });
}

/**
 * Shared by the whole file and never reset, so ids stay unique across cases; no expectation may
 * depend on a particular id. It is declared before the case tables because those call `checkin`
 * while the tests are being registered.
 */
let seq = 0;
/** A check-in made at a local time of 2026-03-04. */
function checkin(type: string, localTime: string, windowId: string | null = null): Incident {
  seq += 1;
  // The timestamp text carries no zone, so Date reads it as local time and toISOString then stores
  // the instant in UTC. Reading it back as local time gives the same clock time whatever zone the
  // machine is in.
  return {
    id: `i${seq}`,
    user_id: 'u1',
    window_id: windowId,
    day_of_week: DOW,
    week_start: WEEK,
    incident_type: type,
    timestamp: new Date(`2026-03-04T${localTime}:00`).toISOString(),
    metadata: {},
    created_at: '',
  } as Incident;
}

/**
 * The expected scores fit 3 points an hour for fast, 2 for eat_diet and 0 for cheat. This plan
 * therefore gives 16 × 3 + 8 × 2 = 64, a full-day fast gives 72, and turning the four hours of f2
 * into eat_diet gives 60.
 */
const PLAN = [
  win('f1', 'fast', '00:00', '12:00'),
  win('d1', 'eat_diet', '12:00', '20:00'),
  win('f2', 'fast', '20:00', '24:00'),
];
// The same plan as the backend returns stored rows.
const RAW_PLAN = [
  win('f1', 'fast', '00:00:00', '12:00:00'),
  win('d1', 'eat_diet', '12:00:00', '20:00:00'),
  win('f2', 'fast', '20:00:00', '00:00:00'),
];

/**
 * One row of the table: the inputs of an evaluation first, then the results it must give.
 */
interface EvalCase {
  name: string;
  windows: CalendarWindow[];
  incidents: Incident[];
  tense: DayTense;
  /**
   * Minutes since local midnight, so 900 is 15:00. It matters for today's cases; the past ones
   * pass 600 and still expect windows after 10:00 to be closed.
   */
  nowMinute: number;
  /**
   * Longest chunk a window is cut into, in hours; 6 when left out. A check-in costs a chunk and
   * not the whole window: sweets in the eight-hour d1 takes 6 hours at 2 points, so 64 becomes 52.
   */
  segmentHours?: number;
  /**
   * Stored times of windows that a check-in names but `windows` lacks. With f3 listed here at
   * 22:00, a check-in stamped 09:00 still lands in f2; with the unlisted id "gone", the same 09:00
   * lands in f1.
   */
  absorbed?: Map<string, { start_time: string; end_time: string }>;
  planned: number;
  real: number;
  /**
   * Share of the elapsed time that went as planned, as a whole percentage. Today at 15:00 with the
   * chunk from 12:00 lost, 12 of 15 hours match, which gives 80; one lost four-hour window on a
   * past day is 20 of 24, which gives 83.
   */
  adherence: number;
  /**
   * Window id and outcome, in the order expected. A window still open at `nowMinute` is absent
   * even if one of its chunks is already lost, and a future day closes none.
   */
  closed: [string, string][];
  /**
   * Type, start and end of each eating run. Today's and future cases expect none, even with an
   * eating window under way.
   */
  runs: [string, string, string][];
}

describe('computeDayEvaluation', () => {
  it.each<EvalCase>([
    {
      name: 'past day as planned',
      windows: PLAN,
      incidents: [],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 64,
      adherence: 100,
      closed: [
        ['f1', 'fast'],
        ['d1', 'eat_diet'],
        ['f2', 'fast'],
      ],
      runs: [['eat_diet', '12:00', '20:00']],
    },
    {
      name: 'past day from stored rows with seconds',
      windows: RAW_PLAN,
      incidents: [],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 64,
      adherence: 100,
      closed: [
        ['f1', 'fast'],
        ['d1', 'eat_diet'],
        ['f2', 'fast'],
      ],
      runs: [['eat_diet', '12:00', '20:00']],
    },
    {
      name: 'past day, window-less ate_during_fast at 21:00 joins the eating runs',
      windows: PLAN,
      incidents: [checkin('ate_during_fast', '21:00')],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 60,
      adherence: 83,
      closed: [
        ['f1', 'fast'],
        ['d1', 'eat_diet'],
        ['f2', 'eat_diet'],
      ],
      runs: [['eat_diet', '12:00', '24:00']],
    },
    {
      name: 'same from stored rows: runs still join across text spellings',
      windows: RAW_PLAN,
      incidents: [checkin('ate_during_fast', '21:00')],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 60,
      adherence: 83,
      closed: [
        ['f1', 'fast'],
        ['d1', 'eat_diet'],
        ['f2', 'eat_diet'],
      ],
      runs: [['eat_diet', '12:00', '24:00']],
    },
    {
      name: 'today at 15:00, sweets at 13:10 taken by the open window',
      windows: PLAN,
      incidents: [checkin('sweets', '13:10')],
      tense: 'today',
      nowMinute: 900,
      planned: 64,
      real: 52,
      adherence: 80,
      closed: [['f1', 'fast']],
      runs: [],
    },
    {
      name: 'today at 08:00 without check-ins',
      windows: PLAN,
      incidents: [],
      tense: 'today',
      nowMinute: 480,
      planned: 64,
      real: 64,
      adherence: 100,
      closed: [],
      runs: [],
    },
    {
      name: 'today at 08:00, ate_during_fast at 07:30 costs the earliest chunk',
      windows: PLAN,
      incidents: [checkin('ate_during_fast', '07:30')],
      tense: 'today',
      nowMinute: 480,
      planned: 64,
      real: 58,
      adherence: 25,
      closed: [],
      runs: [],
    },
    {
      name: 'today at 08:00, a check-in made at 08:00 is inside [start, now + 1)',
      windows: PLAN,
      incidents: [checkin('ate_during_fast', '08:00')],
      tense: 'today',
      nowMinute: 480,
      planned: 64,
      real: 58,
      adherence: 25,
      closed: [],
      runs: [],
    },
    {
      name: 'today at 15:00, a window-less check-in timed 16:00 is in no window',
      windows: PLAN,
      incidents: [checkin('sweets', '16:00')],
      tense: 'today',
      nowMinute: 900,
      planned: 64,
      real: 64,
      adherence: 100,
      closed: [['f1', 'fast']],
      runs: [],
    },
    {
      name: 'today at 00:00',
      windows: PLAN,
      incidents: [],
      tense: 'today',
      nowMinute: 0,
      planned: 64,
      real: 64,
      adherence: 100,
      closed: [],
      runs: [],
    },
    {
      name: 'future day with windows',
      windows: PLAN,
      incidents: [checkin('sweets', '13:00', 'd1')],
      tense: 'future',
      nowMinute: 900,
      planned: 64,
      real: 52,
      adherence: 100,
      closed: [],
      runs: [],
    },
    {
      name: 'past day without stored windows, as the in-memory full-day fast',
      windows: [{ ...win('synthetic_fast_2', 'fast', '00:00', '24:00'), user_id: '' }],
      incidents: [],
      tense: 'past',
      nowMinute: 600,
      planned: 72,
      real: 72,
      adherence: 100,
      closed: [['synthetic_fast_2', 'fast']],
      runs: [],
    },
    {
      name: 'gap fill-ins are not scored as windows',
      windows: [win('d1', 'eat_diet', '12:00', '20:00'), win('gap_2_0', 'cheat', '00:00', '12:00')],
      incidents: [],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 64,
      // 16 uncovered hours are elapsed and never match
      adherence: 33,
      closed: [['d1', 'eat_diet']],
      runs: [['eat_diet', '12:00', '20:00']],
    },
    {
      name: 'a check-in on a window the display list joined goes to the joined fast',
      // what the display list makes of fast 20:00-22:00 (f2) and fast 22:00-24:00 (f3)
      windows: [
        win('f1', 'fast', '00:00', '12:00'),
        win('d1', 'eat_diet', '12:00', '20:00'),
        win('f2', 'fast', '20:00', '24:00'),
      ],
      incidents: [checkin('ate_during_fast', '09:00', 'f3')],
      absorbed: new Map([['f3', { start_time: '22:00:00', end_time: '00:00:00' }]]),
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 60,
      adherence: 83,
      closed: [
        ['f1', 'fast'],
        ['d1', 'eat_diet'],
        ['f2', 'eat_diet'],
      ],
      runs: [['eat_diet', '12:00', '24:00']],
    },
    {
      name: 'a check-in on an unknown window counts by its time of day',
      windows: PLAN,
      incidents: [checkin('ate_during_fast', '09:00', 'gone')],
      tense: 'past',
      nowMinute: 600,
      planned: 64,
      real: 58,
      adherence: 75,
      closed: [
        ['f1', 'eat_diet'],
        ['d1', 'eat_diet'],
        ['f2', 'fast'],
      ],
      runs: [
        ['eat_diet', '00:00', '06:00'],
        ['eat_diet', '12:00', '20:00'],
      ],
    },
    {
      name: 'past omad day: fast then a one-hour eat_diet run',
      windows: [
        win('a', 'fast', '00:00', '18:00'),
        win('o', 'omad', '18:00', '20:00'),
        win('b', 'fast', '20:00', '24:00'),
      ],
      incidents: [],
      tense: 'past',
      nowMinute: 600,
      planned: 71,
      real: 71,
      adherence: 100,
      closed: [
        ['a', 'fast'],
        ['o', 'eat_diet'],
        ['b', 'fast'],
      ],
      runs: [['eat_diet', '19:00', '20:00']],
    },
  ])('$name', (c) => {
    // `absorbedWindows` is undefined in cases that do not set it, so these also cover a call
    // without the map.
    const result = computeDayEvaluation({
      tense: c.tense,
      nowMinute: c.nowMinute,
      incidents: c.incidents,
      windows: c.windows,
      segmentHours: c.segmentHours ?? 6,
      absorbedWindows: c.absorbed,
    });
    expect(result.planned_day_score).toBe(c.planned);
    expect(result.real_day_score).toBe(c.real);
    expect(result.adherence_pct).toBe(c.adherence);
    // Reduced to plain pairs, so the comparison covers identity, outcome and order without
    // spelling out whole window objects.
    expect(result.closed.map((x) => [x.window.id, x.outcome])).toEqual(c.closed);
    expect(result.runs.map((r) => [r.type, r.start_time, r.end_time])).toEqual(c.runs);
  });

  it('cuts the open window at today with the first chunk, not the one holding the check-in', () => {
    // 07:30 lies in the second chunk, 06:00 to 12:00, yet the first one is charged. The open
    // window is also cut over its full length: the second chunk runs to 12:00 although it is only
    // 08:00.
    const result = computeDayEvaluation({
      tense: 'today',
      nowMinute: 480,
      incidents: [checkin('ate_during_fast', '07:30')],
      windows: PLAN,
      segmentHours: 6,
    });
    expect(
      result.segments
        .filter((s) => s.id.startsWith('seg_f1'))
        .map((s) => [s.start_time, s.end_time, s.outcome_type]),
    ).toEqual([
      ['00:00', '06:00', 'eat_diet'],
      ['06:00', '12:00', 'fast'],
    ]);
  });
});

describe('buildOutcomeRuns', () => {
  // `type` is what was planned and `outcome` what happened. They are separate because runs follow
  // the outcome: the fast segment that ended as cheat must join the cheat run before it. The cast
  // only satisfies the type checker; any outcome text passes through.
  const seg = (type: string, start: string, end: string, outcome: string) => ({
    ...win(`s${start}`, type, start, end),
    outcome_type: outcome as 'fast',
  });
  it.each([
    { name: 'no eating outcomes', segments: [seg('fast', '00:00', '24:00', 'fast')], runs: [] },
    {
      name: 'touching runs of one type join, other types stay apart',
      segments: [
        seg('eat_diet', '14:00', '18:00', 'eat_diet'),
        seg('eat_diet', '12:00', '14:00', 'eat_diet'),
        seg('eat_diet', '18:00', '20:00', 'cheat'),
        seg('fast', '20:00', '24:00', 'cheat'),
      ],
      runs: [
        ['eat_diet', '12:00', '18:00'],
        ['cheat', '18:00', '24:00'],
      ],
    },
    {
      name: 'runs that do not touch stay apart',
      segments: [seg('cheat', '08:00', '09:00', 'cheat'), seg('cheat', '10:00', '11:00', 'cheat')],
      runs: [
        ['cheat', '08:00', '09:00'],
        ['cheat', '10:00', '11:00'],
      ],
    },
  ])('$name', ({ segments, runs }) => {
    // The joining case lists 14:00 to 18:00 before 12:00 to 14:00 and still expects one run from
    // 12:00, so input order must not matter.
    expect(buildOutcomeRuns(segments).map((r) => [r.type, r.start_time, r.end_time])).toEqual(runs);
  });
});

describe('adherenceColor', () => {
  // The two ends come back as hex and values outside 0 to 100 are held to them; between them each
  // channel is blended and rounded. At 25 the red is 186 − 0.25 × 61 = 170.75, so 171.
  it.each([
    { name: 'full', pct: 100, color: '#7D9B7A' },
    { name: 'above full', pct: 130, color: '#7D9B7A' },
    { name: 'none', pct: 0, color: '#BA7156' },
    { name: 'below none', pct: -10, color: '#BA7156' },
    // 155.5 rounds up
    { name: 'half', pct: 50, color: 'rgb(156,134,104)' },
    { name: 'a quarter', pct: 25, color: 'rgb(171,124,95)' },
  ])('$name', ({ pct, color }) => {
    expect(adherenceColor(pct)).toBe(color);
  });
});

// jest hands each test file a copy of process.env, so assigning TZ here would not reach the clock;
// zone-specific rules run in a child process started with TZ set.
function runInZone(zone: string, code: string): unknown {
  // Started without a shell, so the script reaches tsx as one argument with its quotes and line
  // breaks intact. A non-zero exit throws, which makes a broken probe fail the suite.
  const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', code], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // Parses the whole standard output, so the script may print nothing besides its one JSON line.
  return JSON.parse(out);
}
/**
 * Declared after the function that reads it, which works because `runInZone` is first called from
 * a hook, once the module has loaded.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Builds the script's source. The dates must come as Monday, Sunday, day before that Sunday, since
 * the script unpacks them by position. It cannot see this file's helpers, so it builds its own
 * windows and check-in.
 */
const zoneProbe = (dates: string[]) => `
import { computeDayEvaluation, getDateForDayOfWeek, localDateStr, nextDateKey } from '@/services/dayMath';
const [monday, sunday, before] = ${JSON.stringify(dates)};
const out = {} as Record<string, unknown>;
out.offsetMinutes = new Date('2026-06-01T12:00:00Z').getTimezoneOffset();
out.sundays = ['00:00:00', '12:00:00', '23:30:00'].map((t) => {
  const m = new Date(monday + 'T' + t);
  const s = getDateForDayOfWeek(m, 6);
  return [localDateStr(s), s.getHours() * 60 + s.getMinutes() === m.getHours() * 60 + m.getMinutes()];
});
out.nextDates = [nextDateKey(before), nextDateKey(sunday)];
out.lateUtc = localDateStr(new Date(sunday + 'T23:30:00Z'));
const w = (id: string, type: string, start: string, end: string) => ({ id, user_id: 'u', week_start: monday,
  day_of_week: 6, day_id: null, layer: 'planned', type, outcome_type: null, start_time: start, end_time: end, created_at: '' });
// a window-less check-in saved at 21:00 local time on the change day counts for the evening fast
const r = computeDayEvaluation({ tense: 'past', nowMinute: 0, segmentHours: 6,
  windows: [w('f1', 'fast', '00:00', '12:00'), w('d1', 'eat_diet', '12:00', '20:00'), w('f2', 'fast', '20:00', '24:00')] as never,
  incidents: [{ id: 'i', user_id: 'u', window_id: null, day_of_week: 6, week_start: monday, incident_type: 'ate_during_fast',
    timestamp: new Date(sunday + 'T21:00:00').toISOString(), metadata: {}, created_at: '' }] as never });
out.evening = [r.real_day_score, r.closed.map((c) => c.outcome)];
console.log(JSON.stringify(out));
`;

// Both directions are covered because they fail differently. Adding 6 × 24 hours to Monday 23:30
// gives Monday 00:30 in Warsaw, a wrong date, but Sunday 22:30 in Sydney, where only the clock
// time is wrong.
describe.each([
  // Europe/Warsaw springs forward on Sunday 2026-03-29
  {
    zone: 'Europe/Warsaw',
    monday: '2026-03-23',
    sunday: '2026-03-29',
    before: '2026-03-28',
    offset: -120,
  },
  // Australia/Sydney falls back on Sunday 2026-04-05; June is its winter
  {
    zone: 'Australia/Sydney',
    monday: '2026-03-30',
    sunday: '2026-04-05',
    before: '2026-04-04',
    offset: -600,
  },
])('in $zone, across its daylight-saving change', (z) => {
  let probe: Record<string, unknown>;
  // One child process serves all tests of the zone. Starting it and compiling the script can
  // outlast jest's default limit of five seconds, hence the longer one.
  beforeAll(() => {
    probe = runInZone(z.zone, zoneProbe([z.monday, z.sunday, z.before])) as Record<string, unknown>;
  }, 30_000);

  it('runs in that zone', () => {
    // Guards the tests below: if TZ did not take effect they could pass or fail for the wrong
    // reason. The offset is UTC minus local time, so zones east of Greenwich are negative.
    expect(probe.offsetMinutes).toBe(z.offset);
  });

  it('Monday + 6 is the Sunday at the same local time', () => {
    // Each pair holds the date reached and whether the clock time equals Monday's, for 00:00,
    // 12:00 and 23:30.
    expect(probe.sundays).toEqual([
      [z.sunday, true],
      [z.sunday, true],
      [z.sunday, true],
    ]);
  });

  it('steps to the next calendar date over the change', () => {
    const after = z.zone === 'Europe/Warsaw' ? '2026-03-30' : '2026-04-06';
    // The first step ends on the day of the change, the second crosses it, a day of 23 hours in
    // Warsaw and 25 in Sydney.
    expect(probe.nextDates).toEqual([z.sunday, after]);
  });

  it('dates instants by the local calendar', () => {
    // 23:30 UTC is already the next day in both zones
    expect(probe.lateUtc).toBe(z.zone === 'Europe/Warsaw' ? '2026-03-30' : '2026-04-06');
  });

  it('places a window-less check-in by its local time of day', () => {
    // 21:00 local is 19:00 UTC in Warsaw and 11:00 UTC in Sydney. Reading the UTC hour would
    // charge d1 or f1 instead of the evening fast and miss the expected 60.
    expect(probe.evening).toEqual([60, ['fast', 'eat_diet', 'eat_diet']]);
  });
});

describe('computeWeightImpact', () => {
  // The day between the weigh-ins has no entry, so its weight is interpolated to 79.5. That gives
  // (79.5 − 80) / 80 = −0.625 % for the first day and (79 − 79.5) / 79.5 = −0.6289 % for the
  // second.
  const logs = [
    { date: '2026-03-02', weight_kg: 80.0 },
    { date: '2026-03-04', weight_kg: 79.0 },
  ];
  it.each([
    { name: 'first weigh-in to the midpoint', date: '2026-03-02', impact: -0.625 },
    { name: 'midpoint to the second weigh-in', date: '2026-03-03', impact: -0.6289 },
    { name: 'after the last weigh-in the weight stays flat', date: '2026-03-04', impact: 0 },
    { name: 'before the first weigh-in', date: '2026-02-20', impact: 0 },
  ])('$name', ({ date, impact }) => {
    // `toBe` tells 0 from −0, so a flat stretch has to give plain 0.
    expect(computeWeightImpact(logs, date)).toBe(impact);
  });

  // Null means the impact cannot be computed, unlike 0, which means no change. A zero weight would
  // otherwise be the divisor of the percentage.
  it('is null without weights or with a zero weight', () => {
    expect(computeWeightImpact([], '2026-03-02')).toBeNull();
    expect(computeWeightImpact([{ date: '2026-03-02', weight_kg: 0 }], '2026-03-02')).toBeNull();
  });
});
