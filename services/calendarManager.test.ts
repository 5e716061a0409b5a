/*
 * Exercises the calendar window functions twice over: the pure display helpers on windows built in
 * memory, then the reads and writes against a local backend with real accounts. A backend test
 * signs up a user, stores rows through `createWindow`, runs the function under test, and reads
 * back either normalised windows or the raw rows and check-ins. The tests share one Supabase
 * client, so whoever signed up or signed in last is the user that reads and writes run as, and the
 * order of those calls matters. The fetch spy and the guest callback are global too and are put
 * back after each test. End of day has two spellings, 24:00 and 00:00, and many expectations turn
 * on which one a layer returns.
 */
import { randomUUID } from 'node:crypto';

import {
  applyWindowOperation,
  type CalendarWindow,
  computeGapWindows,
  copyWeekToNext,
  createWindow,
  deleteWeekWindows,
  describeWindowImpact,
  deleteWindow,
  detectCurrentWindow,
  fetchDayWindows,
  fetchEarliestWindowDate,
  fetchMultiWeekWindows,
  fetchWeekWindows,
  fillWeekGaps,
  getWindowsForDay,
  type NewCalendarWindow,
  normalizeWindowTimes,
  updateWindow,
  type WindowType,
} from '@/services/calendarManager';
import { addDaysToKey } from '@/services/forecast/common';
import {
  AuthRequiredError,
  GuestWriteBlockedError,
  setGuestGuardCallback,
  supabase,
} from '@/services/supabase';
import { debugLog } from '@/services/devLog';
import { signUpAppUser } from '@/test/appUser';
import { delayFirstUserCheck } from '@/test/faultyFetch';
import { insertPlannedWindows } from '@/test/storedWindows';
import { plannedWindow } from '@/test/windows';

// Jest hoists this above the imports, so the `debugLog` imported here is the same mock the
// calendar code calls; the add test below reads its recorded calls.
jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

/**
 * One password for all accounts, so `signIn` can return to an earlier user knowing only the
 * address.
 */
const PASSWORD = 'plan-week-password-1';
/**
 * A Monday, so day 0 is Monday and day 6 Sunday. The backend accepts only Mondays as a week start;
 * one of the failure cases below relies on that by using 2026-01-06.
 */
const WEEK = '2026-01-05';
const NEXT_WEEK = '2026-01-12';

/**
 * Resolves with the new user's id and leaves that user signed in, which the writes that follow
 * depend on.
 */
const signUp = (email: string) => signUpAppUser(email, PASSWORD);

/**
 * A random address gives the test a user with no rows, so results do not depend on what other
 * tests or earlier runs left in the backend. It also takes the session away from whoever was
 * signed in before.
 */
const freshUser = () => signUp(`plan-${randomUUID()}@example.com`);

/**
 * Switches the shared client back to an account made earlier with `signUp`. The error is thrown
 * because the client returns it instead of rejecting, and the test would otherwise go on as the
 * wrong user.
 */
async function signIn(email: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
}

/**
 * Builds an unsaved planned row of `WEEK`. `extra` is spread last, so it can replace a default
 * such as `layer` or `week_start` as well as add an `outcome_type`.
 */
function win(
  userId: string,
  day: number,
  type: WindowType,
  start: string,
  end: string,
  extra: Partial<NewCalendarWindow> = {},
): NewCalendarWindow {
  return {
    user_id: userId,
    week_start: WEEK,
    day_of_week: day,
    layer: 'planned',
    type,
    start_time: start,
    end_time: end,
    ...extra,
  };
}

/**
 * Inserts one row after another, so the result has the order of the input and callers can
 * destructure it by position. It goes through `createWindow` without `allowGuest`, so the
 * signed-in user has to be the rows' owner and not a guest.
 */
async function store(rows: NewCalendarWindow[]): Promise<CalendarWindow[]> {
  const out: CalendarWindow[] = [];
  for (const row of rows) out.push(await createWindow(row));
  return out;
}

/** The rows exactly as the backend returns them, times with seconds. */
async function rawRows(userId: string, weekStart = WEEK) {
  // Queries the table directly, with no layer filter and no time normalisation. That shows what
  // the fetch functions hide: rows of the `real` layer, and whether an end of day was stored as
  // 00:00:00 or 24:00:00.
  const { data, error } = await supabase
    .from('calendar_windows')
    .select('day_of_week,layer,type,start_time,end_time,outcome_type')
    .eq('user_id', userId)
    .eq('week_start', weekStart)
    .order('day_of_week')
    .order('start_time');
  if (error) throw error;
  return data;
}

/**
 * Leaves ids out, so a test can compare a day's layout without knowing the ids of newly created
 * rows. Order still counts.
 */
const shape = (windows: CalendarWindow[]) =>
  windows.map((w) => `${w.type} ${w.start_time}-${w.end_time}`);

/**
 * Inserts a check-in row directly and returns its id. `day` has to be given when the window is not
 * on day 2, since it is not derived from `windowId`.
 */
