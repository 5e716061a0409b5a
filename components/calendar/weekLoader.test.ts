// The Dashboard's loader, cache and writes against the local backend, with the clock pinned to
// Wednesday 4 March 2026, 12:00 in Warsaw.
import { randomUUID } from 'node:crypto';

import {
  applyWindowOperation,
  fetchWeekWindows,
  type WindowType,
} from '@/services/calendarManager';
import { createAnonSession, signUpWithEmail, verifyEmailCode } from '@/services/authManager';
import { runCleaningPass } from '@/services/cleaningManager';
import { fetchWeekDays, setDayType, setNowProvider } from '@/services/dayManager';
import { createIncident, fetchWeekIncidents } from '@/services/incidents';
import { logWeight } from '@/services/weightManager';
import { parseWeekStart } from '@/services/weekUtils';
import {
  clearNetworkFailure,
  isNetworkBannerVisible,
  reportNetworkFailure,
} from '@/services/networkStatus';
import { bumpWeightVersion } from '@/state/weightVersion';
import { signUpAppUser } from '@/test/appUser';
import { completeResume } from '@/state/signInResume';
import { readMailbox, serviceClient } from '@/test/backend';
import { failRequests } from '@/test/faultyFetch';
import { countReads, recordRequests } from '@/test/requestCount';
import { pinTimeZone } from '@/test/timeZone';
import { coversWholeDay } from '@/test/windows';

import { createDashboardWrites, type WriteUi } from './dashboardWrites';
import { createDashboardStore, type DashboardStore } from './weekLoader';

// babel-jest lifts this call above the imports, so the modules under test already get the silent
// debugLog when they load.
jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

// The tests build times with the local Date constructor and compare them with day keys, so without
// a fixed zone a late-evening time could land on another date on a different machine.
pinTimeZone('Europe/Warsaw');

/**
 * Week keys are Mondays. PAST and NEXT lie seven days to either side, and since February 2026 has
 * 28 days, 23 February plus 7 is 2 March.
 */
const CURRENT = '2026-03-02';
const PAST = '2026-02-23';
const NEXT = '2026-03-09';
/**
 * Months count from zero, so 2 is March. Each call builds a new Date, so code that changes the one
 * it was given cannot shift the clock for later calls. On this Wednesday, day_of_week 2 is today,
 * 0 and 1 are closed days and 3 to 6 lie ahead.
 */
const NOW = () => new Date(2026, 2, 4, 12, 0, 0);

// The clock holds for the whole file, so a test that moves it has to put NOW back in a finally
// block, or the tests after it run on the wrong day.
beforeAll(() => setNowProvider(NOW));
afterAll(() => setNowProvider(null));

/**
 * The random part gives every test its own account, so rows left by one test cannot change what
 * another counts.
 */
const newUser = () => signUpAppUser(`dash-${randomUUID()}@example.com`, 'dashboard-pass-1');

/**
 * Stores a 12:00 to 18:00 window straight through the service, past any store, as if it had been
 * planned on an earlier visit. Tests that need the new window take the second row of the answer,
 * so they depend on the row order as well as on the times.
 */
async function plan(userId: string, week: string, day: number, type: WindowType = 'eat_diet') {
  return applyWindowOperation(userId, week, day, {
    type: 'add',
    newType: type,
    newStartTime: '12:00',
    newEndTime: '18:00',
  });
}

/**
 * Records the sheet callbacks by name in the order they come, so a test can compare the whole
 * sequence and not just whether a sheet was closed.
 */
function ui(): WriteUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    closeAddSheet: () => calls.push('add'),
    closeEditSheet: () => calls.push('edit'),
    closeCheckinSheet: () => calls.push('checkin'),
    clearPreview: () => calls.push('preview'),
  };
}

/**
 * Builds a store with an empty cache over whatever the account has in the backend. Calling it
 * twice for one user therefore plays a second visit: the stored rows remain, the memory does not.
 */
function setup(userId: string) {
  const failures: unknown[] = [];
  // The injected wait resolves at once, so a pause the store takes through it costs the tests no
  // time.
  const store = createDashboardStore({ wait: async () => {} });
  const sheets = ui();
  const writes = createDashboardWrites(store, {
    ui: sheets,
    onBackgroundFailure: (e) => failures.push(e),
  });
  // The account is set before the week, and nothing is read yet: tests start the load themselves,
  // so they can install a fault or a request counter first.
  store.resetUser(userId);
  store.setDisplayedWeek(parseWeekStart(CURRENT));
  return { store, writes, sheets, failures };
}

/**
 * Waits for the load but not for store.idle(), so background work of the shown week may still be
 * running when this returns.
 */
async function show(store: DashboardStore, week: string) {
  store.setDisplayedWeek(parseWeekStart(week));
  await store.loadWeek();
}

/** The requests of `body` for weigh-ins, leaving out the lookup of the earliest date. */
const countWeightReads = (body: () => Promise<unknown>) =>
  countReads('weight_logs', body, (url) => url.searchParams.get('select') !== 'date');

