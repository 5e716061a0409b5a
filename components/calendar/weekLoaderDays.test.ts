// Which days the Dashboard's loader scores and which enter the history, against the local backend,
// with the clock in Warsaw moved by each test (Wednesday 4 March 2026 unless a test moves it).
import { randomUUID } from 'node:crypto';

import {
  applyWindowOperation,
  createWindow,
  deleteWeekWindows,
  fetchWeekWindows,
  getWindowsForDay,
} from '@/services/calendarManager';
import {
  evaluateDay,
  fetchRealWindowsForDay,
  fetchWeekDays,
  setNowProvider,
} from '@/services/dayManager';
import { firstDayOf } from '@/services/accountStart';
import { createIncident, fetchWeekIncidents } from '@/services/incidents';
import { buildSeed, DEFAULT_ANSWERS } from '@/services/seedWeek';
import { persistSeedWeeks } from '@/services/seedPersistence';
import { setGuestGuardCallback } from '@/services/supabase';
import { logWeight } from '@/services/weightManager';
import { parseWeekStart } from '@/services/weekUtils';
import { bumpWeightVersion } from '@/state/weightVersion';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';
import { failRequests } from '@/test/faultyFetch';
import { pinTimeZone } from '@/test/timeZone';

import { proposalOffered, todayPlan } from './dashboardRules';
import { createDashboardWrites } from './dashboardWrites';
import { type ProposalRequest, wantsClosedDayScore } from './weekData';
import { createDashboardStore } from './weekLoader';

// Jest hoists this call above the imports, so the services already get the silent debugLog when
// they load.
jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

// The Date values built from parts below are local times, so they mean the intended instants only
// in this zone. In early March Warsaw is one hour ahead of UTC, which puts the end of 4 March at
// 23:00Z.
pinTimeZone('Europe/Warsaw');

/**
 * The three week constants are Mondays, and day_of_week counts from them: 0 is Monday, 2 is
 * Wednesday 4 March, 6 is Sunday.
 */
const CURRENT = '2026-03-02';
const PAST = '2026-02-23';
const NEXT = '2026-03-09';
/**
 * Date counts months from zero, so the 2 here is March.
 */
const WEDNESDAY_NOON = new Date(2026, 2, 4, 12, 0, 0);

/**
 * The provider below reads this variable at each call. A test therefore moves the time by
 * assigning to it, even between two loads, without registering a provider again.
 */
let clock = WEDNESDAY_NOON;
beforeAll(() => setNowProvider(() => clock));
afterAll(() => setNowProvider(null));
// Some tests leave the clock on a later day; without this reset the next test would start there
// and other days would count as past.
beforeEach(() => {
  clock = WEDNESDAY_NOON;
});

/**
 * The random address gives each call an account of its own, so rows that stay in the backend
 * cannot mix with those of another test.
 */
const newUser = () => signUpAppUser(`days-${randomUUID()}@example.com`, 'days-pass-1');
const newGuest = () =>
  signUpAppUser(
    `guest-${randomUUID()}@${process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid'}`,
    'guest-pass-1',
  );

/** eat_diet 12:00–20:00 with its fasts before and after. */
async function planDay(userId: string, week: string, day: number) {
  // Only the eating window is asked for; the operation supplies the fasts around it. Its result is
  // passed on because the check-in test at the end looks up the stored eat_diet window, with its
  // real id, in it.
  return applyWindowOperation(userId, week, day, {
    type: 'add',
    newType: 'eat_diet',
    newStartTime: '12:00',
    newEndTime: '20:00',
  });
}

/**
 * Builds a new store, as a fresh start of the app would, with a wait that resolves at once so the
 * store's pauses cost no time. It does not call loadWeek: the test does, and can first change the
 * week, the user or the clock.
 */
function open(userId: string, week = CURRENT, onAutoProposal?: (r: ProposalRequest) => void) {
  const store = createDashboardStore({ wait: async () => {}, onAutoProposal });
  const writes = createDashboardWrites(store, {
    ui: { closeAddSheet() {}, closeEditSheet() {}, closeCheckinSheet() {}, clearPreview() {} },
  });
  store.resetUser(userId);
  store.setDisplayedWeek(parseWeekStart(week));
  return { store, writes };
}