async function storeCheckin(userId: string, windowId: string | null, day = 2): Promise<string> {
  const { data, error } = await supabase
    .from('incidents')
    .insert({
      user_id: userId,
      window_id: windowId,
      day_of_week: day,
      week_start: WEEK,
      incident_type: 'sweets',
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Has three answers that the tests tell apart: an id when the check-in hangs on a window, null
 * when it exists without one, and undefined when the row is gone. `.single()` is left out because
 * a deleted row would then be an error instead of an empty list.
 */
async function checkinWindow(id: string): Promise<string | null | undefined> {
  const { data, error } = await supabase.from('incidents').select('window_id').eq('id', id);
  if (error) throw error;
  return data.length ? (data[0].window_id as string | null) : undefined;
}

// Both are process-wide: a guest callback or a failing fetch left in place would leak into the
// next test, also when the test that set it failed halfway.
afterEach(() => {
  setGuestGuardCallback(() => undefined);
  jest.restoreAllMocks();
});

/**
 * The backend answers the requests that match with a server error, as a failing server would;
 * every other request goes through.
 */
function failRequests(method: string, table: string, id: string): void {
  // Taken before the spy goes in; calling `globalThis.fetch` from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` takes a string, a URL or a Request, so the address and the method are read from
    // whichever form was used. A method in `init` wins over the one in the Request, as in `fetch`
    // itself.
    const url = input instanceof Request ? input.url : String(input);
    const sent = init?.method ?? (input instanceof Request ? input.method : 'GET');
    // The `id=eq.` filter limits the failure to updates and deletes of that one row. An insert
    // carries no such filter, so creations still reach the backend.
    if (sent === method && url.includes(`/rest/v1/${table}?`) && url.includes(`id=eq.${id}`)) {
      // Has the shape of a database error answer, so the client reports it as an ordinary `error`.
      // Its message comes back in the rejections the failure tests expect, as in "delete incident
      // …: server failure".
      const body = JSON.stringify({ code: 'XX000', message: 'server failure', details: null });
      return Promise.resolve(
        new Response(body, { status: 500, headers: { 'Content-Type': 'application/json' } }),
      );
    }
    return realFetch(input, init);
  });
}

// ---- pure -------------------------------------------------------------------------------------

const mem = (id: string, day: number, type: WindowType, start: string, end: string) =>
  plannedWindow(id, type, start, end, { week_start: WEEK, day_of_week: day });

// Midnight means different things in the two columns: as a start 00:00 stays 00:00, as an end it
// becomes 24:00. So 14:30:00 to 00:00:00 reads as 14:30 to 24:00, and an end compares greater than
// its start.
describe('normalizeWindowTimes', () => {
  it.each([
    {
      name: 'start at midnight with seconds',
      start: '00:00:00',
      end: '08:00:00',
      out: ['00:00', '08:00'],
    },
    { name: 'end of day as 00:00:00', start: '14:30:00', end: '00:00:00', out: ['14:30', '24:00'] },
    { name: 'end of day as 00:00', start: '14:30', end: '00:00', out: ['14:30', '24:00'] },
    {
      name: 'end of day as 24:00 with seconds',
      start: '14:30:00',
      end: '24:00:00',
      out: ['14:30', '24:00'],
    },
  ])('$name', ({ start, end, out }) => {
    const [row] = normalizeWindowTimes([{ start_time: start, end_time: end }]);
    expect([row.start_time, row.end_time]).toEqual(out);
  });
});

describe('display helpers', () => {
  // The eating window lies between two fasts. Moving it to 11:00-21:00 takes an hour from both,
  // which gives the message; saving unchanged times, or deleting the window, gives null.
  it('tells the edit sheet which neighbours a save would adjust', () => {
    const day = [
      mem('f1', 2, 'fast', '00:00', '12:00'),
      mem('e1', 2, 'eat_diet', '12:00', '20:00'),
      mem('f2', 2, 'fast', '20:00', '24:00'),
    ];
    const edit = (newStartTime: string, newEndTime: string) =>
      describeWindowImpact(day, { type: 'edit', windowId: 'e1', newStartTime, newEndTime });
    expect(edit('11:00', '21:00')).toBe('Saving will adjust the adjacent fasting window');
    expect(edit('12:00', '20:00')).toBeNull();
    expect(describeWindowImpact(day, { type: 'delete', windowId: 'e1' })).toBeNull();
  });

  it('gives a day without windows one synthetic full-day fast', () => {
    expect(getWindowsForDay([mem('x', 0, 'fast', '00:00', '24:00')], 3)).toEqual([
      {
        id: 'synthetic_fast_3',
        user_id: '',
        week_start: '',
        day_of_week: 3,
        day_id: null,
        type: 'fast',
        outcome_type: null,
        start_time: '00:00',
        end_time: '24:00',
        created_at: '',
      },
    ]);
  });

  // Joining needs one fast's end to equal the next one's start; an overlap is not enough. The
  // surviving id is that of the earliest fast by time, not by list position: the first case passes
  // b before a and still expects a.
  it.each([
    {
      name: 'joins exactly touching fasts under the first id',
      windows: [mem('b', 1, 'fast', '08:00', '12:00'), mem('a', 1, 'fast', '00:00', '08:00')],
      out: ['a fast 00:00-12:00'],
    },
    {
      name: 'keeps overlapping fasts apart',
      windows: [mem('a', 1, 'fast', '00:00', '08:00'), mem('b', 1, 'fast', '07:00', '12:00')],
      out: ['a fast 00:00-08:00', 'b fast 07:00-12:00'],
    },
    {
      name: 'never joins eating windows',
      windows: [
        mem('a', 1, 'eat_diet', '10:00', '12:00'),
        mem('b', 1, 'eat_diet', '12:00', '14:00'),
      ],
      out: ['a eat_diet 10:00-12:00', 'b eat_diet 12:00-14:00'],
    },
    {
      name: 'joins a chain of three fasts and ignores other days',
      windows: [
        mem('a', 1, 'fast', '00:00', '08:00'),
        mem('b', 1, 'fast', '08:00', '12:00'),
        mem('c', 1, 'fast', '12:00', '24:00'),
        mem('z', 2, 'fast', '00:00', '24:00'),
      ],
      out: ['a fast 00:00-24:00'],
    },
  ])('getWindowsForDay $name', ({ windows, out }) => {
    expect(
      getWindowsForDay(windows, 1).map((w) => `${w.id} ${w.type} ${w.start_time}-${w.end_time}`),
    ).toEqual(out);
  });

  // A gap id holds the day and the gap's start in minutes: 14:00 gives `gap_2_840`. In the overlap
  // case the fast reaches 15:00 before the 12:00-14:00 window is looked at; falling back to 14:00
  // would report a gap from 840 instead of 900.
  it.each([
    {
      name: 'around one eating window',
      windows: [mem('a', 2, 'eat_diet', '12:00', '14:00')],
      out: ['gap_2_0 00:00-12:00', 'gap_2_840 14:00-24:00'],
    },
    {
      name: 'a day covered to 24:00',
      windows: [mem('a', 2, 'fast', '00:00', '12:00'), mem('b', 2, 'eat_diet', '12:00', '24:00')],
      out: [],
    },
    { name: 'no windows', windows: [], out: ['gap_2_0 00:00-24:00'] },
    {
      name: 'overlapping windows do not rewind the cursor',
      windows: [mem('a', 2, 'fast', '00:00', '15:00'), mem('b', 2, 'eat_diet', '12:00', '14:00')],
      out: ['gap_2_900 15:00-24:00'],
    },
  ])('computeGapWindows $name', ({ windows, out }) => {
    const gaps = computeGapWindows(windows, 2);
    expect(gaps.map((g) => `${g.id} ${g.start_time}-${g.end_time}`)).toEqual(out);
    // Holds trivially for the covered day, whose gap list is empty; the ids compared above are
    // what prove that case.
    expect(gaps.every((g) => g.type === 'fast' && g.user_id === '')).toBe(true);
  });

  // A window includes its start minute and excludes its end. Minute 720 is 12:00, where x ends and
  // b begins, and b is the answer. Minute 1439 is found only if the end of c counts as 1440 and
  // not 0.
  it.each([
    { name: 'a window from its start minute', minute: 720, id: 'b' },
    { name: 'the window ending 24:00 at 23:59', minute: 1439, id: 'c' },
    { name: 'the first window at minute 0', minute: 0, id: 'a' },
  ])('detectCurrentWindow finds $name', ({ minute, id }) => {
    const day = [
      mem('a', 4, 'fast', '00:00', '08:00'),
      mem('x', 4, 'fast', '08:00', '12:00'),
      mem('b', 4, 'eat_diet', '12:00', '14:00'),
      mem('c', 4, 'fast', '14:00', '24:00'),
    ];
    expect(detectCurrentWindow(day, 4, minute)?.id).toBe(id);
  });

  // Minute 600 is 10:00. A day with no windows is treated as one long fast, but once it has any
  // window, time outside its windows belongs to none, so the result is null.
  it('detectCurrentWindow gives an empty day its synthetic fast, and none in a hole', () => {
    expect(detectCurrentWindow([], 5, 600)?.id).toBe('synthetic_fast_5');
    expect(detectCurrentWindow([mem('a', 5, 'eat_diet', '12:00', '14:00')], 5, 600)).toBeNull();
  });
});

// ---- against the local backend ----------------------------------------------------------------

describe('reads', () => {
  it('normalises rows, filters the layer and orders week, day and start', async () => {
    const userId = await freshUser();
    // The rows are stored out of order and each of the last three has one reason to be left out
    // somewhere: a `real` layer, the next week, and a week beyond the range read below. The first
    // one ends at 00:00 and has to come back as 24:00.
    await store([
      win(userId, 1, 'fast', '14:00', '00:00'),
      win(userId, 1, 'eat_diet', '12:00', '14:00'),
      win(userId, 0, 'fast', '00:00', '24:00'),
      win(userId, 1, 'cheat', '00:00', '12:00', { layer: 'real' }),
      win(userId, 1, 'fast', '00:00', '12:00', { week_start: NEXT_WEEK }),
      win(userId, 2, 'fast', '00:00', '24:00', { week_start: '2026-01-19' }),
    ]);

    expect(shape(await fetchWeekWindows(userId, WEEK))).toEqual([
      'fast 00:00-24:00',
      'eat_diet 12:00-14:00',
      'fast 14:00-24:00',
    ]);
    expect(shape(await fetchDayWindows(userId, WEEK, 1))).toEqual([
      'eat_diet 12:00-14:00',
      'fast 14:00-24:00',
    ]);
    // Both ends of the range are included: rows of `NEXT_WEEK` appear, those of 2026-01-19 do not.
    const multi = await fetchMultiWeekWindows(userId, WEEK, NEXT_WEEK);
    expect(multi.map((w) => `${w.week_start}/${w.day_of_week} ${w.start_time}`)).toEqual([
      '2026-01-05/0 00:00',
      '2026-01-05/1 12:00',
      '2026-01-05/1 14:00',
      '2026-01-12/1 00:00',
    ]);
    expect(await fetchEarliestWindowDate(userId)).toBe(WEEK);
  });

  it('reads a range of more windows than the backend answers at once, whole and in order', async () => {
    const userId = await freshUser();
    // 150 weeks of 7 days make 1050 rows, just past the 1000 the length check below uses as its
    // bound, so one answer cannot hold them all.
    const weeks = Array.from({ length: 150 }, (_, i) => addDaysToKey(WEEK, 7 * i));
    const rows = weeks.flatMap((week_start) =>
      [0, 1, 2, 3, 4, 5, 6].map((day_of_week) => ({
        week_start,
        day_of_week,
        type: 'fast' as const,
        start_time: '00:00',
        end_time: '24:00',
      })),
    );
    await insertPlannedWindows(userId, rows);
    const read = await fetchMultiWeekWindows(userId, weeks[0], weeks[weeks.length - 1]);
    expect(read.length).toBeGreaterThan(1000);
    // Comparing the whole sequence of weeks and days catches a row lost, repeated or out of place
    // where two partial answers meet, which the length check alone would miss.
    expect(read.map((w) => `${w.week_start}/${w.day_of_week}`)).toEqual(
      rows.map((r) => `${r.week_start}/${r.day_of_week}`),
    );
  });

  // Having no rows is not an error for either read: the earliest date is null and the week is an
  // empty list.
  it('gives null for the earliest date of a user without windows', async () => {
    const userId = await freshUser();
    expect(await fetchEarliestWindowDate(userId)).toBeNull();
    expect(await fetchWeekWindows(userId, WEEK)).toEqual([]);
  });

  it('never shows another user their rows, and refuses writes for them', async () => {
    const ownerEmail = `owner-${randomUUID()}@example.com`;
    const ownerId = await signUp(ownerEmail);
    const [stored] = await store([win(ownerId, 0, 'fast', '00:00', '24:00')]);

    // Signing up a second user replaces the session, so everything up to the `signIn` below runs
    // as a stranger to the stored row.
    await freshUser();
    expect(await fetchWeekWindows(ownerId, WEEK)).toEqual([]);
    // Functions that take a user id reject on the mismatch. The two calls by window id further
    // down have no user id to compare: there the delete quietly matches no row, while the update
    // rejects because it has no changed row to return.
    await expect(
      applyWindowOperation(ownerId, WEEK, 0, { type: 'delete', windowId: stored.id }),
    ).rejects.toThrow(AuthRequiredError);
    await expect(fillWeekGaps(ownerId, WEEK)).rejects.toThrow(/does not match resolved user/);
    await deleteWindow(stored.id); // RLS: matches nothing
    await expect(updateWindow(stored.id, { type: 'cheat' })).rejects.toBeTruthy();

    // The empty read above cannot tell a hidden row from a deleted one. Only the owner's own read
    // shows that the delete and the update changed nothing.
    await signIn(ownerEmail);
    expect(shape(await fetchWeekWindows(ownerId, WEEK))).toEqual(['fast 00:00-24:00']);
  });
});

describe('single-row writes', () => {
  // Writes return the row as the database formats it, so times have seconds and 24:00 stays
  // 24:00:00. A caller that compares them with fetched windows has to pass them through
  // `normalizeWindowTimes` first.
  it('createWindow returns the stored row unnormalised; updateWindow returns the changed row', async () => {
    const userId = await freshUser();
    const created = await createWindow(win(userId, 3, 'eat_diet', '12:00', '24:00'));
    expect(created).toEqual(
      expect.objectContaining({ start_time: '12:00:00', end_time: '24:00:00', outcome_type: null }),
    );
    const updated = await updateWindow(created.id, { type: 'cheat', end_time: '14:00' });
    expect(updated).toEqual(
      expect.objectContaining({ id: created.id, type: 'cheat', end_time: '14:00:00' }),
    );
  });

  it('deleteWindow leaves its check-ins window-less', async () => {
    const userId = await freshUser();
    const [w] = await store([win(userId, 2, 'eat_diet', '12:00', '14:00')]);
    const checkin = await storeCheckin(userId, w.id);
    await deleteWindow(w.id);
    expect(await fetchDayWindows(userId, WEEK, 2)).toEqual([]);
    // Null and not undefined: the check-in outlives its window. `applyWindowOperation` differs
    // here, since its own delete removes the check-ins of the deleted window as well.
    expect(await checkinWindow(checkin)).toBeNull();
  });

  it('deleteWeekWindows removes that week\u2019s planned rows only', async () => {
    const userId = await freshUser();
    await store([
      win(userId, 0, 'fast', '00:00', '24:00'),
      win(userId, 1, 'fast', '00:00', '24:00', { layer: 'real' }),
      win(userId, 0, 'fast', '00:00', '24:00', { week_start: NEXT_WEEK }),
    ]);
    await deleteWeekWindows(userId, WEEK);
    // Read raw because `fetchWeekWindows` leaves out the `real` layer and would show an empty week
    // whether or not that row had survived.
    expect(await rawRows(userId)).toEqual([expect.objectContaining({ layer: 'real' })]);
    expect(await fetchWeekWindows(userId, NEXT_WEEK)).toHaveLength(1);
  });
});

describe('write guards', () => {
  // The tag is part of the error text, so renaming a guarded operation breaks its case here. `run`
  // takes the target id as a parameter because that id is only made inside the test.
  it.each([
    {
      tag: 'calendarManager.createWindow.insert',
      run: (other: string) => createWindow(win(other, 0, 'fast', '00:00', '24:00')),
    },
    {
      tag: 'calendarManager.fillWeekGaps.upsert',
      run: (other: string) => fillWeekGaps(other, WEEK),
    },
    {
      tag: 'calendarManager.copyWeekToNext.upsert',
      run: (other: string) => copyWeekToNext(other, WEEK, NEXT_WEEK),
    },
    {
      tag: 'calendarManager.applyWindowOperation.delete_update_create',
      run: (other: string) =>
        applyWindowOperation(other, WEEK, 0, { type: 'delete', windowId: randomUUID() }),
    },
    {
      tag: 'calendarManager.deleteWeekWindows.delete',
      run: (other: string) => deleteWeekWindows(other, WEEK),
    },
  ])('$tag checks the signed-in user against the target', async ({ tag, run }) => {
    // A registered user has to be signed in first, so that the refusal comes from the id mismatch
    // and not from a missing session or the guest block.
    await freshUser();
    const other = randomUUID();
    await expect(run(other)).rejects.toThrow(
      `Auth required for ${tag}: target user_id ${other} does not match`,
    );
  });
});

// A guest's writes are refused unless the call opts in with `allowGuest`, and a refusal also calls
// the registered callback once.
describe('guests', () => {
  // Differs from `freshUser` only in the address domain, and that domain is what makes the guards
  // treat the account as a guest. `||` also falls back when the variable is set but empty.
  async function guest(): Promise<string> {
    return signUp(
      `guest-${randomUUID()}@${process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid'}`,
    );
  }

  it('createWindow writes for a guest only with allowGuest', async () => {
    const userId = await guest();
    const opened = jest.fn();
    setGuestGuardCallback(opened);
    await expect(createWindow(win(userId, 0, 'fast', '00:00', '24:00'))).rejects.toThrow(
      GuestWriteBlockedError,
    );
    // Counted before the permitted writes, so the one call belongs to the refused attempt.
    expect(opened).toHaveBeenCalledTimes(1);
    await createWindow(win(userId, 0, 'fast', '00:00', '24:00'), { allowGuest: true });
    // The stored fast covers the whole day, so there is no gap to fill and the count stays at one;
    // what is checked is that the call is let through.
    await fillWeekGaps(userId, WEEK, { allowGuest: true });
    expect(await fetchWeekWindows(userId, WEEK)).toHaveLength(1);
  });

  it.each([
    {
      name: 'applyWindowOperation',
      run: (u: string) =>
        applyWindowOperation(u, WEEK, 0, {
          type: 'add',
          newType: 'cheat',
          newStartTime: '10:00',
          newEndTime: '12:00',
        }),
    },
    { name: 'deleteWeekWindows', run: (u: string) => deleteWeekWindows(u, WEEK) },
    { name: 'copyWeekToNext', run: (u: string) => copyWeekToNext(u, WEEK, NEXT_WEEK) },
    { name: 'fillWeekGaps without allowGuest', run: (u: string) => fillWeekGaps(u, WEEK) },
  ])('$name opens the sign-in sheet and writes nothing', async ({ run }) => {
    const userId = await guest();
    // With this window stored, each operation would leave a visible change if it got past the
    // guard: the add and the fill would create rows, the delete would leave none, and the copy
    // would write to the next week. The two counts below rule all of that out.
    await createWindow(win(userId, 0, 'eat_diet', '12:00', '14:00'), { allowGuest: true });
    const opened = jest.fn();
    setGuestGuardCallback(opened);
    await expect(run(userId)).rejects.toThrow(GuestWriteBlockedError);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await rawRows(userId)).toHaveLength(1);
    expect(await rawRows(userId, NEXT_WEEK)).toHaveLength(0);
  });
});

