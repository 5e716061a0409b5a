/*
 * Pins down the rules behind the daily card, mostly at their boundaries: occasion, weight parsing
 * and checks, date counts and the order in which a view is chosen. These parts call pure functions
 * with fixed dates around 2027-03-10. The last two blocks run against a backend: they sign up
 * users, write or read through the app's services, and compare the stored rows. Tests that count
 * rows rely on users without earlier data, and the failure cases are reached by signing out or by
 * passing in a failing start function.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserBreak } from '@/services/presenceManager';
import { supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';

import {
  buildBriefStats,
  checkWeighIn,
  chooseBriefView,
  classifyOccasion,
  displayToKg,
  formatKgChange,
  loadBriefFasts,
  parseWeightText,
  past7DaysChange,
  pickCopy,
  recordVacationAnswer,
  shortDate,
  startVacationFlow,
  vacationDays,
  type BriefStats,
  type ViewInput,
} from './briefRules';

/**
 * The base case is steady: the weight equals the low, there is no delta and adherence lies between
 * the limits 50 and 90. Each row below changes only what it needs to cross or just touch a limit.
 */
const stats = (over: Partial<BriefStats> = {}): BriefStats => ({
  weightKg: 80,
  weightUnit: 'kg',
  deltaKg: 0,
  incidents: 0,
  adherencePct: 70,
  allTimeLowKg: 80,
  ...over,
});

describe('occasion and copy', () => {
  // The order of the rules matters too: 79.9 against a low of 80 is a new low although 20 %
  // adherence alone would give a reset.
  it.each([
    { name: 'a weight equal to the low', s: stats(), want: 'steady' },
    {
      name: '0.1 below the low, even at 20 % adherence',
      s: stats({ weightKg: 79.9, adherencePct: 20 }),
      want: 'newlow',
    },
    { name: 'a delta of exactly 0.5', s: stats({ deltaKg: 0.5 }), want: 'steady' },
    { name: 'a delta of 0.51', s: stats({ deltaKg: 0.51 }), want: 'reset' },
    { name: 'adherence 50', s: stats({ adherencePct: 50 }), want: 'steady' },
    { name: 'adherence 49.9', s: stats({ adherencePct: 49.9 }), want: 'reset' },
    { name: 'three check-ins', s: stats({ incidents: 3, adherencePct: 95 }), want: 'reset' },
    { name: 'adherence 90', s: stats({ adherencePct: 90 }), want: 'dialedin' },
    { name: 'no weights at all', s: stats({ weightKg: null, allTimeLowKg: null }), want: 'steady' },
  ])('$name is $want', ({ s, want }) => {
    expect(classifyOccasion(s)).toBe(want);
  });

  it('picks the copy text by seed mod 3', () => {
    // Seed 3 wraps round to the first text, since 3 mod 3 is 0.
    expect([0, 1, 2, 3].map((s) => pickCopy('reset', s))).toEqual([
      'Yesterday went off-plan. Today is a clean slate.',
      'One day doesn’t define your week. Start fresh today.',
      'No guilt — just pick up where you left off.',
      'Yesterday went off-plan. Today is a clean slate.',
    ]);
  });

  it('the stats of a single entry have no delta and take yesterday from its row', () => {
    // Only entries dated before the given one count as earlier. Here there are none, so both the
    // delta and the low are null. The missing day row gives the defaults of 0 check-ins and 100 %
    // adherence.
    const s = buildBriefStats(
      { date: '2027-03-10', weight_kg: 80 },
      [{ date: '2027-03-10', weight_kg: 80 }],
      null,
      'kg',
      true,
    );
    expect(s).toEqual({
      weightKg: 80,
      weightUnit: 'kg',
      deltaKg: null,
      incidents: 0,
      adherencePct: 100,
      allTimeLowKg: null,
    });
  });
});