/**
 * The history spans several weeks, so windows are filtered by week before their days are made
 * distinct. The plain sort compares as text, which is right here because the days are single
 * digits.
 */
const daysOf = (windows: { week_start: string; day_of_week: number }[], week: string) =>
  [...new Set(windows.filter((w) => w.week_start === week).map((w) => w.day_of_week))].sort();

describe('scoring past days on load', () => {
  // The limit is local midnight after the day, not the UTC date. 22:59Z on 4 March is 23:59 in
  // Warsaw and still wants a new score; 23:00Z is exactly 00:00 on 5 March and no longer does.
  it.each([
    { evaluated_at: null, wants: true },
    // scored at 11:00 on the day itself (Warsaw), and at 23:59
    { evaluated_at: '2026-03-04T10:00:00.000Z', wants: true },
    { evaluated_at: '2026-03-04T22:59:00.000Z', wants: true },
    // scored once the day had ended
    { evaluated_at: '2026-03-04T23:00:00.000Z', wants: false },
    { evaluated_at: '2026-03-05T08:00:00.000Z', wants: false },
  ])('a row of Wednesday 4 March scored at $evaluated_at wants a closed-day score: $wants', (c) => {
    expect(wantsClosedDayScore({ date: '2026-03-04', evaluated_at: c.evaluated_at })).toBe(c.wants);
  });

  it('scores a day last scored while it was today again once it has ended', async () => {
    const user = await newUser();
    await planDay(user, CURRENT, 2);
    // eaten at 07:30 in the morning fast, scored at 11:00 that day: 5 of 11 hours kept
    await createIncident(
      {
        user_id: user,
        timestamp: new Date(2026, 2, 4, 7, 30).toISOString(),
        window_id: null,
        day_of_week: 2,
        week_start: CURRENT,
        incident_type: 'ate_during_fast',
      },
      { allowGuest: true },
    );
    // The clock has to stand at 11:00 before evaluateDay runs, because the score of a day still
    // running covers only the hours up to now.
    clock = new Date(2026, 2, 4, 11, 0);
    const windows = await fetchWeekWindows(user, CURRENT);
    const incidents = await fetchWeekIncidents(user, CURRENT);
    const partDay = await evaluateDay(
      user,
      parseWeekStart(CURRENT),
      2,
      incidents,
      getWindowsForDay(windows, 2),
    );
    // The six hours from 00:00 to 06:00 count as eaten, so 5 of the 11 hours elapsed were kept: 5
    // / 11 = 45.45 %, rounded to 45.
    expect(partDay?.adherence_pct).toBe(45);

    clock = new Date(2026, 2, 5, 9, 0);
    const { store } = open(user);
    await store.loadWeek();
    await store.idle();
    // the closed day: 18 of 24 hours kept
    const wednesday = (await fetchWeekDays(user, CURRENT)).find((d) => d.day_of_week === 2);
    // The same six hours are lost, now out of a full day: 18 / 24 = 75 %. The stored row, the
    // weekday slot and the history entry are checked separately, since the old 45 could linger in
    // one of them.
    expect(wednesday?.adherence_pct).toBe(75);
    expect(store.getState().daysByDow[2]?.adherence_pct).toBe(75);
    expect(store.getState().allDays.find((d) => d.date === '2026-03-04')?.adherence_pct).toBe(75);
    const real = await fetchRealWindowsForDay(user, CURRENT, 2);
    // The real windows must also be those of the closed day, reaching the evening fast that had
    // not begun at 11:00. The slice keeps hours and minutes and drops the seconds of the stored
    // time.
    expect(real.map((w) => `${w.type} ${w.start_time.slice(0, 5)}`)).toEqual([
      'eat_diet 00:00',
      'fast 06:00',
      'eat_diet 12:00',
      'fast 20:00',
    ]);
  });

  it('scores yesterday on load, but neither today nor a day to come', async () => {
    const user = await newUser();
    // Tuesday has ended, Wednesday is today and Thursday is to come. All three are planned, so a
    // missing row for the last two comes from the date and not from an empty plan.
    for (const day of [1, 2, 3]) await planDay(user, CURRENT, day);
    const { store } = open(user);
    await store.loadWeek();
    const stored = await fetchWeekDays(user, CURRENT);
    expect(stored.map((d) => d.day_of_week)).toEqual([1]);
    // daysByDow has a slot for each weekday, in order, and a day without a row leaves its slot
    // empty instead of moving the others up.
    expect(store.getState().daysByDow.map((d) => d?.day_of_week ?? null)).toEqual([
      null,
      1,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('stores the weight impacts of the past days on the first load', async () => {
    const user = await newUser();
    for (const day of [0, 1]) await planDay(user, CURRENT, day);
    await logWeight(user, '2026-03-02', 80);
    await logWeight(user, '2026-03-04', 79);
    // an earlier visit scored Monday and Tuesday
    await open(user).store.loadWeek();
    // A second store starts with nothing in memory, so the impacts have to be there after its very
    // first load, with Monday and Tuesday already scored.
    const { store } = open(user);
    await store.loadWeek();
    await store.idle();
    const impacts = (await fetchWeekDays(user, CURRENT)).map((d) => [d.date, d.weight_impact_pct]);
    // One kilogram lost between Monday and Wednesday is 0.5 kg a day. Monday gives -0.5 / 80 =
    // -0.625 %; Tuesday starts from the interpolated 79.5 kg and gives -0.5 / 79.5 = -0.6289 %.
    expect(impacts).toEqual([
      ['2026-03-02', -0.625],
      ['2026-03-03', -0.6289],
    ]);
    expect(store.getState().allDays.map((d) => d.weight_impact_pct)).toEqual([-0.625, -0.6289]);
  });
});

describe('days before the account', () => {
  // Prepares an account whose creation time lies inside the test's week. The time is written
  // straight to the users row, because the moved clock reaches only code that asks the now
  // provider.
  async function installedOnWednesday(
    createdAt = new Date(2026, 2, 4, 9, 0).toISOString(),
  ): Promise<string> {
    const user = await newUser();
    // the account was made on Wednesday morning; the seed week plans the whole week
    const { error } = await serviceClient()
      .from('users')
      .update({ created_at: createdAt })
      .eq('id', user);
    // The client hands a failed query back as a value and does not throw. Without this check the
    // test would go on with the wrong creation time and fail somewhere misleading.
    if (error) throw error;
    await persistSeedWeeks(user, buildSeed(DEFAULT_ANSWERS));
    await logWeight(user, '2026-03-04', 80);
    return user;
  }

  it('leaves the seed days before the install unscored, and out of the history', async () => {
    const user = await installedOnWednesday();
    const { store } = open(user);
    await store.loadWeek();
    await store.idle();
    const stored = await fetchWeekDays(user, CURRENT);
    // ISO dates sort as text in calendar order, so a plain comparison finds the days before the
    // install. The loop checks the rows that exist; it does not demand a row for Monday or
    // Tuesday.
    for (const day of stored.filter((d) => d.date < '2026-03-04')) {
      expect(day).toMatchObject({
        real_day_score: null,
        adherence_pct: null,
        evaluated_at: null,
        weight_impact_pct: null,
      });
      expect(await fetchRealWindowsForDay(user, CURRENT, day.day_of_week)).toEqual([]);
    }
    const s = store.getState();
    expect(s.allDays.filter((d) => d.date < '2026-03-04').every((d) => !d.evaluated_at)).toBe(true);
    // Monday and Tuesday fall out because they precede the account, Thursday to Sunday because
    // they are still to come, which leaves today.
    expect(daysOf(s.historyWindows, CURRENT)).toEqual([2]);
    // the grid still shows the plan of those days
    expect(daysOf(s.displayedWindows, CURRENT)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // The server's clock a few seconds ahead of the device's: the row is made "later" than now.
  it.each([
    { name: 'read from the profile row', held: false },
    { name: 'held from the profile row', held: true },
  ])('starts an account made just ahead of the device clock on today ($name)', async (c) => {
    // The account is made at 12:00:05 while the device says 12:00:00, so its creation lies in the
    // future for the app.
    const createdAt = new Date(WEDNESDAY_NOON.getTime() + 5000).toISOString();
    const user = await installedOnWednesday(createdAt);
    const { store } = open(user);
    // Passing the creation time along lets the store hold it from the start; in the other case it
    // has to find it out while loading.
    if (c.held) store.resetUser(user, createdAt);
    await store.loadWeek();
    await store.idle();
    expect(store.getFirstDay()).toBe('2026-03-04');
    const stored = await fetchWeekDays(user, CURRENT);
    // Nothing may be scored: Monday and Tuesday precede the first day, and Wednesday has not
    // ended.
    expect(stored.filter((d) => d.evaluated_at).map((d) => d.date)).toEqual([]);
    expect(await fetchRealWindowsForDay(user, CURRENT, 0)).toEqual([]);
  });

  // The device clock stands at 23:59:55 on 4 March in all three cases. The last account is dated
  // 00:00:03 on 5 March, yet its first day is capped at the device's today; uncapped, today itself
  // would count as before the account.
  it.each([
    { name: 'made earlier that day', createdAt: new Date(2026, 2, 4, 9, 0), first: '2026-03-04' },
    {
      name: 'made seconds ahead',
      createdAt: new Date(2026, 2, 4, 23, 59, 58),
      first: '2026-03-04',
    },
    {
      name: 'made after midnight ahead',
      createdAt: new Date(2026, 2, 5, 0, 0, 3),
      first: '2026-03-04',
    },
  ])('the first day of an account $name, at 23:59:55 on Wednesday', ({ createdAt, first }) => {
    expect(firstDayOf(createdAt.toISOString(), new Date(2026, 2, 4, 23, 59, 55))).toBe(first);
  });

  it('scores the day of the install once it has ended', async () => {
    const user = await installedOnWednesday();
    clock = new Date(2026, 2, 5, 9, 0);
    const { store } = open(user);
    await store.loadWeek();
    const stored = await fetchWeekDays(user, CURRENT);
    // On Thursday morning Wednesday is the one day that is both over and not before the account,
    // so a single row gets a score.
    expect(stored.filter((d) => d.evaluated_at).map((d) => d.date)).toEqual(['2026-03-04']);
    // No check-in departs from the plan, so the whole day counts as kept, including the hours
    // before the account was made at 09:00.
    expect(store.getState().daysByDow[2]?.adherence_pct).toBe(100);
  });

  it('shows rows scored before this was mended as no data', async () => {
    const user = await installedOnWednesday();
    const windows = await fetchWeekWindows(user, CURRENT);
    // Calling evaluateDay directly scores Monday without going through the loader, which would
    // leave that day alone.
    await evaluateDay(user, parseWeekStart(CURRENT), 0, [], getWindowsForDay(windows, 0));
    const { store } = open(user);
    await store.loadWeek();
    const monday = store.getState().allDays.find((d) => d.date === '2026-03-02');
    // The history must still contain Monday with its values blanked, since a missing entry would
    // fail this match. The weekday slot below may be empty or hold a blank score; both pass.
    expect(monday).toMatchObject({ adherence_pct: null, real_day_score: null, evaluated_at: null });
    expect(store.getState().daysByDow[0]?.adherence_pct ?? null).toBeNull();
  });

  it('shows the weight impact a day before the account still stores as none', async () => {
    const user = await installedOnWednesday();
    // an impact written before the account's first day was known, the row otherwise unscored
    const { error } = await serviceClient()
      .from('calendar_days')
      .update({ weight_impact_pct: -0.5 })
      .eq('user_id', user)
      .eq('date', '2026-03-02');
    // An update that matches no row reports no error either. If Monday's row were absent, the
    // lookup below would find nothing and the match would fail there.
    if (error) throw error;
    const { store } = open(user);
    await store.loadWeek();
    await store.idle();
    const monday = store.getState().allDays.find((d) => d.date === '2026-03-02');
    expect(monday).toMatchObject({ real_day_score: null, weight_impact_pct: null });
    expect(store.getState().daysByDow[0]?.weight_impact_pct ?? null).toBeNull();
  });
});

describe('the history', () => {
  // Monday (past), Thursday and Saturday (to come) of the current week; Tuesday of the last.
  async function plannedWeeks(user: string) {
    // With the clock on Wednesday, only Monday of these three may enter the history. Thursday and
    // Saturday are there to show that planned days ahead stay out.
    for (const day of [0, 3, 5]) await planDay(user, CURRENT, day);
    await planDay(user, PAST, 1);
  }

  it('holds the current week up to today also when the next week is displayed', async () => {
    const user = await newUser();
    await plannedWeeks(user);
    // The displayed week is the next one from the start, so the history has to take its range from
    // today and not from the week on screen.
    const { store } = open(user, NEXT);
    await store.loadWeek();
    const s = store.getState();
    expect(daysOf(s.historyWindows, CURRENT)).toEqual([0]);
    expect(daysOf(s.historyWindows, PAST)).toEqual([1]);
  });

  it('stays around the current week when a weigh-in is noticed on a past week', async () => {
    const user = await newUser();
    await plannedWeeks(user);
    const { store } = open(user);
    await store.loadWeek();
    const before = store.getState().historyWindows;
    store.setDisplayedWeek(parseWeekStart(PAST));
    await store.loadWeek();
    await logWeight(user, '2026-02-25', 81);
    // The weigh-in was written through the service, past the store. The bump marks the weights as
    // changed, so that the next load reads them again while the past week is on display.
    bumpWeightVersion();
    await store.loadWeek();
    const s = store.getState();
    expect(s.allWeights.map((w) => w.date)).toEqual(['2026-02-25']);
    // Both id lists are sorted because the check is about which windows are held, not about the
    // order they come in.
    expect(s.historyWindows.map((w) => w.id).sort()).toEqual(before.map((w) => w.id).sort());
    expect(daysOf(s.historyWindows, CURRENT)).toEqual([0]);
  });

  it('is read by the next load of the current week after the first load was overtaken', async () => {
    const user = await newUser();
    await plannedWeeks(user);
    await logWeight(user, '2026-02-24', 82);
    await logWeight(user, '2026-03-03', 81);
    const proposals: ProposalRequest[] = [];
    const { store } = open(user, CURRENT, (r) => proposals.push(r));
    // The load is deliberately not awaited: the displayed week changes while it is under way, so
    // its result arrives for a week no longer shown.
    const first = store.loadWeek();
    store.setDisplayedWeek(parseWeekStart(PAST));
    await Promise.all([first, store.loadWeek()]);

    store.setDisplayedWeek(parseWeekStart(CURRENT));
    await store.loadWeek();
    const s = store.getState();
    expect(daysOf(s.historyWindows, PAST)).toEqual([1]);
    expect(s.allWeights.map((w) => w.date)).toEqual(['2026-02-24', '2026-03-03']);
    // Two loads of the current week were started, but the proposal may be requested only once, and
    // with both weigh-ins. A request from the overtaken load would show up as a second entry or
    // with too few weights.
    expect(proposals).toHaveLength(1);
    expect(proposals[0].weights).toHaveLength(2);
  });
});

describe('a new week', () => {
  // The guard callback is shared by the whole module, so it is replaced by one that does nothing
  // before another test runs.
  afterEach(() => setGuestGuardCallback(() => undefined));

  it("gives a guest's empty current week the last planned week, without the sign-in sheet", async () => {
    const user = await newGuest();
    await createWindow(
      {
        user_id: user,
        week_start: PAST,
        day_of_week: 4,
        layer: 'planned',
        type: 'cheat',
        start_time: '18:00',
        end_time: '21:00',
      },
      { allowGuest: true },
    );
    const opened = jest.fn();
    // The spy is registered after the setup write, so it can record only what the load itself
    // triggers.
    setGuestGuardCallback(opened);
    const { store } = open(user);
    await store.loadWeek();
    const s = store.getState();
    expect(s.bannerError).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    expect(s.displayedWindows.some((w) => w.type === 'cheat' && w.day_of_week === 4)).toBe(true);
    // Together the two checks show that the Friday window was carried over: it appears on the same
    // weekday, and no row of the past week is displayed in its place.
    expect(s.displayedWindows.every((w) => w.week_start === CURRENT)).toBe(true);
  });

  it('knows next week is planned when the current week comes back from the cache', async () => {
    const user = await newUser();
    await planDay(user, CURRENT, 1);
    const { store } = open(user);
    await store.loadWeek();
    expect(store.getState().nextWeekPlanned).toBe(false);
    // a proposal applied to next week: the display moves there, which loads
    for (let day = 0; day < 7; day += 1) await planDay(user, NEXT, day);
    // planDay writes past the store, so the store still knows next week as empty. Dropping it
    // forces the following load to read the seven planned days.
    store.dropWeek(NEXT);
    store.setDisplayedWeek(parseWeekStart(NEXT));
    await store.loadWeek();
    store.setDisplayedWeek(parseWeekStart(CURRENT));
    // The cached copy dates from before next week was planned. A true result proves the cache was
    // used, so the flag checked at the end cannot owe its value to a full read of the current
    // week.
    expect(store.applyFromCache(CURRENT)).toBe(true);
    store.markAppliedFromCache();
    await store.loadWeek();
    expect(store.getState().nextWeekPlanned).toBe(true);
  });

  it('still offers a proposal for next week after one window is added to it on Sunday evening', async () => {
    clock = new Date(2026, 2, 8, 20, 30);
    const user = await newUser();
    for (let day = 0; day < 7; day += 1) await planDay(user, CURRENT, day);
    const { store, writes } = open(user);
    await store.loadWeek();
    store.setDisplayedWeek(parseWeekStart(NEXT));
    await store.loadWeek();
    // Day 5 is Saturday 14 March. One planned day out of seven must not count as a planned week.
    await writes.handleAddWindow(5, 'cheat', '13:00', '15:00');
    await writes.settled();
    // The state is read at each call, and the other conditions are fixed to true, so the answer
    // depends on nextWeekPlanned alone.
    const offered = () =>
      proposalOffered({
        isCurrentWeek: true,
        switchOn: true,
        nextWeekPlanned: store.getState().nextWeekPlanned,
        windowOpen: true,
      });
    expect(offered()).toBe(true);
    store.setDisplayedWeek(parseWeekStart(CURRENT));
    store.applyFromCache(CURRENT);
    store.markAppliedFromCache();
    await store.loadWeek();
    expect(offered()).toBe(true);
    // a fresh start reads it the same way, and knows the window added ahead
    const again = open(user).store;
    await again.loadWeek();
    expect(daysOf(again.getState().nextWeekWindows, NEXT)).toEqual([5]);
    expect(again.getState().nextWeekPlanned).toBe(false);
    // Monday to Friday and then Sunday are added, leaving out Saturday. The cheat window from
    // before covers that day, and with all seven covered the week counts as planned.
    for (let day = 0; day < 5; day += 1) await planDay(user, NEXT, day);
    await planDay(user, NEXT, 6);
    const planned = open(user).store;
    await planned.loadWeek();
    expect(planned.getState().nextWeekPlanned).toBe(true);
  });
});

describe('writes', () => {
  it('tells the reminders the current week was read, also once it was read without windows', async () => {
    const user = await newUser();
    await planDay(user, CURRENT, 3);
    // todayPlan gets the week's start beside its windows, because an empty list alone cannot tell
    // a week without windows from one that was not read yet.
    const plan = (store: ReturnType<typeof open>['store']) =>
      todayPlan(store.getState().currentWeekWindows, store.getState().currentWeekStart, clock);
    const first = open(user).store;
    expect(plan(first).weekRead).toBe(false);
    await first.loadWeek();
    expect(plan(first).weekRead).toBe(true);
    expect(plan(first).weekWindows.length).toBeGreaterThan(0);
    // the week's windows deleted on another device, then a new start
    await deleteWeekWindows(user, CURRENT);
    const again = open(user).store;
    await again.loadWeek();
    // The week is empty and still counts as read. No earlier week was planned for this user, so
    // the load has nothing to carry over into it.
    expect(plan(again)).toMatchObject({ weekRead: true, weekWindows: [] });
    // another account's store holds no week of its own until it is read
    again.resetUser(await newUser());
    // The same store is switched to another user after a load, so whatever it kept from the first
    // account must be gone at once, before any new read.
    expect(plan(again).weekRead).toBe(false);
  });

  it('stores no adherence for a day to come until it has been lived', async () => {
    const user = await newUser();
    for (let day = 0; day < 7; day += 1) await planDay(user, CURRENT, day);
    const { store, writes } = open(user);
    await store.loadWeek();
    await writes.handleAddWindow(4, 'eat_diet', '08:00', '10:00');
    await writes.settled();
    const friday = async () =>
      (await fetchWeekDays(user, CURRENT)).find((d) => d.day_of_week === 4);
    // A missing row would give undefined and fail toBeNull, so Friday's row must exist after the
    // write with its adherence left blank.
    expect((await friday())?.adherence_pct).toBeNull();
    expect(store.getState().daysByDow[4]?.adherence_pct).toBeNull();

    // Saturday morning: Friday is over, and with no check-in against the plan it scores 100 on the
    // next load.
    clock = new Date(2026, 2, 7, 9, 0);
    const later = open(user);
    await later.store.loadWeek();
    await later.store.idle();
    expect((await friday())?.adherence_pct).toBe(100);
  });

  it('shows a saved window whose first read of the check-ins failed, and reads them again', async () => {
    const user = await newUser();
    const { store, writes } = open(user);
    await store.loadWeek();
    // Only reads of the check-ins for this week match, so saving the window itself goes through
    // and the fault strikes the refresh that follows it.
    const fault = failRequests(
      (method, url) => method === 'GET' && url.includes('/incidents?') && url.includes(CURRENT),
    );
    try {
      await writes.handleAddWindow(1, 'cheat', '13:00', '15:00');
      await writes.settled();
    } finally {
      fault.restore();
    }
    // Exactly one request failed, so the reads after it got through. Tuesday's score below depends
    // on that, and the user sees no banner for a window that was in fact saved.
    expect(fault.failed()).toBe(1);
    const s = store.getState();
    expect(s.bannerError).toBeNull();
    expect(s.displayedWindows.some((w) => w.type === 'cheat' && w.day_of_week === 1)).toBe(true);
    expect(s.daysByDow[1]?.evaluated_at).toBeTruthy();
  });

  it.each([
    { shown: 'a gap', id: 'gap_2_0', stored: false },
    { shown: 'the all-day fast of an empty day', id: 'synthetic_fast_2', stored: false },
    { shown: 'a stored window', id: null, stored: true },
  ])('stores a check-in on $shown with the window id: $stored', async ({ id, stored }) => {
    const user = await newUser();
    const written = await planDay(user, CURRENT, 2);
    const { store, writes } = open(user);
    await store.loadWeek();
    // The window is copied from a stored one and only its id is swapped, so any difference in the
    // saved check-in comes from the id. A null id in the table means the real id is kept.
    const real = written.find((w) => w.type === 'eat_diet')!;
    const window = { ...real, id: id ?? real.id };
    await writes.handleSaveIncident(
      { window, fromActiveCard: false },
      window.id,
      ['sweets'],
      [],
      '',
    );
    await writes.settled();
    const [row] = await fetchWeekIncidents(user, CURRENT);
    // Ids such as gap_2_0 are made up for display and have no row behind them, so the check-in is
    // kept without a window; with a stored window the link must survive.
    expect(row.window_id).toBe(stored ? real.id : null);
  });
});