describe('fillWeekGaps', () => {
  // `rawRows` reads the whole week, so the three expected rows also show that the six days without
  // windows stay empty. The last gap is written with end 00:00:00, not 24:00:00. Running the fill
  // again finds no gap and still leaves three rows.
  it('fills around Tuesday\u2019s window with seconds and the end of day as 00:00:00, once', async () => {
    const userId = await freshUser();
    await store([win(userId, 1, 'eat_diet', '12:00', '14:00')]);
    await fillWeekGaps(userId, WEEK);
    const expected = [
      { day_of_week: 1, type: 'fast', start_time: '00:00:00', end_time: '12:00:00' },
      { day_of_week: 1, type: 'eat_diet', start_time: '12:00:00', end_time: '14:00:00' },
      { day_of_week: 1, type: 'fast', start_time: '14:00:00', end_time: '00:00:00' },
    ];
    expect(await rawRows(userId)).toEqual(expected.map((e) => expect.objectContaining(e)));
    await fillWeekGaps(userId, WEEK);
    expect(await rawRows(userId)).toHaveLength(3);
  });

  // The only hole is 10:00-12:00. If the stored 24:00 were not taken as the end of day, the result
  // would differ after the 12:00 window.
  it('reads a stored 24:00 end as the end of day and leaves empty days alone', async () => {
    const userId = await freshUser();
    await store([
      win(userId, 4, 'fast', '00:00', '10:00'),
      win(userId, 4, 'cheat', '12:00', '24:00'),
    ]);
    await fillWeekGaps(userId, WEEK);
    expect(shape(await fetchWeekWindows(userId, WEEK))).toEqual([
      'fast 00:00-10:00',
      'fast 10:00-12:00',
      'cheat 12:00-24:00',
    ]);
  });
});

