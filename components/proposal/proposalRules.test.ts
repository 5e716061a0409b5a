/*
 * Checks the proposal rules as plain functions, without rendering a component. Small factories
 * build a valid variant, state or proposal, and a test overrides just the fields its rule reads.
 * The cases concentrate on borders: which of several true conditions wins, the last value on each
 * side of a threshold, and what null, zero or empty input gives. The groups follow the sections of
 * the rules module, so a changed threshold or order of checks shows up under the matching name.
 */
import type { CalendarWindow } from '@/services/calendarManager';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import type { SmartWeekProposal, SmartWeekState } from '@/services/smartWeekTypes';

import {
  bannerChips,
  bannerTitle,
  barHeight,
  buildChips,
  dayToDetail,
  debugFooter,
  editRequestDays,
  editedWindowsFrom,
  incidentsChange,
  incidentsChip,
  isColdStartShown,
  moodPicture,
  perDayRationale,
  screenBody,
  variantToApply,
  weightChip,
} from './proposalRules';

/**
 * Both predictions default to 0, so incidentsChange falls back to counting windows and no weight
 * chip appears unless a test sets a number.
 */
const variant = (over: Partial<ScheduleVariant> = {}): ScheduleVariant => ({
  id: 'v',
  score: 0.5,
  changes: [],
  predicted_incidents_change_percent: 0,
  predicted_weight_change_4_weeks_kg: 0,
  confidence: 0.9,
  rationale: '',
  simulatedWindows: [],
  ...over,
});
/**
 * Holds one variant by default; tests of a hold or an empty answer must pass variants: []
 * themselves.
 */
const state = (over: Partial<SmartWeekState> = {}): SmartWeekState => ({
  source: 'remote',
  variants: [variant()],
  holdRationale: null,
  debugInfo: { source: 'remote' },
  ...over,
});
/**
 * The default algorithm is one that perDayRationale ignores, and isColdStart is absent, which the
 * cold start rule reads as false.
 */
const proposal = (over: Partial<SmartWeekProposal> = {}) =>
  ({ source: 'server', algorithm: 'baseline_copy_v0', days: [], ...over }) as SmartWeekProposal;
/**
 * Carries nothing but the type, enough for rules that count windows; a rule that reads times or
 * days needs more fields, as in the edit request test.
 */
const w = (type: string) => ({ type }) as CalendarWindow;

// Several rows make two conditions true at once, since the order of checks in screenBody is what
// they pin down: a hold beats an error, an error beats loading, and a notice beats a held variant
// but gives way to a running load.
describe('screen', () => {
  it.each([
    {
      name: 'a hold even with an error',
      s: state({ variants: [], holdRationale: 'Keep' }),
      error: 'x',
      loading: false,
      want: 'hold',
    },
    { name: 'an error while loading', s: null, error: 'x', loading: true, want: 'error' },
    { name: 'loading', s: null, error: null, loading: true, want: 'loading' },
    {
      name: 'a proposal without variants',
      s: state({ variants: [] }),
      error: null,
      loading: false,
      want: 'empty',
      p: proposal(),
    },
    { name: 'a variant', s: state(), error: null, loading: false, want: 'variant' },
    { name: 'nothing yet', s: null, error: null, loading: false, want: 'loading' },
    { name: 'a closed day', s: null, error: null, loading: false, want: 'closed', n: 'closed' },
    {
      name: "a closed day with last week's variant held",
      s: state(),
      error: null,
      loading: false,
      want: 'closed',
      n: 'closed',
    },
    {
      name: 'a closed day, asked again',
      s: null,
      error: null,
      loading: true,
      want: 'loading',
      n: 'x',
    },
  ])('$name shows $want', ({ s, error, loading, want, p, n }) => {
    // Rows that leave out p or n yield undefined. The proposal is turned into null, while notice
    // may stay undefined.
    expect(
      screenBody({ state: s, proposal: p ?? null, error, isLoading: loading, notice: n }),
    ).toBe(want);
  });

  it('cold start: a server proposal by its flag, otherwise before any state', () => {
    expect(isColdStartShown(state(), proposal())).toBe(false);
    expect(isColdStartShown(state(), proposal({ isColdStart: true }))).toBe(true);
    expect(isColdStartShown(null, null)).toBe(true);
    // A proposal that is not from the server has no say here; the existing state alone makes this
    // false.
    expect(isColdStartShown(state(), proposal({ source: 'local-fallback' }))).toBe(false);
  });

  it('per-day rationale for trajectory proposals only, empty for a day without text', () => {
    // Day 0 has both texts and shows that rationale wins, day 1 falls back to explanation, and day
    // 2 has an empty one.
    const days = [
      { dow: 0, rationale: 'r0', explanation: 'e0' },
      { dow: 1, explanation: 'e1' },
      { dow: 2, explanation: '' },
    ];
    const traj = proposal({ algorithm: 'trajectory_v0', days: days as never });
    // Three days go in and seven entries come out; days 3 to 6 are filled with empty strings.
    expect(perDayRationale(traj)).toEqual(['r0', 'e1', '', '', '', '', '']);
    expect(perDayRationale(proposal({ days: days as never }))).toBeUndefined();
  });

  it('the debug footer', () => {
    // The empty reason is there to show that it adds no part to the line.
    const s = state({
      debugInfo: {
        source: 'remote',
        cached: true,
        latencyMs: 12,
        modelVersion: 'claude-sonnet-x',
        reason: '',
      },
    });
    expect(debugFooter(s, true)).toBe(
      'source: remote | cached: true | latency: 12ms | model: sonnet-4-6',
    );
    expect(debugFooter(s, false)).toBeUndefined();
  });

  it('applies the edited copy with its text, or the variant itself', () => {
    const v = variant();
    // toBe checks identity: without an edit the same object comes back, not a copy.
    expect(variantToApply(v)).toBe(v);
    const edited = [w('cheat')];
    expect(variantToApply(v, edited, 'party')).toMatchObject({
      simulatedWindows: edited,
      isEditDerived: true,
      editText: 'party',
    });
    // Edited windows without a text still replace the plan, but the copy is not marked as derived
    // from an edit.
    expect(variantToApply(v, edited).isEditDerived).toBeUndefined();
  });
});