// Two waits matter in these tests: loadWeek ends once the week can be shown, while idle also waits
// for the background refresh. Counting requests after loadWeek alone would leave the refresh out.
describe('loading a week', () => {
  it("answers the week's weights, the latest and next week's first from one read", async () => {
    const user = await newUser();
    await logWeight(user, '2026-02-24', 80);
    await logWeight(user, '2026-02-26', 79.5);
    await logWeight(user, '2026-03-03', 79);
    const { store } = setup(user);
    // The whole history: one page, which the server's count shows is the last.
    expect(await countWeightReads(() => store.loadWeek())).toBe(1);
    let s = store.getState();
    // The load has read every weight, so weekAnswersOf cuts them by date: from 2026-03-02 to
    // 2026-03-15 for both weeks, then up to 2026-03-08 for the shown one. The two February
    // weigh-ins fall out and 3 March stays.
    expect(s.weekWeights.map((w) => w.date)).toEqual(['2026-03-03']);
    // Nothing is dated from 2026-03-09 on, so the following week has no first weigh-in.
    expect(s.nextWeekFirstLog).toBeNull();
    expect(s.latestWeightDate).toBe('2026-03-03');
    expect(s.allWeights).toHaveLength(3);

    // Both weeks as one range, paged the same way.
    expect(await countWeightReads(() => show(store, PAST))).toBe(1);
    // Taken again after the move, because the record read earlier describes the week shown before.
    s = store.getState();
    // For PAST the range runs from 2026-02-23 to 2026-03-08. The weigh-ins of 24 and 26 February
    // are on or before Sunday 1 March and belong to the week; 3 March falls in the next one and
    // becomes its first log.
    expect(s.weekWeights.map((w) => w.weight_kg)).toEqual([80, 79.5]);
    expect(s.nextWeekFirstLog?.date).toBe('2026-03-03');
    // The latest date belongs to the account, not to the shown week, so it stays at 3 March
    // although PAST ends on 1 March.
    expect(s.latestWeightDate).toBe('2026-03-03');
  });

  // Puts one distinct window type in each of three weeks, so a row that ends up in the wrong week
  // shows by its type.
  it("answers the week's windows, check-ins and day rows and next week's plan from the account's reads", async () => {
    const user = await newUser();
    await plan(user, CURRENT, 0);
    await plan(user, NEXT, 2, 'cheat');
    await plan(user, PAST, 1, 'omad');
    // A check-in without a window. Its time is 11:00 local, an hour before the pinned noon, and is
    // sent in UTC.
    await createIncident({
      user_id: user,
      window_id: null,
      day_of_week: 2,
      week_start: CURRENT,
      incident_type: 'alcohol',
      timestamp: new Date(2026, 2, 4, 11, 0).toISOString(),
    });
    // Thursday is still ahead, so this row carries a type before the day has been lived.
    await setDayType(user, '2026-03-05', 3, CURRENT, 'holiday');
    // an earlier visit scored Monday, so this load reads and writes nothing else
    await setup(user).store.loadWeek();
    // A second store, because the first one now holds the week in its cache and would answer
    // without any request.
    const { store } = setup(user);
    // The recording runs until idle, so a second read of a table by the background refresh would
    // be counted too.
    const sent = await recordRequests(async () => {
      await store.loadWeek();
      await store.idle();
    });
    // Rows, not the lookups of the earliest week or weigh-in: each read is one page, which the
    // server's count shows is the last.
    const reads = (table: string) =>
      sent.filter(
        (r) => r.method === 'GET' && r.table === table && r.url.searchParams.get('select') === '*',
      ).length;
    // One read of windows is enough because the history span ends at 2026-03-09, which is also
    // next week's week_start. weekAnswersOf can then pick the rows of both weeks out of the
    // history rows by week_start.
    expect({
      windows: reads('calendar_windows'),
      incidents: reads('incidents'),
      days: reads('calendar_days'),
    }).toEqual({ windows: 1, incidents: 1, days: 1 });

    const s = store.getState();
    const idOf = (w: { id: string }) => w.id;
    // Compared by id and in order, so the week cut from the history must match what a direct read
    // of that week returns.
    expect(s.displayedWindows.map(idOf)).toEqual((await fetchWeekWindows(user, CURRENT)).map(idOf));
    expect(s.displayedWindows.every((w) => w.week_start === CURRENT)).toBe(true);
    expect(s.nextWeekWindows.map((w) => [w.week_start, w.day_of_week, w.type])).toContainEqual([
      NEXT,
      2,
      'cheat',
    ]);
    // Next week has a planned window on Wednesday alone, and isWeekPlanned wants no unplanned day
    // among the seven.
    expect(s.nextWeekPlanned).toBe(false);
    expect(s.weekIncidents).toEqual(await fetchWeekIncidents(user, CURRENT));
    expect(s.weekIncidents).toHaveLength(1);
    expect(s.daysByDow[0]?.date).toBe('2026-03-02');
    expect(s.daysByDow[3]).toMatchObject({ date: '2026-03-05', day_type: 'holiday' });
    expect(s.historyWindows.some((w) => w.week_start === PAST && w.type === 'omad')).toBe(true);
    // The history read did bring next week's rows, but the history is built from the weeks before
    // the current one plus the current days up to today, so they must not show here.
    expect(s.historyWindows.some((w) => w.week_start === NEXT)).toBe(false);
  });

  // Runs two visits in a row over the same rows: the first has an impact to write, the second
  // finds it stored. The number of day-row reads tells the two apart.
  it('reads the day rows again after the weight-impact refresh only when it wrote some', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 0);
    await logWeight(user, '2026-03-02', 80);
    await logWeight(user, '2026-03-03', 79.6);
    // an earlier visit stored Monday's row, without a weight impact yet
    await setup(user).store.loadWeek();
    // Each call is a visit with an empty cache. The count spans load and idle, and the state is
    // read afterwards, so the impact returned is the one on screen after any second read.
    const start = async () => {
      const { store } = setup(user);
      const reads = await countReads('calendar_days', async () => {
        await store.loadWeek();
        await store.idle();
      });
      // Monday is looked up in allDays by date. Its expected impact of -0.5 matches the change
      // from 80 to 79.6 kg: -0.4 / 80 = -0.5 per cent.
      const monday = store.getState().allDays.find((d) => d.date === '2026-03-02');
      return { reads, impact: monday?.weight_impact_pct };
    };
    // The refresh writes Monday's impact, and the rows are read again to show it.
    expect(await start()).toEqual({ reads: 2, impact: -0.5 });
    // Nothing left to write: the rows the load read stand.
    expect(await start()).toEqual({ reads: 1, impact: -0.5 });
  });

  it("shows the week's day rows from their own read when the read of every day row fails", async () => {
    const user = await newUser();
    await plan(user, CURRENT, 3);
    await setDayType(user, '2026-03-05', 3, CURRENT, 'holiday');
    const { store } = setup(user);
    // The order=date part picks out the read of all day rows. The week's own read of the same
    // table does not match and goes through, which is what the test depends on.
    const fault = failRequests(
      (method, url) =>
        method === 'GET' && url.includes('/calendar_days?') && url.includes('order=date'),
    );
    try {
      await store.loadWeek();
    } finally {
      // Restored in finally, so a failing load cannot leave the fault in place for the tests that
      // follow.
      fault.restore();
    }
    // Shows that the fault was hit. If the query changed and no longer matched, the checks below
    // could pass without the fallback ever running.
    expect(fault.failed()).toBe(1);
    expect(store.getState().daysByDow[3]).toMatchObject({
      date: '2026-03-05',
      day_type: 'holiday',
    });
    // The full list stays empty and is not filled with the week's rows, which would pass for the
    // account's whole record.
    expect(store.getState().allDays).toEqual([]);
  });

  // Both cases must arrive at the same first day. What differs is whether the creation time is
  // handed over at the reset or has to be read from the users table.
  it.each([
    { from: 'the profile row the screen holds', given: true, reads: 0 },
    { from: 'a read of the row', given: false, reads: 1 },
  ])("takes the account's first day from $from", async ({ given, reads }) => {
    const user = await newUser();
    const createdAt = '2026-02-25T10:00:00.000Z';
    // A new account is created at the real time of the run, so the date is set by hand. 10:00 UTC
    // is 11:00 in Warsaw, which keeps the local day at 25 February.
    const made = await serviceClient()
      .from('users')
      .update({ created_at: createdAt })
      .eq('id', user);
    // The client reports a refused update in `error` and does not throw, so without this check a
    // failed preparation would look like a wrong first day.
    expect(made.error).toBeNull();
    // Does not go through setup(), which resets the user without a creation time and before the
    // counting starts.
    const store = createDashboardStore({ wait: async () => {} });
    // The reset is inside the counted body, so a read of the row counts whether the reset or the
    // load sends it.
    const sent = await countReads('users', async () => {
      store.resetUser(user, given ? createdAt : undefined);
      await store.loadWeek();
    });
    expect(sent).toBe(reads);
    expect(store.getState().accountFirstDay).toBe('2026-02-25');
  });

  it('shows the week, evaluates past days without a row and caches the result', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 0);
    // Friday 6 March is after the pinned today: the window is displayed, but the day gets no row,
    // and windowsUpToToday keeps it out of the history since "2026-03-06" <= "2026-03-04" is
    // false.
    await plan(user, CURRENT, 4);
    const { store } = setup(user);
    await store.loadWeek();
    const s = store.getState();
    // Filtered by type because the days also hold the windows that fill the time around the
    // planned ones.
    expect(s.displayedWindows.filter((w) => w.type === 'eat_diet')).toHaveLength(2);
    expect(s.currentWeekWindows).toEqual(s.displayedWindows);
    // Monday and Tuesday are past; Tuesday has no windows of its own and no row
    expect(s.daysByDow[0]?.date).toBe('2026-03-02');
    expect(s.daysByDow[4]).toBeNull();
    expect(store.cache.has(CURRENT)).toBe(true);
    expect(s.loading).toBe(false);
    expect(s.initialDataLoaded).toBe(true);
    // history holds the current week up to today, each window once
    expect(
      s.historyWindows.filter((w) => w.week_start === CURRENT).map((w) => w.day_of_week),
    ).toEqual(expect.not.arrayContaining([4]));
  });

  it('evaluates a past day whose row holds only its type, set before the day came', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 1);
    // Stores the type without a score, so evaluated_at is null and wantsClosedDayScore answers
    // true. Treating the mere existence of a row as "already scored" would leave this Tuesday
    // without a score for good.
    await setDayType(user, '2026-03-03', 1, CURRENT, 'holiday');
    const { store } = setup(user);
    await store.loadWeek();
    // Read from the backend and not from the state, so the test proves that the score was stored
    // and not just shown.
    const tuesday = (await fetchWeekDays(user, CURRENT)).find((d) => d.day_of_week === 1);
    expect(tuesday).toMatchObject({ day_type: 'holiday' });
    expect(tuesday?.evaluated_at).not.toBeNull();
    expect(tuesday?.planned_day_score).not.toBeNull();
    // The equal time stamps tie the slot on screen to the stored row, so it cannot be the older
    // copy without a score.
    expect(store.getState().daysByDow[1]?.evaluated_at).toBe(tuesday?.evaluated_at);
  });

  it('serves a cached week from memory and re-reads everything once weights changed elsewhere', async () => {
    const user = await newUser();
    await plan(user, PAST, 1);
    await logWeight(user, '2026-02-24', 80);
    const { store } = setup(user);
    await store.loadWeek();
    // Visiting PAST caches it with the single 80 kg weigh-in, which is what a later load would
    // show if nothing told the store that weights had changed.
    await show(store, PAST);
    expect(store.getState().allWeights.map((w) => w.weight_kg)).toEqual([80]);

    // a weigh-in logged on the Progress tab
    await logWeight(user, '2026-02-25', 79.5);
    // The weigh-in above went past the store, so this version is how the store learns of it.
    // Without the bump the cached PAST week would still answer.
    bumpWeightVersion();
    await store.loadWeek();
    const s = store.getState();
    expect(s.weekWeights.map((w) => w.weight_kg)).toEqual([80, 79.5]);
    // the forecasts' weights, not only the week's, come from the backend again
    expect(s.allWeights.map((w) => w.weight_kg)).toEqual([80, 79.5]);
    // The new weigh-in is a day later than the first, so the latest date has to move as well, from
    // 24 to 25 February.
    expect(s.latestWeightDate).toBe('2026-02-25');
  });

  // Covers three ways of being overtaken: by a load of another week, by a move to a cached week,
  // and by a change of account.
  it('writes neither the screen nor the cache for a load the week or the user has left', async () => {
    const user = await newUser();
    await plan(user, PAST, 2);
    const { store } = setup(user);
    await store.loadWeek();

    store.setDisplayedWeek(parseWeekStart(PAST));
    // Deliberately not awaited, so that the move to NEXT happens while this load is still reading.
    const stale = store.loadWeek();
    store.setDisplayedWeek(parseWeekStart(NEXT));
    const fresh = store.loadWeek();
    // Both loads must have ended before the checks, because the overtaken one could do its harm at
    // its very end.
    await Promise.all([stale, fresh]);
    expect(store.cache.has(PAST)).toBe(false);
    expect(store.getState().loading).toBe(false);

    // overtaken by a move to a week served from the cache: the overlay still goes
    store.setDisplayedWeek(parseWeekStart(PAST));
    const slow = store.loadWeek();
    store.setDisplayedWeek(parseWeekStart(NEXT));
    // NEXT was cached by the load above, so this one can finish first, while the slow load of PAST
    // is still under way. Neither order may leave the overlay on.
    await store.loadWeek();
    await slow;
    expect(store.getState().loading).toBe(false);
    expect(store.getState().displayedWindows.some((w) => w.week_start === PAST)).toBe(false);

    const other = await newUser();
    store.setDisplayedWeek(parseWeekStart(PAST));
    const overtaken = store.loadWeek();
    // The reset comes in mid-load. The displayed windows are empty afterwards because the reset
    // cleared them and the late load must not fill them again with the former account's rows.
    store.resetUser(other);
    await overtaken;
    expect(store.getState().displayedWindows).toEqual([]);
    expect(store.cache.has(PAST)).toBe(false);
  });

  it("gives a screen of another account none of the held account's week, before any reset", async () => {
    const user = await newUser();
    await plan(user, CURRENT, 0);
    const { store } = setup(user);
    await store.loadWeek();
    // For the account it holds, the store hands out the very record and not a copy.
    expect(store.getStateFor(user)).toBe(store.getState());
    // Makes sure there is something to hide; with no windows held, the empty results below would
    // prove nothing.
    expect(store.getState().currentWeekWindows).not.toEqual([]);

    const other = await newUser();
    const shown = store.getStateFor(other);
    expect(shown.displayedWindows).toEqual([]);
    expect(shown.currentWeekWindows).toEqual([]);
    expect(shown.weekWeights).toEqual([]);
    expect(shown.daysByDow.every((day) => day === null)).toBe(true);
    // nothing is judged for that account before its own first load has ended
    expect(shown.initialDataLoaded).toBe(false);
    // a store snapshot: the same object while the held data stays
    expect(store.getStateFor(other)).toBe(shown);
    // Having no account at all gives the same empty record, again as the same object.
    expect(store.getStateFor(null)).toBe(shown);
  });

  // Moves to another week while the refresh of the first is still running, then checks both ends:
  // the shown week stays untouched and the week the refresh was for gets the result.
  it('lets the background weight-impact refresh touch only the week it was computed for', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 0);
    await plan(user, PAST, 0);
    await logWeight(user, '2026-03-02', 80);
    await logWeight(user, '2026-03-03', 79.6);
    // an earlier visit stored the past days' rows, so the refresh has days to work on
    await setup(user).store.loadWeek();
    const { store } = setup(user);
    await store.loadWeek();
    // Kept as an object reference, to be compared by identity once the refresh has ended.
    const shownForCurrent = store.getState().weekForecast;
    // a week already held: moving there is instant, before the refresh has ended
    store.cache.set(PAST, {
      windows: [],
      incidents: [],
      weightLogs: [],
      daysByDow: [null, null, null, null, null, null, null],
      weightForecast: null,
      nextWeekFirstLog: null,
    });
    store.setDisplayedWeek(parseWeekStart(PAST));
    await store.loadWeek();
    await store.idle();
    // The null comes from the entry placed in the cache by hand. Any other value would mean that
    // the refresh had written its forecast onto PAST.
    expect(store.getState().weekForecast).toBeNull();
    // An identity check: the refresh must have put a new forecast object in the entry of CURRENT,
    // even if its figures equal the old ones.
    expect(store.cache.get(CURRENT)?.weightForecast).not.toBe(shownForCurrent);
  });

  it('hides the connection banner once a load has reached the backend', async () => {
    const user = await newUser();
    const { store } = setup(user);
    reportNetworkFailure('http://x/rest/v1/calendar_windows');
    // Checks the starting point, since the banner has to be visible for its hiding to mean
    // anything.
    expect(isNetworkBannerVisible()).toBe(true);
    await store.loadWeek();
    expect(isNetworkBannerVisible()).toBe(false);
    // The network state lives outside the store and outlasts the test, so it is cleared by hand.
    clearNetworkFailure();
  });

  it('copies the last planned week into an empty current week', async () => {
    const user = await newUser();
    // This Monday lies five weeks before the current one and has a single planned day. For an
    // empty current week that is enough to copy from, unlike a partly planned one, which needs a
    // fully planned source.
    await plan(user, '2026-01-26', 3, 'cheat');
    const { store } = setup(user);
    await store.loadWeek();
    const windows = store.getState().displayedWindows;
    expect(windows.some((w) => w.type === 'cheat' && w.day_of_week === 3)).toBe(true);
    // The copies must carry the current week's key; a row still keyed to January would show that
    // the source itself was displayed.
    expect(windows.every((w) => w.week_start === CURRENT)).toBe(true);
  });

  // On the first start of the day the cleaning pass runs beside the Dashboard's first load, in
  // either order; on a new week it must not pre-empt or pile onto the load's copy of last week.
  it.each([
    { order: 'cleaning pass first', cleaningFirst: true, together: false },
    { order: 'load first', cleaningFirst: false, together: false },
    { order: 'both at once', cleaningFirst: false, together: true },
  ])(
    'copies last week into the empty current week beside the cleaning pass: $order',
    async ({ cleaningFirst, together }) => {
      const user = await newUser();
      // All seven days are planned, so PAST counts as fully planned and can be copied whole.
      for (let day = 0; day < 7; day += 1) await plan(user, PAST, day);
      const { store } = setup(user);
      // Includes idle, so in the "load first" case the cleaning pass starts after the background
      // work has ended as well.
      const load = async () => {
        await store.loadWeek();
        await store.idle();
      };
      if (together) await Promise.all([load(), runCleaningPass(user)]);
      else if (cleaningFirst) await runCleaningPass(user).then(load);
      else await load().then(() => runCleaningPass(user));

      const stored = await fetchWeekWindows(user, CURRENT);
      for (let day = 0; day < 7; day += 1) {
        const own = stored.filter((w) => w.day_of_week === day);
        // Times are cut to hours and minutes, so seconds in the stored value make no difference.
        // The check is for containment because the day also holds its filling windows.
        expect(own.map((w) => `${w.type} ${w.start_time.slice(0, 5)}`)).toContain('eat_diet 12:00');
        expect(coversWholeDay(own)).toBe(true);
      }
      const s = store.getState();
      const ids = (ws: { id: string }[]) => ws.map((w) => w.id).sort();
      // Ids are sorted, as order does not matter here. The screen must hold exactly the stored
      // rows, so an id from a copy that was replaced meanwhile would fail.
      expect(ids(s.displayedWindows)).toEqual(ids(stored));
      // What the charts draw: the copied plan of Monday to today (Wednesday).
      const current = s.historyWindows.filter((w) => w.week_start === CURRENT);
      // Days 0 to 2 are Monday to Wednesday. Today counts because windowsUpToToday compares with
      // <=, so 4 March is in and 5 March is out.
      expect(ids(current)).toEqual(ids(stored.filter((w) => w.day_of_week <= 2)));
    },
  );
});