describe('copyWeekToNext', () => {
  // The filling step depends on something having been copied: an empty source week does not turn
  // into seven full-day fasts.
  it('from an empty week writes nothing, fills nothing', async () => {
    const userId = await freshUser();
    await copyWeekToNext(userId, WEEK, NEXT_WEEK);
    expect(await rawRows(userId, NEXT_WEEK)).toEqual([]);
  });

  // The target ends up with 11 rows: three on day 0, three on day 2, and one full-day fast on each
  // of the other five. Unlike `fillWeekGaps` on its own, the copy also fills the days that have no
  // window.
  it('copies with outcomes, then fills gaps and empty days; a second copy adds nothing', async () => {
    const userId = await freshUser();
    await store([
      win(userId, 0, 'fast', '00:00', '12:00', { outcome_type: 'fast' }),
      win(userId, 0, 'eat_diet', '12:00', '14:00', { outcome_type: 'cheat' }),
      win(userId, 0, 'fast', '14:00', '24:00'),
      win(userId, 2, 'omad', '18:00', '19:00'),
    ]);
    await copyWeekToNext(userId, WEEK, NEXT_WEEK);
    const rows = await rawRows(userId, NEXT_WEEK);
    // Outcomes travel with the windows, and the end stored as 24:00 in the source comes out as
    // 00:00:00 in the copy.
    expect(rows.filter((r) => r.day_of_week === 0)).toEqual([
      {
        day_of_week: 0,
        layer: 'planned',
        type: 'fast',
        start_time: '00:00:00',
        end_time: '12:00:00',
        outcome_type: 'fast',
      },
      {
        day_of_week: 0,
        layer: 'planned',
        type: 'eat_diet',
        start_time: '12:00:00',
        end_time: '14:00:00',
        outcome_type: 'cheat',
      },
      {
        day_of_week: 0,
        layer: 'planned',
        type: 'fast',
        start_time: '14:00:00',
        end_time: '00:00:00',
        outcome_type: null,
      },
    ]);
    expect(
      rows.filter((r) => r.day_of_week === 2).map((r) => `${r.type} ${r.start_time}-${r.end_time}`),
    ).toEqual(['fast 00:00:00-18:00:00', 'omad 18:00:00-19:00:00', 'fast 19:00:00-00:00:00']);
    for (const day of [1, 3, 4, 5, 6]) {
      expect(rows.filter((r) => r.day_of_week === day)).toEqual([
        expect.objectContaining({ type: 'fast', start_time: '00:00:00', end_time: '00:00:00' }),
      ]);
    }
    // The first copy's rows already fill the target week, so repeating it must neither duplicate
    // nor add any.
    await copyWeekToNext(userId, WEEK, NEXT_WEEK);
    expect(await rawRows(userId, NEXT_WEEK)).toHaveLength(rows.length);
  });
});

