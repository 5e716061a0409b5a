/*
 * Checks the Dashboard's decisions with fixed dates and a pinned time zone, so that local days and
 * UTC days differ on purpose. Window tests build small weeks with plannedWindow and follow them
 * through check-in matching, today's list with its gap records, and the plan for a given moment.
 * The remaining groups feed plain values to the navigation, weigh-in, time pair, proposal and
 * widget rules, mostly at the boundary where the answer flips.
 */
import type { Incident } from '@/services/incidents';
import type { WeightLog } from '@/services/weightManager';
import { plannedWindow } from '@/test/windows';
import { pinTimeZone } from '@/test/timeZone';

import {
  buildTodayList,
  canGoBack,
  canGoForward,
  checkWindowPair,
  incidentsOfWindow,
  previousWeekLastLog,
  proposalOffered,
  swipeMove,
  todayPlan,
  widgetDayWindows,
} from './dashboardRules';

// East of UTC: just after local midnight the UTC date is still the day before.
pinTimeZone('Europe/Warsaw');

/**
 * A Monday, matching day_of_week 0; a window's date is this key plus its day_of_week, so day 1 is
 * 2026-03-03.
 */
const WEEK = '2026-03-02';

/**
 * Defaults describe a window-less Monday check-in with an empty timestamp, which has no minute of
 * the day and so matches no window by time. The spread comes last so that a case can override any
 * field.
 */
function checkin(id: string, at: Partial<Incident>): Incident {
  return {
    id,
    user_id: 'u',
    window_id: null,
    day_of_week: 0,
    week_start: WEEK,
    incident_type: 'sweets',
    timestamp: '',
    metadata: {},
    created_at: '',
    ...at,
  };
}

// Warsaw is one hour ahead of UTC on these dates, so 19:00Z is 20:00 local, minute 1200, exactly
// the start of `late`, and 18:59Z is minute 1199, just outside. The other-week record shares the
// weekday and clock time of `tue-0030`, so only its week keeps it out of `early`.
describe('incidentsOfWindow', () => {
  const early = plannedWindow('w-early', 'fast', '00:00', '12:00', { day_of_week: 1 });
  const late = plannedWindow('w-late', 'eat_diet', '20:00', '24:00', { day_of_week: 0 });
  const list = [
    checkin('by-id', { window_id: 'w-early', day_of_week: 1 }),
    // Tuesday 00:30 in Warsaw is Monday 23:30 UTC
    checkin('tue-0030', { day_of_week: 1, timestamp: '2026-03-02T23:30:00.000Z' }),
    checkin('mon-2000', { day_of_week: 0, timestamp: '2026-03-02T19:00:00.000Z' }),
    checkin('mon-1959', { day_of_week: 0, timestamp: '2026-03-02T18:59:00.000Z' }),
    checkin('other-week', {
      day_of_week: 1,
      week_start: '2026-02-23',
      timestamp: '2026-02-23T23:30:00.000Z',
    }),
  ];

  it.each([
    {
      name: 'a window takes its own ids and the window-less ones of its local day',
      w: early,
      ids: ['by-id', 'tue-0030'],
    },
    { name: 'the start is inside, the minute before is not', w: late, ids: ['mon-2000'] },
  ])('$name', ({ w, ids }) => {
    expect(incidentsOfWindow(list, w, WEEK).map((i) => i.id)).toEqual(ids);
  });
});

describe('buildTodayList', () => {
  it('fills the uncovered time of today only, dated in the current week', () => {
    const list = buildTodayList(
      [
        plannedWindow('mon', 'eat_diet', '12:00', '18:00', { day_of_week: 0 }),
        plannedWindow('wed', 'eat_diet', '12:00', '18:00', { day_of_week: 2 }),
      ],
      2,
      WEEK,
    );
    // Stored windows come before the gaps. A gap id ends in its start minute: 18:00 is 18 * 60 =
    // 1080. Monday gets no gap records because only today's uncovered time is filled.
    expect(list.map((w) => [w.id, w.start_time, w.end_time])).toEqual([
      ['mon', '12:00', '18:00'],
      ['wed', '12:00', '18:00'],
      ['gap_2_0', '00:00', '12:00'],
      ['gap_2_1080', '18:00', '24:00'],
    ]);
    // Index 2 is the first gap, after the two stored windows; the week start is added to gaps by
    // buildTodayList itself.
    expect(list[2].week_start).toBe(WEEK);
  });
});

