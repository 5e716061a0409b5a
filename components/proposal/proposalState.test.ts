/*
 * Checks how a week proposal is generated, held and applied, from pure helper functions up to the
 * stateful controller. The pure group calls the helpers with fixed inputs and compares exact
 * results. The controller groups run on a fixed or movable clock and replace single dependencies,
 * while whatever is not replaced runs the real default. In the signed-in group, a generation fills
 * the snapshot, the test takes the first variant out of it, and apply sends that variant for the
 * week the snapshot remembers. The opening group stubs the fetch, so it can count calls, see the
 * requested weeks and decide the order in which answers arrive.
 */
import { createHash } from 'node:crypto';

import { setNowProvider } from '@/services/dayMath';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import type { SmartWeekProposal } from '@/services/smartWeekTypes';
import { supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';
import { noonToEightWeek, weekWindow } from '@/test/windows';

import {
  applyWeekRequest,
  createProposalController,
  defaultProposalDeps,
  fallbackUserHash,
  hashUserId,
  mergeWeights,
  variantFromProposal,
  type GenerationArgs,
  type ProposalDeps,
} from './proposalState';

/**
 * Months count from zero in this constructor, so this is 12 March 2027 at 10:00 local time. Its
 * week starts on Monday 8 March (CURRENT), which makes 15 March (NEXT) the target. Each call
 * returns a new Date.
 */
const FRIDAY = () => new Date(2027, 2, 12, 10, 0);
const CURRENT = '2027-03-08';
const NEXT = '2027-03-15';

/**
 * Days 0 to 3 carry a 12:00 to 20:00 eating window and days 4 to 6 carry none, so the proposal has
 * four eating windows in all. The expected numbers of the variant test depend on that count and on
 * the score of 36 per day.
 */
function proposal(over: Partial<SmartWeekProposal> = {}): SmartWeekProposal {
  return {
    week_start: NEXT,
    copied_from: null,
    algorithm: 'baseline_copy_v0',
    engine_version: 'e1',
    generated_at: '',
    source: 'server',
    summary_points: [],
    analysis: null,
    days: Array.from({ length: 7 }, (_, d) => ({
      dow: d,
      week_start: NEXT,
      planned_score: 36,
      wi_planned: null,
      explanation: d === 0 ? 'Same plan' : '',
      planned_windows:
        d < 4
          ? [
              { type: 'fast', start_time: '00:00', end_time: '12:00', hours: 12 },
              { type: 'eat_diet', start_time: '12:00', end_time: '20:00', hours: 8 },
              { type: 'fast', start_time: '20:00', end_time: '24:00', hours: 4 },
            ]
          : [],
    })),
    ...over,
  };
}

describe('pure pieces', () => {
  it('hashes the user id as SHA-256 hex, with the 32-bit fallback for "abc"', async () => {
    expect(await hashUserId('user-1')).toBe(createHash('sha256').update('user-1').digest('hex'));
    // Worked through: 97, then 97*31+98 = 3105, then 3105*31+99 = 96354, which is 17862 in hex and
    // is padded with zeros to eight digits.
    expect(fallbackUserHash('abc')).toBe('00017862');
  });

  it('builds the variant of a server proposal', () => {
    // Five eating windows in the current week against four proposed give (5-4)/5*100 = 20 percent.
    // The score is 7*36/7/72 = 0.5, a server source gives confidence 0.9, and null wi_planned
    // values count as 0.
    const current = [0, 1, 2, 3, 4].map((d) =>
      weekWindow(`e${d}`, 'eat_normal', '12:00', '20:00', d),
    );
    const v = variantFromProposal(proposal(), current, CURRENT);
    expect(v).toMatchObject({
      id: 'proposal_baseline_copy_v0',
      score: 0.5,
      confidence: 0.9,
      predicted_weight_change_4_weeks_kg: 0,
      rationale: 'Same plan',
      predicted_incidents_change_percent: 20,
    });
    // With no eating windows to compare against, the percentage is fixed at 0 instead of dividing
    // by zero.
    expect(variantFromProposal(proposal(), [], CURRENT).predicted_incidents_change_percent).toBe(0);
  });

  it('makes every day of an overlapping, gappy variant whole before it is sent', () => {
    // The cast is enough because applyWeekRequest reads only the windows and the two edit fields
    // of a variant.
    const v = {
      simulatedWindows: [
        weekWindow('a', 'eat_normal', '10:00', '14:00', 0),
        weekWindow('b', 'eat_diet', '13:00', '15:00', 0),
        weekWindow('c', 'fast', '00:00', '08:00', 1),
      ],
    } as ScheduleVariant;
    const req = applyWeekRequest(v, NEXT);
    // The overlap from 13:00 to 14:00 stays with the window that started first, so the second one
    // is cut to 14:00 to 15:00. Fasts fill the day before 10:00 and after 15:00.
    expect(req.windows.filter((w) => w.day_of_week === 0)).toEqual([
      { day_of_week: 0, type: 'fast', start_time: '00:00', end_time: '10:00' },
      { day_of_week: 0, type: 'eat_normal', start_time: '10:00', end_time: '14:00' },
      { day_of_week: 0, type: 'eat_diet', start_time: '14:00', end_time: '15:00' },
      { day_of_week: 0, type: 'fast', start_time: '15:00', end_time: '24:00' },
    ]);
    // The fast ends at 08:00 and the gap after it is filled with fasting too, so the two come out
    // as one whole-day window.
    expect(req.windows.filter((w) => w.day_of_week === 1)).toEqual([
      { day_of_week: 1, type: 'fast', start_time: '00:00', end_time: '24:00' },
    ]);
    // Edit details are attached only when the variant is marked as edited and also has a text.
    expect(req.edit_meta).toBeUndefined();
    const edited = applyWeekRequest({ ...v, isEditDerived: true, editText: 'party friday' }, NEXT);
    expect(edited.edit_meta).toEqual({
      is_edit: true,
      user_edit_text: 'party friday',
      target_week_start: NEXT,
    });
  });

  it('joins the week weights into all weights by date', () => {
    const all = [
      { date: '2027-03-01', weight_kg: 80 },
      { date: '2027-03-09', weight_kg: 79 },
    ];
    const week = [
      { date: '2027-03-09', weight_kg: 78 },
      { date: '2027-03-08', weight_kg: 79.5 },
    ];
    // 9 March is in both lists and the week's 78 replaces 79. The result is in date order although
    // the week list is not.
    expect(mergeWeights(all, week).map((w) => w.weight_kg)).toEqual([80, 79.5, 78]);
    // With no overall weights the week list comes back in its own order, here the 9th before the
    // 8th, without sorting.
    expect(mergeWeights([], week)).toEqual(week);
  });
});

const ARGS: GenerationArgs = {
  historyWindows: noonToEightWeek(CURRENT),
  historyIncidents: [],
  weights: [],
  userId: 'user-x',
};

/**
 * Both switches that could open proposals on other days are off, so the clock alone decides. A
 * test that does not override fetchSmartWeek, hasSession or invokeApplyWeek uses the real ones.
 */
function deps(over: Partial<ProposalDeps> = {}): ProposalDeps {
  return {
    ...defaultProposalDeps,
    now: FRIDAY,
    getDebugState: async () => ({ enabled: false, engineMode: 'auto', userHashOverride: null }),
    alwaysReady: () => false,
    ...over,
  };
}

/** Waits until the check holds; the test's own timeout bounds the wait. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Ordering by day and then start time lets a caller take the first three rows as day 0.
 */
async function plannedRows(userId: string, week: string) {
  const { data, error } = await serviceClient()
    .from('calendar_windows')
    .select('day_of_week,type,start_time,end_time')
    .eq('user_id', userId)
    .eq('week_start', week)
    .eq('layer', 'planned')
    .order('day_of_week')
    .order('start_time');
  if (error) throw error;
  return data;
}

describe('generate, open and apply', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpAppUser();
  });
  afterAll(() => supabase.auth.signOut());
  afterEach(() => setNowProvider(null));

  it('generates for the week after the current one and applies into exactly that week', async () => {
    // The controller gets its clock through deps; this sets the shared one as well, so code
    // reading the time from dayMath sees the same Friday.
    setNowProvider(FRIDAY);
    const c = createProposalController(deps());
    await c.generate({ ...ARGS, userId });
    const s = c.getSnapshot();
    expect(s).toMatchObject({ generating: false, error: null, proposalWeekStart: NEXT });
    expect(s.proposal?.source).toBe('server');
    expect(s.userHash).toBe(createHash('sha256').update(userId).digest('hex'));
    const variant = s.smartWeekState!.variants[0];
    expect(await c.apply(variant, userId)).toEqual({ ok: true, weekStart: NEXT });
    const rows = await plannedRows(userId, NEXT);
    // Seven days of three windows each: fast, eat, fast.
    expect(rows).toHaveLength(21);
    // The closing fast is sent with an end of 24:00 and reads back from the table as 00:00:00.
    expect(rows.slice(0, 3).map((r) => [r.type, r.start_time, r.end_time])).toEqual([
      ['fast', '00:00:00', '12:00:00'],
      ['eat_normal', '12:00:00', '20:00:00'],
      ['fast', '20:00:00', '00:00:00'],
    ]);
    expect(await plannedRows(userId, CURRENT)).toEqual([]);
  });

  it('starts on Friday from the whole planned week, not from its days up to today', async () => {
    setNowProvider(FRIDAY);
    const week = noonToEightWeek(CURRENT);
    const c = createProposalController(deps());
    await c.generate({
      ...ARGS,
      userId,
      historyWindows: week.filter((w) => w.day_of_week <= 4),
      currentWeekWindows: week,
    });
    const req = applyWeekRequest(c.getSnapshot().smartWeekState!.variants[0], NEXT);
    for (const day of [5, 6]) {
      expect(req.windows.filter((w) => w.day_of_week === day).map((w) => w.type)).toContain(
        'eat_normal',
      );
    }
  });

  it('never applies a proposal into a week that has begun', async () => {
    const clock = { now: FRIDAY() };
    const c = createProposalController(deps({ now: () => clock.now }));
    await c.generate({ ...ARGS, userId });
    // Tuesday of the proposal's own week. The current week start is now 2027-03-15, equal to the
    // held week, and apply refuses equality as well as anything earlier. Apply does not drop the
    // held proposal first, so the variant is still there to pass in.
    clock.now = new Date(2027, 2, 16, 9, 0);
    const variant = c.getSnapshot().smartWeekState!.variants[0];
    const out = await c.apply(variant, userId);
    expect(out).toEqual({ ok: false, message: expect.stringContaining('begun') });
  });

  it('without a session says so and sends nothing', async () => {
    let sent = 0;
    const c = createProposalController(
      deps({
        hasSession: async () => false,
        invokeApplyWeek: async () => {
          sent++;
          return { error: null };
        },
      }),
    );
    await c.generate({ ...ARGS, userId });
    const out = await c.apply(c.getSnapshot().smartWeekState!.variants[0], userId);
    expect(out).toEqual({ ok: false, message: 'Sign in to apply a schedule' });
    expect(sent).toBe(0);
  });

  it("shows its own sentence for a refused week, not the function's reason", async () => {
    const c = createProposalController(
      deps({
        invokeApplyWeek: async () => ({ error: { message: 'day 0: windows overlap at 12:00' } }),
      }),
    );
    await c.generate({ ...ARGS, userId });
    expect(await c.apply(c.getSnapshot().smartWeekState!.variants[0], userId)).toEqual({
      ok: false,
      message: 'Failed to apply schedule',
    });
  });

  it('passes the refusal text of apply-week through the default client', async () => {
    // This body skips applyWeekRequest, which would have filled the afternoon with fasting, so the
    // half-planned day reaches the function. The matched text comes from the response body, not
    // from the client's general error message.
    const out = await defaultProposalDeps.invokeApplyWeek({
      week_start: NEXT,
      windows: [{ day_of_week: 0, type: 'fast', start_time: '00:00', end_time: '12:00' }],
    });
    expect(out.error?.message).toMatch(/nothing planned from 12:00/);
  });
});