describe('applyWindowOperation', () => {
  // `as const` keeps `type` as the literal 'add' instead of a plain string, which the operation's
  // union type needs.
  const addOp = (newType: WindowType, newStartTime: string, newEndTime: string) =>
    ({ type: 'add', newType, newStartTime, newEndTime }) as const;

  it('adds inside a full-day fast stored by the cleaning pass; the check-in stays', async () => {
    const userId = await freshUser();
    // Start and end are both 00:00:00, which here means the full day and not a span of no length.
    const [fast] = await store([win(userId, 2, 'fast', '00:00:00', '00:00:00')]);
    const checkin = await storeCheckin(userId, fast.id);

    const day = await applyWindowOperation(userId, WEEK, 2, addOp('eat_diet', '12:00', '14:00'), [
      { id: checkin, window_id: fast.id },
    ]);
    expect(shape(day)).toEqual(['fast 00:00-12:00', 'eat_diet 12:00-14:00', 'fast 14:00-24:00']);
    // The part before the new window keeps the old row and its id, and only the part after it is a
    // new row. That is why a check-in on the fast still points to a valid window.
    expect(day[0].id).toBe(fast.id);
    expect(await checkinWindow(checkin)).toBe(fast.id);
    // Creations store the end of day as 00:00.
    expect((await rawRows(userId))[2]).toEqual(
      expect.objectContaining({ start_time: '14:00:00', end_time: '00:00:00' }),
    );
    // The log line sums up the diff: nothing deleted, the old fast updated in place, two windows
    // created. `.*` skips the serialised operation, so its format may change without breaking
    // this.
    expect(debugLog).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(
          `^applyWindowOp \\[add\\] dow=2 op=\\{.*\\} diff=del\\[\\] upd\\[${fast.id}→fast\\] create\\[eat_diet:12:00-14:00,fast:14:00-24:00\\]$`,
        ),
      ),
    );
  });

  // The added window starts exactly where an `eat_diet` window ends, and the two become one,
  // 12:00-16:00. The following fast shrinks to 16:00-24:00, which works only if its stored end is
  // understood as 24:00 in all three spellings.
  it.each(['24:00', '00:00', '00:00:00'])(
    'reads a stored end %s as the end of day',
    async (end) => {
      const userId = await freshUser();
      await store([
        win(userId, 5, 'fast', '00:00', '12:00'),
        win(userId, 5, 'eat_diet', '12:00', '14:00'),
        win(userId, 5, 'fast', '14:00', end),
      ]);
      const day = await applyWindowOperation(userId, WEEK, 5, addOp('eat_diet', '14:00', '16:00'));
      expect(shape(day)).toEqual(['fast 00:00-12:00', 'eat_diet 12:00-16:00', 'fast 16:00-24:00']);
    },
  );

  // Removing the eating window leaves two touching fasts. The first one stretches to 24:00 and
  // keeps its id, and the second one's row goes. The check-in of the deleted window is deleted
  // with it, while the one on the absorbed fast stays with a null window.
  it('deletes a window between two fasts: its check-in goes, the absorbed one is detached', async () => {
    const userId = await freshUser();
    const [a, b, c] = await store([
      win(userId, 0, 'fast', '00:00', '12:00'),
      win(userId, 0, 'eat_diet', '12:00', '14:00'),
      win(userId, 0, 'fast', '14:00', '24:00'),
    ]);
    const onB = await storeCheckin(userId, b.id, 0);
    const onC = await storeCheckin(userId, c.id, 0);
    const day = await applyWindowOperation(userId, WEEK, 0, { type: 'delete', windowId: b.id }, [
      { id: onB, window_id: b.id },
      { id: onC, window_id: c.id },
    ]);
    expect(day.map((w) => [w.id, w.start_time, w.end_time])).toEqual([[a.id, '00:00', '24:00']]);
    expect(await checkinWindow(onB)).toBeUndefined();
    expect(await checkinWindow(onC)).toBeNull();
    expect((await rawRows(userId))[0].end_time).toBe('00:00:00');
  });

  // A synthetic fast has an id but no stored row, so an edit aimed at one finds nothing. That is
  // not an error: the caller gets the stored day back unchanged.
  it('returns the day as stored for an edit of an unknown id', async () => {
    const userId = await freshUser();
    await store([win(userId, 1, 'fast', '00:00', '24:00')]);
    const day = await applyWindowOperation(userId, WEEK, 1, {
      type: 'edit',
      windowId: 'synthetic_fast_1',
      newStartTime: '10:00',
      newEndTime: '12:00',
    });
    expect(shape(day)).toEqual(['fast 00:00-24:00']);
  });

  // Windows never wrap past midnight, so 22:00-02:00 has to be entered as two windows on two days.
  // A start of 24:00 leaves no room for an end after it, and 9:00 fails on its missing leading
  // zero before the order is looked at.
  it.each([
    { name: 'a span through midnight', start: '22:00', end: '02:00' },
    { name: 'a span of no length', start: '12:00', end: '12:00' },
    { name: 'a start at the end of day', start: '24:00', end: '24:00' },
    {
      name: 'a malformed time',
      start: '9:00',
      end: '12:00',
      message: /^applyWindowOperation: invalid time "9:00"/,
    },
  ])('refuses $name before any write', async ({ start, end, message }) => {
    const userId = await freshUser();
    const [w] = await store([win(userId, 1, 'fast', '00:00', '24:00')]);
    // Adds and edits have to pass the same checks, so both are tried against one stored day. The
    // read after the loop shows that neither wrote anything before it was refused.
    for (const op of [
      addOp('eat_normal', start, end),
      { type: 'edit' as const, windowId: w.id, newStartTime: start, newEndTime: end },
    ]) {
      await expect(applyWindowOperation(userId, WEEK, 1, op)).rejects.toThrow(
        message ?? /^applyWindowOperation: the window must end after it starts/,
      );
    }
    expect(shape(await fetchDayWindows(userId, WEEK, 1))).toEqual(['fast 00:00-24:00']);
  });

  // Days run from 0 to 6, so 7 is the first value past the end.
  it.each([
    { name: 'a day of week out of range', week: WEEK, day: 7, message: /invalid day of week 7/ },
    {
      name: 'a week start that is no date key',
      week: '5.1.2026',
      day: 0,
      message: /invalid week start/,
    },
  ])('refuses $name', async ({ week, day, message }) => {
    const userId = await freshUser();
    await expect(
      applyWindowOperation(userId, week, day, addOp('cheat', '10:00', '12:00')),
    ).rejects.toThrow(message);
  });

  it('runs two operations on one day one after the other', async () => {
    const userId = await freshUser();
    await store([win(userId, 3, 'fast', '00:00', '24:00')]);
    // Both calls start before either finishes. If they read the day at the same time, the second
    // would still see the full-day fast and its result would lack the 12:00-14:00 window; its
    // five-part result shows that it started from what the first one had stored.
    const [first, second] = await Promise.all([
      applyWindowOperation(userId, WEEK, 3, addOp('eat_diet', '12:00', '14:00')),
      applyWindowOperation(userId, WEEK, 3, addOp('cheat', '18:00', '20:00')),
    ]);
    expect(shape(first)).toEqual(['fast 00:00-12:00', 'eat_diet 12:00-14:00', 'fast 14:00-24:00']);
    const final = [
      'fast 00:00-12:00',
      'eat_diet 12:00-14:00',
      'fast 14:00-18:00',
      'cheat 18:00-20:00',
      'fast 20:00-24:00',
    ];
    expect(shape(second)).toEqual(final);
    expect(shape(await fetchDayWindows(userId, WEEK, 3))).toEqual(final);
  });

  it("keeps the order operations were asked in when the first one's checks answer late", async () => {
    const userId = await freshUser();
    await store([win(userId, 3, 'fast', '00:00', '24:00')]);
    // A server answers requests side by side: the second save's checks can finish first.
    const restore = delayFirstUserCheck(150);
    // The spans overlap from 13:00 to 14:00, which makes the order visible: the later window takes
    // that hour. In the reverse order the first window would keep 12:00-14:00 and the second would
    // start at 14:00. `finally` removes the delay even if one of the operations rejects.
    const [first, second] = await Promise.all([
      applyWindowOperation(userId, WEEK, 3, addOp('eat_diet', '12:00', '14:00')),
      applyWindowOperation(userId, WEEK, 3, addOp('cheat', '13:00', '20:00')),
    ]).finally(restore);
    expect(shape(first)).toEqual(['fast 00:00-12:00', 'eat_diet 12:00-14:00', 'fast 14:00-24:00']);
    // The later save is applied last, over the earlier one.
    const final = [
      'fast 00:00-12:00',
      'eat_diet 12:00-13:00',
      'cheat 13:00-20:00',
      'fast 20:00-24:00',
    ];
    expect(shape(second)).toEqual(final);
    expect(shape(await fetchDayWindows(userId, WEEK, 3))).toEqual(final);
  });

  /** Fast, eat_diet B 12:00-14:00, fast on Wednesday, with one check-in on B. */
  async function dayWithCheckinOnB() {
    // The first fast is skipped when destructuring, as the tests need only B, its check-in and the
    // user.
    const userId = await freshUser();
    const [, b] = await store([
      win(userId, 2, 'fast', '00:00', '12:00'),
      win(userId, 2, 'eat_diet', '12:00', '14:00'),
      win(userId, 2, 'fast', '14:00', '24:00'),
    ]);
    return { userId, b, onB: await storeCheckin(userId, b.id) };
  }

  it('resolves a queued operation against the check-ins as stored when its turn comes', async () => {
    const { userId, b, onB } = await dayWithCheckinOnB();
    // Both saves come from one screen state in which the check-in still hangs on B.
    const held = [{ id: onB, window_id: b.id }];
    // The first save leaves B as 13:00-14:00 and the check-in without a window; the second then
    // covers that remainder. Trusting the stale `held` list would delete the check-in, and the
    // last line would get undefined instead of null.
    const [, second] = await Promise.all([
      // Cuts B at its start, which detaches the check-in.
      applyWindowOperation(userId, WEEK, 2, addOp('eat_normal', '11:00', '13:00'), held),
      // Covers what is left of B; the detached check-in is no longer B's to delete.
      applyWindowOperation(userId, WEEK, 2, addOp('cheat', '13:00', '14:00'), held),
    ]);
    expect(shape(second)).toEqual([
      'fast 00:00-11:00',
      'eat_normal 11:00-13:00',
      'cheat 13:00-14:00',
      'fast 14:00-24:00',
    ]);
    expect(await checkinWindow(onB)).toBeNull();
  });

  // The new window covers B exactly, so B is deleted. Its check-in goes too, found in the backend
  // because the optional list was left out.
  it('deletes the stored check-ins of a covered window though the caller passed none', async () => {
    const { userId, onB } = await dayWithCheckinOnB();
    await applyWindowOperation(userId, WEEK, 2, addOp('cheat', '12:00', '14:00'));
    expect(await checkinWindow(onB)).toBeUndefined();
  });

  it.each([
    {
      // A full-day fast split by an add: its update and the reassignment run side by side.
      name: 'a failed reassignment (no creation follows)',
      week: WEEK,
      stored: true,
      message: (checkin: string) => new RegExp(`^reassign incident ${checkin}: server failure$`),
    },
    {
      // The backend takes Mondays only, so the first creation of an empty day fails.
      name: 'a failed creation',
      week: '2026-01-06',
      stored: false,
      message: () => /^create window fast 00:00-12:00: .+/,
    },
  ])('$name fails the operation with the request named', async ({ week, stored, message }) => {
    const userId = await freshUser();
    // Without a stored window the array is empty and `fast` is undefined, which also skips the
    // check-in and the injected failure below.
    const [fast] = stored ? await store([win(userId, 4, 'fast', '00:00', '24:00')]) : [];
    const checkin = fast ? await storeCheckin(userId, fast.id, 4) : '';
    if (checkin) failRequests('PATCH', 'incidents', checkin);
    await expect(
      applyWindowOperation(userId, week, 4, addOp('eat_diet', '12:00', '14:00')),
    ).rejects.toThrow(message(checkin));
    // Puts the real `fetch` back before the result is read.
    jest.restoreAllMocks();
    // Only types are compared, since the fast's update runs beside the failing request and may or
    // may not have shortened it. No `eat_diet` appears in either case: creations come after the
    // other writes, and a failed one stops the operation.
    expect((await fetchDayWindows(userId, week, 4)).map((w) => w.type)).toEqual(
      stored ? ['fast'] : [],
    );
  });

  it('reports a failed request and lets the next operation on the day run', async () => {
    const userId = await freshUser();
    const [a] = await store([win(userId, 6, 'fast', '00:00', '24:00')]);
    const checkin = await storeCheckin(userId, a.id, 6);
    failRequests('DELETE', 'incidents', checkin);
    // Neither call is awaited yet, so the second is queued behind the first while that one is
    // still running. A failure has to reach its own caller without blocking the queue for the same
    // day.
    const failing = applyWindowOperation(userId, WEEK, 6, addOp('cheat', '00:00', '24:00'));
    const next = applyWindowOperation(userId, WEEK, 6, addOp('eat_diet', '12:00', '14:00'));

    await expect(failing).rejects.toThrow(`delete incident ${checkin}: server failure`);
    // The deletion of A went through before the failure; nothing else of that operation did.
    expect(shape(await next)).toEqual([
      'fast 00:00-12:00',
      'eat_diet 12:00-14:00',
      'fast 14:00-24:00',
    ]);
    // Its check-in was not deleted; losing its window left it window-less.
    expect(await checkinWindow(checkin)).toBeNull();
  });
});
