/*
 * Runs startFirstWeek against the project's own session, calendar, weight and user services, then
 * reads the stored rows back through them. The clock is pinned to a Wednesday morning, which fixes
 * both the week and the date of the weight. Each test signs in an account, builds a host that
 * records what reaches the context's memory, and compares that memory with what was stored.
 * Failing requests are injected for the retry cases and removed after each test.
 */
import { randomUUID } from 'node:crypto';

import { createAnonSession } from '@/services/authManager';
import { fetchWeekWindows } from '@/services/calendarManager';
import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { setNowProvider } from '@/services/dayMath';
import { buildSeed, DEFAULT_ANSWERS } from '@/services/seedWeek';
import { supabase } from '@/services/supabase';
import { fetchUser, updateUserPreferences, type UserProfile } from '@/services/userManager';
import { fetchAllWeightHistory } from '@/services/weightManager';
import { createProfileActions } from '@/state/appSession';
import { failRequests, type FetchFault } from '@/test/faultyFetch';
import { pinTimeZone } from '@/test/timeZone';

import { startFirstWeek, type StartDraft, type StartHost } from './startWeek';

// Has to come before NOW, which is built from local date fields and would be another instant in
// another zone.
pinTimeZone('Europe/Warsaw');

/**
 * Months count from 0, so this is 7 January 2026, a Wednesday; the Monday of its week is the 5th,
 * the value of WEEK.
 */
const NOW = new Date(2026, 0, 7, 10, 0);
const WEEK = '2026-01-05';

const DRAFT: StartDraft = {
  seedDays: buildSeed(DEFAULT_ANSWERS),
  currentWeightKg: 165 / 2.20462,
  goalWeightKg: 154 / 2.20462,
  onDiet: false,
};

/** The context's real profile actions over a recording host that holds `contextUserId`. */
function host(overrides: { contextUserId?: string | null; onboardingCompleted?: boolean } = {}) {
  const contextUserId = overrides.contextUserId ?? null;
  const applied: UserProfile[] = [];
  let marks = 0;
  // The real actions store for the id they are given but touch memory only when currentUserId
  // names the same account. The recorders therefore tell a stored change from one the context also
  // took over.
  const actions = createProfileActions({
    currentUserId: () => contextUserId,
    applyProfile: (profile) => void applied.push(profile),
    markCompleted: () => void (marks += 1),
  });
  const h: StartHost = {
    contextUserId,
    onboardingCompleted: overrides.onboardingCompleted ?? false,
    markOnboardingCompleted: jest.fn(actions.markOnboardingCompleted),
    refreshProfile: jest.fn(actions.refreshProfile),
  };
  // marks is handed out as a function because Object.assign would copy the number as it is now, 0.
  // The applied array is shared by reference and needs no such step.
  return Object.assign(h, { applied, marks: () => marks });
}

/**
 * Also makes the new account the live session, the one startFirstWeek writes for. With two guests
 * in a test, the last one created is live.
 */
async function guest(): Promise<string> {
  return (await createAnonSession()).user.id;
}

/**
 * Leaves out the "fast" windows: a full week holds 21 windows in all, 7 of them for eating.
 */
async function eatingWindows(userId: string): Promise<number> {
  return (await fetchWeekWindows(userId, WEEK)).filter((w) => w.type !== 'fast').length;
}

/**
 * Kept at module level so that afterEach can restore the requests even when an expectation fails
 * halfway through a test.
 */
let fault: FetchFault | null = null;

beforeEach(() => setNowProvider(() => NOW));
afterEach(() => {
  fault?.restore();
  fault = null;
  setNowProvider(null);
});