describe('opening', () => {
  it('a weekly-brief tap with nothing held generates, so the screen does not wait forever', async () => {
    let calls = 0;
    const c = createProposalController(
      deps({
        fetchSmartWeek: async (week) => {
          calls++;
          return proposal({ week_start: week });
        },
      }),
    );
    c.openForNextWeek(ARGS);
    // True straight after the call, because the flag is set before the first await; a second tap
    // in that time starts nothing.
    expect(c.getSnapshot().generating).toBe(true);
    await until(() => !c.getSnapshot().generating);
    expect(c.getSnapshot()).toMatchObject({ generating: false, proposalWeekStart: NEXT });
    c.openForNextWeek(ARGS);
    c.open(ARGS);
    // Gives a wrongly started generation time to reach the fetch before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
  });

  it('the pill generates again when the proposal held is for a week that has begun', async () => {
    const clock = { now: FRIDAY() };
    setNowProvider(() => clock.now);
    const weeks: string[] = [];
    const c = createProposalController(
      deps({
        now: () => clock.now,
        fetchSmartWeek: async (week) => {
          weeks.push(week);
          return proposal({ week_start: week });
        },
      }),
    );
    c.open(ARGS);
    await until(() => !c.getSnapshot().generating);
    // still open a week later, on the next Friday
    clock.now = new Date(2027, 2, 19, 10, 0);
    // The current week is now that of 15 March, so opening drops the proposal held for it and asks
    // for 22 March.
    c.open(ARGS);
    await until(() => !c.getSnapshot().generating);
    expect(weeks).toEqual([NEXT, '2027-03-22']);
    expect(c.getSnapshot().proposalWeekStart).toBe('2027-03-22');
  });

  it('outside Friday to Sunday says when proposals open, as a notice and not a failure', async () => {
    // A Tuesday, outside the days on which proposals are made.
    const clock = { now: new Date(2027, 2, 9, 10, 0) };
    let calls = 0;
    const c = createProposalController(
      deps({
        now: () => clock.now,
        fetchSmartWeek: async (week) => {
          calls++;
          return proposal({ week_start: week });
        },
      }),
    );
    c.openForNextWeek(ARGS);
    await until(() => !c.getSnapshot().generating);
    // nothing that a retry could mend: no error, so no failure card with a Retry
    expect(c.getSnapshot()).toMatchObject({
      generating: false,
      error: null,
      closedNotice: 'Proposals open Friday–Sunday.',
    });
    expect(calls).toBe(0);
    // on Friday the same tap proposes, and the notice goes
    clock.now = FRIDAY();
    c.openForNextWeek(ARGS);
    await until(() => !c.getSnapshot().generating);
    expect(c.getSnapshot()).toMatchObject({ closedNotice: null, proposalWeekStart: NEXT });
    expect(calls).toBe(1);
  });

  it('keeps the result of the latest generation when two overlap', async () => {
    const pending: ((p: SmartWeekProposal) => void)[] = [];
    const c = createProposalController(
      deps({ fetchSmartWeek: () => new Promise((resolve) => pending.push(resolve)) }),
    );
    const first = c.generate(ARGS);
    // The second generation starts only once the first has reached its fetch, so the first is
    // overtaken while waiting for its answer, and pending[0] is surely its resolver.
    await until(() => pending.length === 1);
    const second = c.generate(ARGS);
    await until(() => pending.length === 2);
    pending[1](proposal({ algorithm: 'second' }));
    await second;
    // The older answer arrives last. Its token no longer matches, so it changes neither the
    // proposal nor the generating flag.
    pending[0](proposal({ algorithm: 'first' }));
    await first;
    expect(c.getSnapshot().proposal?.algorithm).toBe('second');
    expect(c.getSnapshot().generating).toBe(false);
  });

  it('refuses a proposal that answers for another week', async () => {
    // The answer names the current week while 15 March was requested. The mismatch is thrown
    // before anything is stored, so the proposal stays null and the user gets the general
    // sentence.
    const c = createProposalController(
      deps({ fetchSmartWeek: async () => proposal({ week_start: '2027-03-08' }) }),
    );
    await c.generate(ARGS);
    expect(c.getSnapshot()).toMatchObject({
      proposal: null,
      error: 'Failed to generate proposal. Please try again.',
    });
  });
});