// Each case leaves a trace in the current or the last week that makes it look started or planned.
// The copy must still fill the empty days and keep what was set ahead.
describe('completing the current week from the last fully planned week', () => {
  // Written into the week before its first load, as the Dashboard and the presence service do.
  it.each([
    { name: 'a holiday set ahead on its Monday', ahead: 'holiday' },
    { name: 'a check-in on Tuesday without a window', ahead: 'check-in' },
    { name: 'one window added ahead on Saturday', ahead: 'window' },
    { name: 'last week planned on Saturday only', ahead: 'sparse last week' },
  ])('on its first start after $name', async ({ ahead }) => {
    const user = await newUser();
    // In the sparse case PAST holds Saturday alone, so the source has to be the full week before
    // it, starting on 16 February.
    const full = ahead === 'sparse last week' ? '2026-02-16' : PAST;
    for (let day = 0; day < 7; day += 1) await plan(user, full, day);
    if (ahead === 'sparse last week') await plan(user, PAST, 5, 'cheat');
    if (ahead === 'window') await plan(user, CURRENT, 5, 'cheat');
    // CURRENT stands here twice with different meanings, first as Monday's date and then as the
    // week key, since a week is keyed by its Monday.
    if (ahead === 'holiday') await setDayType(user, CURRENT, 0, CURRENT, 'holiday');
    if (ahead === 'check-in') {
      await createIncident({
        user_id: user,
        window_id: null,
        day_of_week: 1,
        week_start: CURRENT,
        incident_type: 'sweets',
        timestamp: new Date(2026, 2, 3, 13, 0).toISOString(),
      });
    }
    // The cleaning pass goes first, so the load meets whatever it has already stored for the week.
    await runCleaningPass(user);
    const { store } = setup(user);
    await store.loadWeek();
    await store.idle();

    const stored = await fetchWeekWindows(user, CURRENT);
    for (let day = 0; day < 7; day += 1) {
      const own = stored.filter((w) => w.day_of_week === day);
      // A day that already has a planned window keeps it: Saturday stays "cheat" and is not
      // replaced by the "eat_diet" of the source week.
      const kept = ahead === 'window' && day === 5 ? 'cheat 12:00' : 'eat_diet 12:00';
      expect(own.map((w) => `${w.type} ${w.start_time.slice(0, 5)}`)).toContain(kept);
      expect(coversWholeDay(own)).toBe(true);
    }
    // Monday and Tuesday are scored on the copied plan; the type set ahead stays.
    const days = await fetchWeekDays(user, CURRENT);
    // With the clock on Wednesday, days 0 and 1 are the closed ones. The index checks below rely
    // on the rows coming back in day order.
    const lived = days.filter((d) => d.day_of_week < 2);
    expect(lived.map((d) => d.real_day_score !== null)).toEqual([true, true]);
    expect(lived[0].day_type).toBe(ahead === 'holiday' ? 'holiday' : 'normal');
    expect(lived[1].incident_count).toBe(ahead === 'check-in' ? 1 : 0);
  });

  it('asks for a week to copy from once a date, not on every load of a week with empty days', async () => {
    const user = await newUser();
    // one planned day and no fully planned week before it: nothing to copy from
    await plan(user, CURRENT, 2);
    const { store } = setup(user);
    // Recognises the search for a source week by its filter: `lt.` is the REST operator for "less
    // than", so it asks for weeks before a given week_start. Reads of the current week use other
    // filters and are not counted.
    const recoveryReads = (body: () => Promise<unknown>) =>
      countReads(
        'calendar_windows',
        body,
        (url) =>
          url.searchParams.has('week_start') &&
          (url.searchParams.get('select') ?? '').includes('day_of_week') &&
          url.searchParams.getAll('week_start').some((f) => f.startsWith('lt.')),
      );
    expect(await recoveryReads(() => store.loadWeek())).toBe(1);
    // a write drops the cached week: its next load reads the week again, but not the past weeks
    store.dropWeek(CURRENT);
    // Zero although the week has empty days and is no longer cached: that the search found nothing
    // is remembered apart from the week's cache entry.
    expect(await recoveryReads(() => store.loadWeek())).toBe(0);
    const shown = store.getState().displayedWindows.filter((w) => w.day_of_week === 2);
    expect(shown.map((w) => w.type)).toContain('eat_diet');
  });
});