describe('card', () => {
  it.each([
    ['no days', { variants: [{ days: [] }] }],
    ['days without windows', { variants: [{ days: [{ day_of_week: 0, windows: [] }] }] }],
  ])('an edit answer with %s is no edited week', (_name, answer) => {
    // Undefined matters here, not an empty array: variantToApply takes any array as an edit, even
    // one with no windows.
    expect(editedWindowsFrom(answer, '2027-03-15')).toBeUndefined();
  });

  it('an edit answer with windows is the edited week', () => {
    const answer = {
      variants: [
        { days: [{ day_of_week: 2, windows: [{ type: 'cheat', start: '12:00', end: '14:00' }] }] },
      ],
    };
    expect(editedWindowsFrom(answer, '2027-03-15')).toMatchObject([
      { week_start: '2027-03-15', day_of_week: 2, type: 'cheat', start_time: '12:00' },
    ]);
  });

  it('an edited week of three eating windows against four is 25 % fewer', () => {
    // The fast is not counted, so four eating windows stand against three: (4 - 3) / 4 * 100 = 25.
    const p = incidentsChange(
      variant(),
      [w('eat_diet'), w('eat_diet'), w('cheat'), w('eat_normal'), w('fast')],
      [w('eat_diet'), w('eat_diet'), w('cheat')],
    );
    // The expected sign is the typographic minus, not a hyphen; typing a hyphen here makes the
    // test fail.
    expect(incidentsChip(p)).toEqual({ text: '−25%', trend: 'good' });
    expect(incidentsChip(0)).toEqual({ text: '−0%', trend: 'flat' });
  });

  // The pounds row multiplies -0.5 by 2.20462 to get -1.10231, printed with two decimals. Zero
  // gets a plus sign but a flat trend.
  it.each([
    { kg: 0, unit: 'kg', want: { text: '+0.00 kg', trend: 'flat' } },
    { kg: -0.5, unit: 'lbs', want: { text: '-1.10 lbs', trend: 'good' } },
    { kg: 0.2, unit: 'kg', want: { text: '+0.20 kg', trend: 'bad' } },
  ] as const)('weight chip of $kg kg in $unit', ({ kg, unit, want }) => {
    expect(weightChip(kg, unit)).toEqual(want);
  });

  it('sends omad as diet, times as HH:MM and the target week dates for both weeks', () => {
    // The two times differ in form on purpose: '18:00:00' must lose its seconds and '19:00' must
    // pass unchanged. The week_start on the day is empty because dates are derived from the third
    // argument.
    const { original, current } = editRequestDays(
      [
        {
          dow: 2,
          week_start: '',
          planned_score: 0,
          wi_planned: null,
          explanation: '',
          planned_windows: [{ type: 'omad', start_time: '18:00:00', end_time: '19:00', hours: 1 }],
        },
      ],
      [
        {
          ...w('eat_normal'),
          day_of_week: 0,
          start_time: '12:00',
          end_time: '20:00',
        } as CalendarWindow,
      ],
      '2027-03-15',
    );
    // dow 2 counted from 2027-03-15 gives 2027-03-17; only the one proposed day is sent.
    expect(original).toEqual([
      {
        date: '2027-03-17',
        day_of_week: 2,
        windows: [{ type: 'eat_diet', start: '18:00', end: '19:00' }],
      },
    ]);
    expect(current[0]).toEqual({
      date: '2027-03-15',
      day_of_week: 0,
      windows: [{ type: 'eat_normal', start: '12:00', end: '20:00' }],
    });
    // The current week is filled up to seven days although just one has a window.
    expect(current).toHaveLength(7);
  });
});