describe('weights', () => {
  // A comma is turned into a point first, then the number at the start is read and the rest
  // ignored.
  it.each([
    { text: '80,5', want: 80.5 },
    { text: '80.5kg', want: 80.5 },
    { text: 'abc', want: null },
    { text: '', want: null },
  ])('reads "$text" as $want', ({ text, want }) => {
    expect(parseWeightText(text)).toBe(want);
  });

  // With a reference only the distance counts, and exactly 8.0 still passes. Without one the range
  // from 30 to 350 applies, both ends included.
  it.each([
    { name: '88.0 from 80.0', value: 88, ref: 80, want: 'none' },
    { name: '88.1 from 80.0', value: 88.1, ref: 80, want: 'delta' },
    { name: '29.9 without a reference', value: 29.9, ref: null, want: 'range' },
    { name: '350 without a reference', value: 350, ref: null, want: 'none' },
    { name: '350.1 without a reference', value: 350.1, ref: null, want: 'range' },
    { name: '30 without a reference', value: 30, ref: null, want: 'none' },
  ])('the prompt checks $name: $want', ({ value, ref, want }) => {
    expect(checkWeighIn(value, ref).kind).toBe(want);
  });

  it('the outlier message names the delta and the last entry', () => {
    expect(checkWeighIn(88.1, 80)).toEqual({ kind: 'delta', delta: '8.1', last: '80.0' });
  });

  it('saves pounds as kilograms', () => {
    // Compared to ten decimals, which shows that the conversion does not round to tenths.
    expect(displayToKg(176.4, 'lbs')).toBeCloseTo(176.4 / 2.20462, 10);
  });

  // With today 2027-03-10 the window opens on 2027-03-03. The entry of the 2nd falls outside,
  // which leaves one entry and so no change. In the second case 79.65 - 80 is rounded to
  // hundredths, giving exactly -0.35.
  it.each([
    {
      name: 'an entry eight days ago only',
      logs: [
        ['2027-03-02', 80],
        ['2027-03-10', 79],
      ],
      want: null,
    },
    {
      name: 'six days ago and today',
      logs: [
        ['2027-03-04', 80],
        ['2027-03-10', 79.65],
      ],
      want: -0.35,
    },
  ])('past 7 days with $name', ({ logs, want }) => {
    // The table mixes strings and numbers in one array type, so each half is cast back.
    const l = logs.map(([date, weight_kg]) => ({
      date: date as string,
      weight_kg: weight_kg as number,
    }));
    expect(past7DaysChange(l, '2027-03-10')).toBe(want);
  });

  it('writes a change without trailing zeros and with a plus for a gain', () => {
    // The minus comes with the number itself and the plus is added only above zero, so 0 has no
    // sign.
    expect([formatKgChange(-0.35), formatKgChange(0.5), formatKgChange(0)]).toEqual([
      '-0.35 kg',
      '+0.5 kg',
      '0 kg',
    ]);
  });
});

describe('dates', () => {
  it('short dates are English in every language', () => {
    expect(shortDate('2027-01-05')).toBe('Jan 5');
  });

  // Both end days count: the 10th to the 17th is 7 days apart and makes 8. An open-ended break has
  // no known length, so its total is the current day number, here 3.
  it.each([
    {
      name: 'a break started today for 7 days',
      b: { start_date: '2027-03-10', expected_end: '2027-03-17' },
      want: { dayNum: 1, totalDays: 8 },
    },
    {
      name: 'its last day',
      b: { start_date: '2027-03-03', expected_end: '2027-03-10' },
      want: { dayNum: 8, totalDays: 8 },
    },
    {
      name: 'an open-ended break',
      b: { start_date: '2027-03-08', expected_end: null },
      want: { dayNum: 3, totalDays: 3 },
    },
  ])('vacation days of $name', ({ b, want }) => {
    expect(vacationDays(b as UserBreak, '2027-03-10')).toEqual(want);
  });
});

describe('choice of view', () => {
  // Each case overrides only some of these fields, so the rest stays neutral: loaded, no break, no
  // re-entry and no known first day.
  const base: ViewInput = {
    loaded: true,
    today: '2027-03-10',
    mode: 'auto',
    logs: [],
    activeBreak: null,
    reentryShown: false,
    yesterdayState: 'engaged',
    quietCardShown: false,
  };
  const today = { date: '2027-03-10', weight_kg: 80 };
  const old = { date: '2027-03-01', weight_kg: 81 };
  const vacation = { start_date: '2027-03-09', expected_end: '2027-03-12' } as UserBreak;

  // The cases follow the order of precedence: loading comes before a vacation, and a vacation
  // before today's entry. On the account's first day the mode no longer matters: an entry for
  // today leaves nothing to show, and without one the prompt appears even in brief mode.
  it.each([
    {
      name: 'before the first load, even on a vacation',
      v: { loaded: false, activeBreak: vacation },
      kind: 'none',
    },
    { name: 'a vacation', v: { activeBreak: vacation, logs: [today] }, kind: 'vacation' },
    { name: 'a re-entry', v: { reentryShown: true }, kind: 'reentry' },
    { name: 'auto without today', v: { logs: [old] }, kind: 'prompt' },
    { name: 'auto with today', v: { logs: [old, today] }, kind: 'brief' },
    { name: 'input with today', v: { mode: 'input', logs: [today] }, kind: 'prompt' },
    { name: 'brief without today', v: { mode: 'brief', logs: [old] }, kind: 'noWeight' },
    {
      name: 'the first day of the account, with today',
      v: { logs: [today], firstDay: '2027-03-10' },
      kind: 'none',
    },
    {
      name: 'input mode on the first day of the account, with today',
      v: { mode: 'input', logs: [today], firstDay: '2027-03-10' },
      kind: 'none',
    },
    {
      name: 'brief mode on the first day of the account',
      v: { mode: 'brief', logs: [], firstDay: '2027-03-10' },
      kind: 'prompt',
    },
    {
      name: 'the day after the first day, with today',
      v: { logs: [today], firstDay: '2027-03-09' },
      kind: 'brief',
    },
  ] as { name: string; v: Partial<ViewInput>; kind: string }[])('$name: $kind', ({ v, kind }) => {
    expect(chooseBriefView({ ...base, ...v }).kind).toBe(kind);
  });

  it('brief mode shows the quiet card and stats only after a semi or quiet yesterday', () => {
    // The quiet card is offered throughout, so only the state of yesterday decides whether it is
    // shown.
    const v = { ...base, mode: 'brief' as const, quietCardShown: true };
    expect(chooseBriefView({ ...v, yesterdayState: 'quiet' })).toMatchObject({
      quiet: true,
      showStats: true,
    });
    expect(chooseBriefView({ ...v, yesterdayState: 'absent' })).toMatchObject({
      quiet: false,
      showStats: false,
    });
    // With no entries at all the fallback is a weight of 0, which the view still needs as an
    // object.
    expect(chooseBriefView({ ...v, yesterdayState: 'absent' })).toMatchObject({
      fallback: { weight_kg: 0 },
    });
  });
});