describe('the current week, whichever week is shown', () => {
  it('a user reset while next week is shown still holds the current week for the card', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 2, 'eat_normal');
    await plan(user, NEXT, 2, 'cheat');
    const { store } = setup(user);
    // With next week on screen, the load's own displayed windows cannot serve the active-window
    // card, so the current week has to be held separately.
    store.setDisplayedWeek(parseWeekStart(NEXT));
    // the sign-in lands on next week: the reset empties everything, then next week loads
    store.resetUser(user);
    await store.loadWeek();
    // Comes after the load because the reset has emptied the current-week windows, and showing
    // next week does not by itself put this week on the card.
    await store.followCurrentWeek();
    const s = store.getState();
    expect(s.displayedWindows.some((w) => w.type === 'cheat')).toBe(true);
    expect(s.currentWeekStart).toBe(CURRENT);
    expect(s.currentWeekWindows.map((w) => [w.week_start, w.type])).toEqual(
      expect.arrayContaining([[CURRENT, 'eat_normal']]),
    );
    expect(s.currentWeekWindows.every((w) => w.week_start === CURRENT)).toBe(true);
  });

  // Crosses from Sunday 8 to Monday 9 March with PAST on screen, so a change of the current week
  // cannot be mistaken for a change of the displayed one.
  it('past Sunday midnight the current week is read anew, also while another week is shown', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 6, 'eat_normal');
    await plan(user, NEXT, 0, 'omad');
    const { store } = setup(user);
    await show(store, PAST);
    await store.followCurrentWeek();
    expect(store.getState().currentWeekStart).toBe(CURRENT);
    // Five minutes into Monday 9 March, the week keyed NEXT is the current one.
    setNowProvider(() => new Date(2026, 2, 9, 0, 5));
    try {
      await store.followCurrentWeek();
      const s = store.getState();
      expect(s.currentWeekStart).toBe(NEXT);
      // The fasting windows that fill the day are left out, so that the planned window alone is
      // compared.
      const planned = s.currentWeekWindows.filter((w) => w.type !== 'fast');
      expect(planned.map((w) => [w.week_start, w.day_of_week, w.type])).toEqual([
        [NEXT, 0, 'omad'],
      ]);
      expect(s.currentWeekWindows.every((w) => w.week_start === NEXT)).toBe(true);
      // still the week the user chose on screen
      expect(s.displayedWindows.every((w) => w.week_start === PAST)).toBe(true);
    } finally {
      setNowProvider(NOW);
    }
  });
});