describe('today across a change of week', () => {
  // Last week's Monday eats 08:00-20:00; this week's Monday eats only 12:00-14:00.
  const LAST = '2026-02-23';
  const lastMonday = plannedWindow('old-mon', 'eat_diet', '08:00', '20:00', { week_start: LAST });
  const thisMonday = plannedWindow('new-mon', 'eat_diet', '12:00', '14:00', { week_start: WEEK });
  // Month index 2 is March. At 13:00, minute 780, both Mondays' windows would be open, so picking
  // the wrong week would show up.
  const mondayAt13 = new Date(2026, 2, 2, 13, 0);

  // The old window shares weekday 0 with today and is dropped by its week_start alone, which
  // leaves the whole day as one gap.
  it('never takes a window of another week for today', () => {
    const list = buildTodayList([lastMonday], 0, WEEK);
    expect(list.map((w) => [w.id, w.start_time, w.end_time])).toEqual([
      ['gap_0_0', '00:00', '24:00'],
    ]);
  });

  it.each([
    { name: 'last week held just after midnight', windows: [lastMonday], held: LAST, now: null },
    { name: 'a week never read', windows: [], held: null, now: null },
    { name: "this week's own plan", windows: [thisMonday], held: WEEK, now: 'new-mon' },
  ])('the card follows only the current week: $name', ({ windows, held, now }) => {
    const plan = todayPlan(windows, held, mondayAt13);
    expect(plan.currentKey).toBe(WEEK);
    expect(plan.todayDow).toBe(0);
    // A null `now` stands for the full-day gap, the record expected when no stored window of this
    // week counts.
    expect(plan.currentWindow?.id ?? null).toBe(now ?? 'gap_0_0');
    // The held key decides, not the windows: last week's Monday is passed in, yet none of it
    // survives.
    if (held !== WEEK) expect(plan.weekWindows).toEqual([]);
  });

  it("at noon on the new Monday the card shows its own window, not last Monday's", () => {
    // 12:30 is minute 750, inside 720 to 840; the second gap starts at 14:00, hence gap_0_840.
    const plan = todayPlan([thisMonday], WEEK, new Date(2026, 2, 2, 12, 30));
    expect(plan.currentWindow).toMatchObject({ id: 'new-mon', week_start: WEEK });
    expect(plan.todayWindows.map((w) => w.id)).toEqual(['new-mon', 'gap_0_0', 'gap_0_840']);
  });
});

describe('week navigation', () => {
  const monday = (d: number) => new Date(2026, 2, d);
  it.each([
    { name: 'no earliest week never blocks', at: 2, earliest: null, back: true },
    { name: 'the earliest week blocks', at: 2, earliest: monday(2), back: false },
    { name: 'a later week may go back', at: 9, earliest: monday(2), back: true },
  ])('back: $name', ({ at, earliest, back }) => {
    expect(canGoBack(monday(at), earliest)).toBe(back);
  });

  // The limit is the current Monday plus 7 days, compared strictly: the 2nd is before the 9th, but
  // the 9th is not before itself.
  it.each([
    { name: 'current week', at: 2, forward: true },
    { name: 'next week is the last', at: 9, forward: false },
  ])('forward: $name', ({ at, forward }) => {
    expect(canGoForward(monday(at), monday(2))).toBe(forward);
  });

  // The travel has to exceed 60 points, so 50 is ignored and 70 counts; a negative dx is a move to
  // the left.
  it.each([
    { name: '50 points changes nothing', dx: -50, move: null },
    { name: '70 points left goes forward', dx: -70, move: 'forward' },
    { name: '70 points right goes back', dx: 70, move: 'back' },
  ])('swipe: $name', ({ dx, move }) => {
    expect(swipeMove(dx, true, true)).toBe(move);
  });

  // 90 points is far enough, so it is the false forward flag that stops the move.
  it('a swipe towards a blocked week does nothing', () => {
    expect(swipeMove(-90, true, false)).toBeNull();
  });
});