describe('absence writes', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpAppUser();
  });
  afterAll(() => supabase.auth.signOut());
  // The device remembers the date of the last vacation answer per user; clearing it keeps that out
  // of the next test.
  afterEach(() => AsyncStorage.clear());

  async function rows(table: string) {
    const { data, error } = await serviceClient().from(table).select('*').eq('user_id', userId);
    // A failed read must fail the test and not pass for a missing row.
    if (error) throw error;
    return data;
  }

  it('a vacation stores the break and marks every day as a holiday', async () => {
    const out = await startVacationFlow(userId, '2027-03-10', '2027-03-24', []);
    expect(out.ok).toBe(true);
    expect((await rows('user_breaks')).map((b) => [b.start_date, b.expected_end])).toEqual([
      ['2027-03-10', '2027-03-24'],
    ]);
    const days = await rows('calendar_days');
    // The 10th to the 24th with both ends counted: 24 - 10 + 1 = 15.
    expect(days).toHaveLength(15);
    expect(days.every((d) => d.day_type === 'holiday')).toBe(true);
  });

  it('a break that could not be stored marks nothing', async () => {
    const other = await signUpAppUser();
    // The last argument stands in for the function that stores the break and returns null, so the
    // flow ends before any day is marked.
    const out = await startVacationFlow(other, '2027-03-10', '2027-03-17', [], async () => null);
    expect(out).toEqual({ ok: false });
    const { data } = await serviceClient().from('calendar_days').select('id').eq('user_id', other);
    expect(data).toEqual([]);
  });

  it('writes one vacation answer a day, and reports a failed write', async () => {
    const me = await signUpAppUser();
    expect(await recordVacationAnswer(me, '2027-03-14', true)).toBe(true);
    // The second call finds today's date on the device and returns true without writing, so the
    // contrary answer is dropped and "window_held" remains below.
    expect(await recordVacationAnswer(me, '2027-03-14', false)).toBe(true);
    const { data } = await serviceClient().from('incidents').select('*').eq('user_id', me);
    expect(data).toHaveLength(1);
    // 2027-03-14 is a Sunday, which is day 6 of the week that starts on Monday the 8th.
    expect(data![0]).toMatchObject({
      incident_type: 'didnt_eat',
      day_of_week: 6,
      week_start: '2027-03-08',
      window_id: null,
    });
    expect(data![0].metadata).toEqual({ note: 'window_held' });
    await supabase.auth.signOut();
    // Uses a new date on purpose: for the 14th the device's memory would answer true before any
    // write was tried.
    expect(await recordVacationAnswer(me, '2027-03-15', true)).toBe(false);
  });
});

describe('fasts of the quiet-day count', () => {
  afterAll(() => supabase.auth.signOut());

  it('reads the running fast first, then the 30 latest completed ones, newest first', async () => {
    const userId = await signUpAppUser();
    // Day n after 2027-01-01 at 06:00 UTC. Date.UTC carries days past the end of the month, so
    // day(40) is February 10.
    const day = (n: number) => new Date(Date.UTC(2027, 0, 1 + n, 6)).toISOString();
    // Two more than the limit of 30, so the cut is visible. Each lasts 16 hours and starts a day
    // after the one before, so none overlap.
    const done = Array.from({ length: 32 }, (_, n) => ({
      user_id: userId,
      started_at: day(n),
      ended_at: new Date(Date.parse(day(n)) + 16 * 3_600_000).toISOString(),
    }));
    const running = { user_id: userId, started_at: day(40), ended_at: null };
    const { error } = await supabase.from('fast_sessions').insert([...done, running]);
    if (error) throw error;

    const fasts = await loadBriefFasts(userId);
    expect(fasts).toHaveLength(31);
    // Brings stored timestamps into one text form, so a different notation of the same instant
    // still matches.
    const at = (text: string) => new Date(text).toISOString();
    expect(at(fasts[0].started_at)).toBe(day(40));
    expect(fasts[0].ended_at).toBeNull();
    // Runs from day(31) down to day(2); the two oldest, day(0) and day(1), fall beyond the limit.
    expect(fasts.slice(1).map((f) => at(f.started_at))).toEqual(
      Array.from({ length: 30 }, (_, i) => day(31 - i)),
    );
  });

  it('answers no fasts when the read fails', async () => {
    await supabase.auth.signOut();
    // a malformed id makes the backend refuse the query
    expect(await loadBriefFasts('not-a-uuid')).toEqual([]);
  });
});