describe('a load and a write at once', () => {
  it('a load still reading when a window write lands does not put the older week back', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 3);
    const { store, writes } = setup(user);
    await store.loadWeek();
    // With the week still cached, the load below would send no request and there would be nothing
    // to overlap.
    store.clearCache();
    // The next read of the week's windows happens at once, but its answer arrives late.
    const original = globalThis.fetch;
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so `release` already holds the real resolver when the
    // write has finished and calls it.
    const late = new Promise<void>((r) => (release = r));
    // Lets the wrapper hold back a single request. Reads that the write itself makes of the same
    // week must pass, or the test would wait for itself.
    let held = false;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!held && url.includes('/calendar_windows') && url.includes(`week_start=eq.${CURRENT}`)) {
        held = true;
        // The answer is fetched before the wait, so the load later receives the windows as they
        // were read and not as they are when it is let go.
        const answer = await original(input, init);
        await late;
        return answer;
      }
      return original(input, init);
    };
    try {
      const load = store.loadWeek();
      // Waits until the load's request has gone out; starting the write earlier would test a plain
      // sequence and no overlap.
      while (!held) await new Promise((r) => setTimeout(r, 5));
      await writes.handleAddWindow(4, 'cheat', '12:00', '14:00');
      release();
      await load;
      await writes.settled();
      await store.idle();
    } finally {
      globalThis.fetch = original;
    }
    const cheats = (list: { type: string }[] | undefined) =>
      (list ?? []).filter((w) => w.type === 'cheat').length;
    // Exactly one: zero would mean that the late load had put the older week back, two that the
    // new window was merged twice.
    expect(cheats(store.getState().displayedWindows)).toBe(1);
    expect(cheats(store.getState().currentWeekWindows)).toBe(1);
    // The entry may have been dropped by then, which is fine because the next visit reads the week
    // again. If it is held, it must contain the new window.
    const cached = store.cache.get(CURRENT);
    if (cached) expect(cheats(cached.windows)).toBe(1);
  });
});