describe('week mirror', () => {
  it('pictures, bars, chips and day lines', () => {
    expect([moodPicture('fresh'), moodPicture('odd'), moodPicture('bumpy')]).toEqual([
      'hero-steady',
      'hero-steady',
      'hero-bumpy',
    ]);
    // 28 + 100 * 0.2 = 48, and null counts as 0, leaving the base of 28.
    expect([barHeight(100), barHeight(null)]).toEqual([48, 28]);
    const chips = buildChips({
      mood: 'steady',
      headline: '',
      narrative: '',
      numeric_effects: { fasting_hours_delivered: 90, weight_net_kg: 0.3, incidents_total: 0 },
    });
    // Delivered hours without planned hours give no fasting chip, whereas an incident total of 0
    // still gets one.
    expect(chips.map((c) => c.value)).toEqual(['0', '+0.3 kg']);
    expect(
      buildChips({
        mood: '',
        headline: '',
        narrative: '',
        numeric_effects: { weight_net_kg: -0.4 },
      })[0].value,
    ).toBe('-0.4 kg');
    // The null fasting_hours leaves no gap or stray separator in the line.
    expect(
      dayToDetail({
        weekday: 'Mon',
        verdict: 'on_plan',
        adherence_pct: 90,
        fasting_hours: null,
        incidents: ['sweets', 'alcohol'],
      }),
    ).toBe('Mon · on plan · adh 90% · sweets, alcohol');
  });
});

describe('banner', () => {
  // With no state and no top variant, nothing here yields a chip; each test adds the one source it
  // is about.
  const base = {
    isLoading: false,
    isColdStart: false,
    topVariant: null,
    smartWeekState: null,
    proposal: null,
  };
  it('a hold without variants is ready, with no chips', () => {
    const s = state({ variants: [], holdRationale: 'Keep' });
    expect(bannerTitle({ ...base, smartWeekState: s })).toBe('calendar.smartScheduleReady');
    expect(bannerChips({ ...base, smartWeekState: s }, 'kg')).toEqual({
      incidentsPct: null,
      weight: null,
      tag: null,
    });
  });

  // The first row sits exactly on both limits, which are exclusive, so no chip appears. In the
  // second, 0.06 rounds to '0.1' and 1.5 to '2'.
  it.each([
    { kg: -0.05, pct: 1, weight: null, incidents: null },
    { kg: -0.06, pct: 1.5, weight: '0.1', incidents: '2' },
  ])('a top variant of $kg kg and $pct %', ({ kg, pct, weight, incidents }) => {
    const v = variant({
      predicted_weight_change_4_weeks_kg: kg,
      predicted_incidents_change_percent: pct,
    });
    expect(bannerChips({ ...base, topVariant: v }, 'kg')).toEqual({
      incidentsPct: incidents,
      weight,
      tag: null,
    });
  });

  // The default variant predicts no weight change, so the tag is the only chip to look at.
  it('tags a local fallback as offline', () => {
    const out = bannerChips(
      {
        ...base,
        smartWeekState: state({ source: 'local' }),
        proposal: proposal({ source: 'local-fallback' }),
      },
      'kg',
    );
    expect(out.tag).toBe('calendar.offlineMode');
  });
});