describe('startFirstWeek', () => {
  it('stores the week, the weight and the answers, keeps other preferences, and completes', async () => {
    const userId = await guest();
    await updateUserPreferences(userId, { photo_vault_salt: 'ab'.repeat(16), weight_unit: 'lbs' });
    const h = host({ contextUserId: userId });

    const started = Date.now();
    expect(await startFirstWeek(DRAFT, h, 300)).toEqual({ ok: true });
    // Measured with Date.now, since the pinned clock stands still at NOW. The limit is 10 ms below
    // the 300 asked for, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    expect(await eatingWindows(userId)).toBe(7);
    const weights = await fetchAllWeightHistory(userId);
    expect(weights.map((w) => [w.date, w.weight_kg])).toEqual([['2026-01-07', 165 / 2.20462]]);
    const profile = await fetchUser(userId);
    expect(profile?.onboarding_completed).toBe(true);
    // Compares the whole object, so a key lost in the merge or an unexpected extra one fails. The
    // salt and the unit were stored before the run and must outlive it.
    expect(profile?.preferences).toEqual({
      photo_vault_salt: 'ab'.repeat(16),
      weight_unit: 'lbs',
      on_diet: false,
      goal_weight_kg: 154 / 2.20462,
    });
    // The context's copy follows what is stored, and its flag turns on.
    expect(h.applied.map((p) => p.preferences)).toEqual([profile?.preferences]);
    expect(h.marks()).toBe(1);

    // A later settings change keeps the answers.
    await updateUserPreferences(userId, { weight_unit: 'kg' });
    expect((await fetchUser(userId))?.preferences).toMatchObject({
      on_diet: false,
      goal_weight_kg: 154 / 2.20462,
      photo_vault_salt: 'ab'.repeat(16),
    });
  });

  it('without a weight or a new goal logs no weight and keeps an older goal', async () => {
    const userId = await guest();
    await updateUserPreferences(userId, { goal_weight_kg: 80 });
    // With a null goal the patch carries no goal_weight_kg key at all, so the merge has nothing to
    // replace the stored 80 with.
    const draft = { ...DRAFT, currentWeightKg: null, goalWeightKg: null, onDiet: true };
    expect(await startFirstWeek(draft, host({ contextUserId: userId }), 0)).toEqual({ ok: true });
    expect(await fetchAllWeightHistory(userId)).toEqual([]);
    expect((await fetchUser(userId))?.preferences).toEqual({ goal_weight_kg: 80, on_diet: true });
  });

  it('an account already completed goes on with nothing written', async () => {
    const userId = await guest();
    // The flag is checked before the session is read, so the run ends ahead of its first write.
    const h = host({ contextUserId: userId, onboardingCompleted: true });
    expect(await startFirstWeek(DRAFT, h, 0)).toEqual({ ok: true });
    expect(await eatingWindows(userId)).toBe(0);
    expect(h.markOnboardingCompleted).not.toHaveBeenCalled();
  });

  it('without a session fails with the no-session text', async () => {
    await guest();
    await supabase.auth.signOut();
    expect(await startFirstWeek(DRAFT, host(), 0)).toEqual({
      ok: false,
      message: '',
      key: 'onboarding.errorNoSession',
    });
  });

  it('an account without a profile row fails with the no-profile text and writes nothing', async () => {
    const email = `g-${randomUUID()}@${GUEST_EMAIL_DOMAIN}`;
    // Signs up directly instead of through createAnonSession, which gives a live session whose
    // account has no profile row. Looking up the user id then fails, before the writes begin.
    const { data, error } = await supabase.auth.signUp({ email, password: `pw-${randomUUID()}` });
    // Stops on a failed setup, which could otherwise pass for the failure under test.
    if (error || !data.session) throw error ?? new Error('no session');
    expect(await startFirstWeek(DRAFT, host(), 0)).toEqual({
      ok: false,
      message: '',
      key: 'onboarding.errorNoProfile',
    });
  });

  it('marks the live account completed even when the context holds no user id', async () => {
    const userId = await guest();
    const h = host({ contextUserId: null });
    expect(await startFirstWeek(DRAFT, h, 0)).toEqual({ ok: true });
    expect((await fetchUser(userId))?.onboarding_completed).toBe(true);
    // The context holds no account: its memory is left alone.
    expect(h.marks()).toBe(0);
    expect(h.applied).toEqual([]);
  });

  it('a context holding another account is neither refreshed nor marked', async () => {
    const other = await guest();
    // Created second, so this account is the live one while the context still holds the first.
    const userId = await guest();
    const h = host({ contextUserId: other });
    expect(await startFirstWeek(DRAFT, h, 0)).toEqual({ ok: true });
    expect((await fetchUser(userId))?.onboarding_completed).toBe(true);
    // The host is called with the live id even though the context holds another; leaving the
    // memory alone is decided inside the action.
    expect(h.markOnboardingCompleted).toHaveBeenCalledWith(userId);
    expect(h.marks()).toBe(0);
    expect(h.applied).toEqual([]);
  });

  it.each([
    {
      name: 'the completion write',
      match: (method: string, url: string) => method === 'PATCH' && url.includes('/users'),
    },
    {
      name: 'the preferences merge',
      match: (method: string, url: string) => url.includes('/rpc/merge_user_preferences'),
    },
    {
      name: 'a window insert',
      // Looks at the body too, so only an insert that carries day 5 fails. Whatever the first run
      // managed to store, the retry must still end with one full week.
      match: (method: string, url: string, body: string) =>
        method === 'POST' && url.includes('/calendar_windows') && body.includes('"day_of_week":5'),
    },
    {
      name: 'the weight',
      match: (method: string, url: string) => method === 'POST' && url.includes('/weight_logs'),
    },
  ])(
    'a failure of $name is answered, not completed; a retry stores the week once',
    async ({ match }) => {
      const userId = await guest();
      const h = host({ contextUserId: userId });
      fault = failRequests(match);
      const outcome = await startFirstWeek(DRAFT, h, 0);
      // the failure's own text is not shown
      expect(outcome).toEqual({ ok: false, message: '', key: 'onboarding.errorGeneric' });
      // Nothing of the run is still writing when the failure is shown.
      expect(fault.pending()).toBe(0);
      expect((await fetchUser(userId))?.onboarding_completed).toBe(false);
      expect(h.marks()).toBe(0);

      // The fault is not restored before this call, so the retry relies on it letting later
      // requests through. The failed run has already cleared inFlight, so this starts a new run
      // instead of joining the old one.
      expect(await startFirstWeek(DRAFT, h, 0)).toEqual({ ok: true });
      const windows = await fetchWeekWindows(userId, WEEK);
      expect(windows.filter((w) => w.type !== 'fast')).toHaveLength(7);
      // An exact total: windows left by the failed run and stored again by the retry would push it
      // above 21. The single weight below rules out a second log in the same way.
      expect(windows).toHaveLength(21);
      expect(await fetchAllWeightHistory(userId)).toHaveLength(1);
      expect((await fetchUser(userId))?.onboarding_completed).toBe(true);
    },
  );

  it('a second tap while a run is under way joins it and writes nothing of its own', async () => {
    const userId = await guest();
    const h = host({ contextUserId: userId });
    // Both calls are made before either is awaited. The first sets inFlight synchronously, so the
    // second is given the same promise.
    const [a, b] = await Promise.all([startFirstWeek(DRAFT, h, 50), startFirstWeek(DRAFT, h, 50)]);
    expect(a).toEqual({ ok: true });
    expect(b).toEqual({ ok: true });
    expect(h.markOnboardingCompleted).toHaveBeenCalledTimes(1);
    expect(h.marks()).toBe(1);
    expect(await fetchWeekWindows(userId, WEEK)).toHaveLength(21);
  });
});