describe('writes', () => {
  it('adds, edits and deletes a window; the day always covers 24 hours', async () => {
    const user = await newUser();
    await plan(user, CURRENT, 5, 'eat_normal');
    const { store, writes, sheets } = setup(user);
    await store.loadWeek();

    await writes.handleAddWindow(2, 'eat_diet', '10:00', '14:00');
    // The handler can return before its follow-up work is done, so the checks wait for that too.
    await writes.settled();
    const added = store
      .getState()
      .displayedWindows.find((w) => w.day_of_week === 2 && w.type === 'eat_diet');
    expect(added?.start_time).toBe('10:00');
    expect(coversWholeDay(await dayRows(user, 2))).toBe(true);
    // The screen and the cache must agree after a write, or leaving the week and coming back would
    // bring the old plan into view.
    expect(store.cache.get(CURRENT)?.windows).toEqual(store.getState().displayedWindows);

    await writes.handleEditSave(added!.id, '09:00', '15:00', 'cheat', added!);
    await writes.settled();
    // An edit may keep the window's id or replace the row, and both pass; what may not remain is
    // the old type under the old id.
    expect(
      store.getState().displayedWindows.find((w) => w.id === added!.id)?.type ?? 'gone',
    ).not.toBe('eat_diet');
    expect(coversWholeDay(await dayRows(user, 2))).toBe(true);

    // Found by day and type and not by the old id, because the edit may have given the window a
    // new one.
    const edited = store
      .getState()
      .displayedWindows.find((w) => w.day_of_week === 2 && w.type === 'cheat')!;
    await writes.handleDeleteWindow(edited.id);
    await writes.settled();
    expect(store.getState().displayedWindows.some((w) => w.type === 'cheat')).toBe(false);
    expect(coversWholeDay(await dayRows(user, 2))).toBe(true);
    expect(sheets.calls).toEqual(['add', 'edit', 'preview', 'edit']);
  });

  it('re-evaluates a touched day with the check-ins as stored after the window write', async () => {
    const user = await newUser();
    // The second row is the planned window; its id ties the check-in below to it.
    const [, eat] = await plan(user, CURRENT, 0);
    await createIncident({
      user_id: user,
      window_id: eat.id,
      day_of_week: 0,
      week_start: CURRENT,
      incident_type: 'sweets',
      timestamp: new Date(2026, 2, 2, 13, 0).toISOString(),
    });
    const { store, writes } = setup(user);
    await store.loadWeek();
    expect(store.getState().weekIncidents).toHaveLength(1);

    // deleting the window deletes its check-ins on the backend
    await writes.handleDeleteWindow(eat.id);
    await writes.settled();
    expect(await fetchWeekIncidents(user, CURRENT)).toEqual([]);
    expect(store.getState().weekIncidents).toEqual([]);
    const [monday] = await fetchWeekDays(user, CURRENT);
    // The count falls from one to zero only if the day is scored with check-ins read after the
    // deletion. Scoring with the ones held on screen would still count the deleted one.
    expect(monday.incident_count).toBe(0);
  });

  it('merges a late write into the week it wrote, never into the week now shown', async () => {
    const user = await newUser();
    await plan(user, PAST, 1);
    const { store, writes } = setup(user);
    await store.loadWeek();
    // Both weeks are visited first so that PAST is cached and can be drawn at once while the write
    // is running.
    await show(store, PAST);
    await show(store, CURRENT);

    const write = writes.handleAddWindow(3, 'omad', '18:00', '19:00');
    // the user goes back a week while the write runs
    store.setDisplayedWeek(parseWeekStart(PAST));
    // Draws PAST from memory without a load, so nothing but the write can touch the screen from
    // here on.
    store.applyFromCache(PAST);
    await write;
    await writes.settled();
    const s = store.getState();
    expect(s.displayedWindows.every((w) => w.week_start === PAST)).toBe(true);
    // The write still reaches the current-week windows, which the card reads whichever week is
    // displayed.
    expect(s.currentWeekWindows.some((w) => w.type === 'omad' && w.day_of_week === 3)).toBe(true);
    expect(store.cache.get(PAST)?.windows.every((w) => w.week_start === PAST)).toBe(true);
    expect((await fetchWeekWindows(user, CURRENT)).some((w) => w.type === 'omad')).toBe(true);
  });

  it("records check-ins from the active-window card on the current week's own check-ins", async () => {
    const user = await newUser();
    const [, eat] = await plan(user, CURRENT, 2);
    await plan(user, PAST, 2);
    const first = await createIncident({
      user_id: user,
      window_id: eat.id,
      day_of_week: 2,
      week_start: CURRENT,
      incident_type: 'alcohol',
      timestamp: new Date(2026, 2, 4, 12, 30).toISOString(),
    });
    const { store, writes } = setup(user);
    await store.loadWeek();
    await show(store, PAST);
    // Has the same weekday and type as the current week's check-in, so a mix-up of the two weeks
    // would delete this one.
    const pastIncident = await createIncident({
      user_id: user,
      window_id: null,
      day_of_week: 2,
      week_start: PAST,
      incident_type: 'alcohol',
      timestamp: new Date(2026, 1, 25, 12, 30).toISOString(),
    });
    await show(store, CURRENT);
    await show(store, PAST);

    // Asked while PAST is displayed, so an answer taken from the check-ins on screen would return
    // the wrong week's.
    const existing = await writes.currentWeekIncidents();
    expect(existing.map((i) => i.id)).toEqual([first.id]);
    // lowering the counter on the card's window
    await writes.handleSaveIncident(
      { window: eat, fromActiveCard: true },
      eat.id,
      [],
      existing.map((i) => i.id),
      '',
    );
    await writes.settled();
    expect(await fetchWeekIncidents(user, CURRENT)).toEqual([]);
    expect((await fetchWeekIncidents(user, PAST)).map((i) => i.id)).toEqual([pastIncident.id]);
  });

  it('keeps a check-in saved from the card just after Sunday midnight on that Sunday', async () => {
    const user = await newUser();
    const [, eat] = await plan(user, CURRENT, 6);
    const { store, writes } = setup(user);
    try {
      // The week is loaded two minutes before midnight, while Sunday 8 March is still today.
      setNowProvider(() => new Date(2026, 2, 8, 23, 58));
      await store.loadWeek();
      // Three minutes later it is Monday of the next week. The day and week of the check-in have
      // to come from the card's window and not from the clock.
      setNowProvider(() => new Date(2026, 2, 9, 0, 1));
      await writes.handleSaveIncident(
        { window: eat, fromActiveCard: true },
        eat.id,
        ['alcohol'],
        [],
        '',
      );
      await writes.settled();
      await store.idle();
    } finally {
      setNowProvider(NOW);
    }
    const stored = await fetchWeekIncidents(user, CURRENT);
    // Day 6 together with the window's id shows that the check-in stayed with the window it was
    // made for.
    expect(stored.map((i) => [i.day_of_week, i.window_id])).toEqual([[6, eat.id]]);
    expect(await fetchWeekIncidents(user, NEXT)).toEqual([]);
    const sunday = (await fetchWeekDays(user, CURRENT)).find((d) => d.day_of_week === 6);
    expect(sunday?.incident_count).toBe(1);
  });

  it('saves check-ins on the displayed week and re-scores the day', async () => {
    const user = await newUser();
    const [, eat] = await plan(user, CURRENT, 1);
    const { store, writes } = setup(user);
    await store.loadWeek();
    // Tuesday is closed and already scored by the load, so there is an adherence to compare with
    // after the save.
    const before = store.getState().daysByDow[1];
    await writes.handleSaveIncident(
      { window: eat, fromActiveCard: false },
      eat.id,
      ['sweets', 'sweets'],
      [],
      'cake',
    );
    await writes.settled();
    const s = store.getState();
    // The same type given twice is stored as two check-ins, not merged into one, and the day's
    // count follows.
    expect(s.weekIncidents.map((i) => i.incident_type)).toEqual(['sweets', 'sweets']);
    expect(s.weekIncidents[0].metadata).toEqual({ note: 'cake' });
    expect(s.daysByDow[1]?.incident_count).toBe(2);
    expect(s.daysByDow[1]?.adherence_pct).not.toBe(before?.adherence_pct);

    // Removing one of the two brings the count to 1, so the deletion goes by id and not by type.
    const [one] = s.weekIncidents;
    await writes.handleDeleteIncident(one.id);
    await writes.settled();
    expect(store.getState().daysByDow[1]?.incident_count).toBe(1);
  });

  it.each([
    {
      what: 'a window write',
      // Matches changes alone, so the load that runs first in this case can still read its
      // windows.
      match: (method: string, url: string) => method !== 'GET' && url.includes('/calendar_windows'),
      act: (writes: ReturnType<typeof setup>['writes'], store: DashboardStore) =>
        store.loadWeek().then(() => writes.handleAddWindow(2, 'eat_diet', '12:00', '16:00')),
      sentence: 'Your change could not be saved. Try again.',
    },
    {
      what: 'the week read',
      match: (method: string, url: string) => method === 'GET' && url.includes('/incidents'),
      act: (_: unknown, store: DashboardStore) => store.loadWeek(),
      sentence: 'Failed to load data',
    },
  ])('shows its own sentence, not the server text, when $what is refused', async (c) => {
    const user = await newUser();
    const { store, writes } = setup(user);
    // The last argument is the text the refused request answers with, which must not turn up in
    // the banner.
    const fault = failRequests(c.match, 1, 'permission denied for table');
    try {
      await c.act(writes, store);
      await writes.settled();
    } finally {
      fault.restore();
    }
    expect(fault.failed()).toBe(1);
    expect(store.getState().bannerError).toBe(c.sentence);
  });

  // The same user id is used before and after the sign-up, so the kept write can be looked up
  // where the guest made it.
  it.each([
    {
      write: 'a window',
      refused: (writes: ReturnType<typeof setup>['writes']) =>
        writes.handleAddWindow(2, 'eat_diet', '12:00', '16:00'),
      stored: async (userId: string) =>
        (await dayRows(userId, 2))
          .filter((w) => w.type === 'eat_diet')
          .map((w) => `${w.start_time.slice(0, 5)}-${w.end_time.slice(0, 5)}`),
      shown: (s: ReturnType<DashboardStore['getState']>) =>
        s.displayedWindows.some((w) => w.day_of_week === 2 && w.type === 'eat_diet'),
      expected: ['12:00-16:00'],
    },
    {
      write: 'a day type',
      refused: (writes: ReturnType<typeof setup>['writes']) =>
        writes.handleDayTypeChange(3, '2026-03-05', 'holiday'),
      stored: async (userId: string) =>
        (await fetchWeekDays(userId, CURRENT))
          .filter((d) => d.day_of_week === 3)
          .map((d) => d.day_type),
      shown: (s: ReturnType<DashboardStore['getState']>) => s.daysByDow[3]?.day_type === 'holiday',
      expected: ['holiday'],
    },
  ])(
    'saves $write a guest was refused once the guest signs up, on the week it was made on',
    async ({ refused, stored, shown, expected }) => {
      const guest = await createAnonSession();
      const userId = guest.user.id;
      const { store, writes } = setup(userId);
      await store.loadWeek();
      await refused(writes);
      await writes.settled();
      // Confirms the refusal first; had the guest's write gone through, the check after the
      // sign-up would prove nothing.
      expect(await stored(userId)).not.toEqual(expected);
      // For a guest the refusal is not shown as an error, since the change is kept for after the
      // sign-up.
      expect(store.getState().bannerError).toBeNull();

      const email = `keep-${randomUUID()}@example.com`;
      await signUpWithEmail(email, 'chosen-password-1');
      // Takes the newest mail, whose code confirms the address.
      const mail = (await readMailbox(email)).at(-1);
      await verifyEmailCode(email, mail!.code!);
      // Lets the kept write run. It happens through the writes object made for the guest, which is
      // why settled is awaited once more before the checks.
      await completeResume();
      await writes.settled();
      expect(await stored(userId)).toEqual(expected);
      expect(shown(store.getState())).toBe(true);
    },
  );

  it('reports a day type the backend did not store as a failure', async () => {
    const user = await newUser();
    const { store, writes } = setup(user);
    await store.loadWeek();
    expect(await writes.handleDayTypeChange(4, '2026-03-06', 'holiday')).toBe(true);
    expect(store.getState().daysByDow[4]?.day_type).toBe('holiday');

    // a date the backend refuses: no row comes back
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // 31 February does not exist, so no row can come back. The handler has to answer false and not
    // take the lack of an exception for success.
    expect(await writes.handleDayTypeChange(4, '2026-02-31', 'normal')).toBe(false);
    expect(store.getState().bannerError).toBe('Could not change the day type');
    // The slot keeps the last stored type, so a refused change leaves no trace on screen.
    expect(store.getState().daysByDow[4]?.day_type).toBe('holiday');
  });
});

/**
 * Reads one day of the current week from the backend, so checks through it judge what was stored
 * and not what the store shows.
 */
async function dayRows(userId: string, day: number) {
  return (await fetchWeekWindows(userId, CURRENT)).filter((w) => w.day_of_week === day);
}