describe('previousWeekLastLog', () => {
  const log = (date: string): WeightLog => ({
    id: date,
    user_id: 'u',
    date,
    weight_kg: 80,
    created_at: '',
  });
  // The log of 3 March is the newest but falls after the Monday, so 27 February wins. With no
  // overall logs the week's own are searched, and its single late entry gives null.
  it('takes the latest log before the Monday, from all logs when there are any', () => {
    const all = [log('2026-02-20'), log('2026-02-27'), log('2026-03-03')];
    expect(previousWeekLastLog(all, [], WEEK)?.date).toBe('2026-02-27');
    expect(previousWeekLastLog([], [log('2026-03-03')], WEEK)).toBeNull();
  });
});

// An end of 00:00 counts as 1440, so 18:00 to 00:00 passes as 1080 to 1440, whereas 20:00 to 02:00
// compares 1200 with 120 and fails. A start of 24:00 is readable but also 1440, so no end can come
// after it: the problem is order, not format.
describe('checkWindowPair', () => {
  it.each([
    { name: 'a plain pair', start: '12:00', end: '18:00', problem: null },
    {
      name: 'an end at the top of the dial is the end of the day',
      start: '18:00',
      end: '00:00',
      problem: null,
    },
    { name: 'the end of the day written 24:00', start: '0:00', end: '24:00', problem: null },
    { name: 'the whole day from the dial', start: '00:00', end: '00:00', problem: null },
    { name: 'through midnight', start: '20:00', end: '02:00', problem: 'order' },
    { name: 'no length', start: '09:30', end: '09:30', problem: 'order' },
    { name: 'a malformed time', start: '9:3', end: '12:00', problem: 'format' },
    { name: 'a start of 24:00', start: '24:00', end: '24:00', problem: 'order' },
  ])('$name', ({ start, end, problem }) => {
    expect(checkWindowPair(start, end)).toBe(problem);
  });
});

describe('proposalOffered', () => {
  // Every condition is met here; each refusing case flips a single field, which shows that one
  // failed condition is enough.
  const open = { isCurrentWeek: true, switchOn: true, nextWeekPlanned: false, windowOpen: true };
  it.each([
    { name: 'current week, switch on, window open', gate: open, shown: true },
    { name: 'another week on screen', gate: { ...open, isCurrentWeek: false }, shown: false },
    { name: 'switch off', gate: { ...open, switchOn: false }, shown: false },
    { name: 'next week already planned', gate: { ...open, nextWeekPlanned: true }, shown: false },
    { name: 'Monday to Thursday', gate: { ...open, windowOpen: false }, shown: false },
  ])('$name', ({ gate, shown }) => {
    expect(proposalOffered(gate)).toBe(shown);
  });
});

describe('widgetDayWindows', () => {
  it("keeps today's planned windows and drops the screen's gap records", () => {
    const windows = [
      plannedWindow('a', 'fast', '00:00', '12:00', { day_of_week: 2 }),
      plannedWindow('gap_2_720', 'fast', '12:00', '13:00', { day_of_week: 2 }),
      plannedWindow('b', 'eat_diet', '13:00', '24:00', { day_of_week: 2 }),
      plannedWindow('c', 'eat_diet', '13:00', '24:00', { day_of_week: 3 }),
    ];
    // `gap_2_720` falls on today and is dropped by its id prefix, `c` by its weekday; the rest
    // keep their input order.
    expect(widgetDayWindows(windows, 2).map((w) => w.id)).toEqual(['a', 'b']);
  });
});
