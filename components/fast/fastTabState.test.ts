// The Fast tab's store against the local backend, on a fixed clock, each test with its own user.
import { randomUUID } from 'node:crypto';

import { clearNetworkFailure, isNetworkBannerVisible } from '@/services/networkStatus';
import { GUEST_EMAIL_DOMAIN } from '@/services/config';
import { setNowProvider } from '@/services/dayMath';
import {
  endFast as endFastElsewhere,
  fetchActiveFast,
  fetchFastHistory,
  type FastSession,
} from '@/services/fastSessionManager';
import { setGuestGuardCallback, supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';
import { delayFirstUserCheck } from '@/test/faultyFetch';
import { pinTimeZone } from '@/test/timeZone';

import { createFastTabStore, deriveFastView, type FastTabStore } from './fastTabState';

// The typed local times in the sheet tests are worked out for this zone, and two of them need its
// clock changes: the hour skipped on 29 March and the hour repeated on 25 October.
pinTimeZone('Europe/Warsaw');

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
/**
 * Tests move time by adding to this variable. The provider set in `beforeEach` reads it anew on
 * each call, so the store and the services see the new time at once.
 */
let clock = NOW;
const H = 3_600_000;

// The transport under the app's client, so a test can hold or break the reads of a load.
const realFetch = globalThis.fetch;
/**
 * While this is set, reads of fast_sessions are answered by the backend but their answers wait for
 * the promise. Each read takes the promise that is set when it begins, so clearing the variable
 * later does not release a read already waiting.
 */
let holdReads: Promise<void> | null = null;
let failReads = false;
/**
 * Counts answered reads of fast_sessions. `beforeEach` does not reset it, so a test that waits on
 * the count sets it to zero first.
 */
let readsAnswered = 0;
/**
 * HTTP methods of the fast_sessions requests other than GET, in the order sent. They are noted
 * before the request goes out, so a refused write counts too. Seeding through the app's client
 * also adds its POST, which is why tests filter by method or empty the list just before the step
 * they measure.
 */
const writes: string[] = [];
// Runs once right after the next insert has been answered (another device acting meanwhile).
let afterInsert: (() => Promise<void>) | null = null;
beforeAll(() => {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    if (url.includes('/rest/v1/fast_sessions')) {
      if (method === 'GET') {
        // A TypeError is what `fetch` itself rejects with when the network fails, so the code
        // above it takes this for a lost connection and not for an answer from the backend.
        if (failReads) throw new TypeError('fetch failed');
        // the read happens now; only its answer is held back
        const hold = holdReads;
        const res = await realFetch(input, init);
        // Counted before the wait below, so a test can tell that the backend has answered while
        // the store still has nothing.
        readsAnswered += 1;
        if (hold) await hold;
        return res;
      }
      writes.push(method);
      if (method === 'POST' && afterInsert) {
        const act = afterInsert;
        // Cleared before the request is sent, so an insert made by the action itself cannot run it
        // a second time. The action then finishes before the caller sees the answer to its insert.
        afterInsert = null;
        const res = await realFetch(input, init);
        await act();
        return res;
      }
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

// The network banner lives in a registry shared by the stores, and a new store copies its value at
// creation. Without the clearing here, a failure in one test would show up in the next one's first
// state.
beforeEach(() => {
  clock = NOW;
  setNowProvider(() => new Date(clock));
  holdReads = null;
  failReads = false;
  afterInsert = null;
  writes.length = 0;
  clearNetworkFailure();
});

afterEach(async () => {
  setNowProvider(null);
  setGuestGuardCallback(() => {});
  await supabase.auth.signOut();
});

/** A manual timer queue for the note's acknowledgement. */
function manualTimers() {
  // Callbacks wait here until `runAll`, and the delay passed to `schedule` is ignored. `runAll`
  // empties the queue before calling them, so one that schedules another leaves it for the next
  // `runAll`.
  const pending: (() => void)[] = [];
  return {
    schedule: (fn: () => void) => {
      pending.push(fn);
      return () => {
        const i = pending.indexOf(fn);
        if (i >= 0) pending.splice(i, 1);
      };
    },
    runAll: () => pending.splice(0).forEach((fn) => fn()),
  };
}

/**
 * `setUserId` returns the promise of the load it starts, so the store handed back has its first
 * read behind it. It is not attached to the network registry; a test that needs `bannerVisible` to
 * follow the banner calls `attach` itself.
 */
async function loadedStore(userId: string, timers = manualTimers()): Promise<FastTabStore> {
  const store = createFastTabStore({ schedule: timers.schedule });
  await store.setUserId(userId);
  return store;
}

/**
 * Rows come out newest first, as the store lists them: row 0 starts 48 h before NOW and ends 34 h
 * before it, row 1 starts 72 h before and ends 58 h before. Each lasts 14 h, which leaves 10 h
 * between neighbours, so they do not overlap.
 */
async function seedCompleted(userId: string, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    started_at: new Date(NOW - (i + 2) * 24 * H).toISOString(),
    ended_at: new Date(NOW - (i + 2) * 24 * H + 14 * H).toISOString(),
  }));
  const { error } = await supabase.from('fast_sessions').insert(rows);
  if (error) throw error;
}

const freshUser = () => signUpAppUser(`fasttab-${randomUUID()}@example.com`);

describe('loading', () => {
  it('shows the spinner until a user id arrives, then loads once', async () => {
    const store = createFastTabStore();
    expect(store.getState().loading).toBe(true);
    // The store begins with a null user, so this is the same id again: it returns without a load
    // and `loading` keeps its initial true.
    await store.setUserId(null);
    expect(store.getState().loading).toBe(true);
    const user = await freshUser();
    await store.setUserId(user);
    expect(store.getState()).toMatchObject({ loading: false, activeFast: null, recentFasts: [] });
  });

  it('takes the goal and the note of the running fast, and keeps the goal when it has none', async () => {
    const user = await freshUser();
    const first = await loadedStore(user);
    first.setGoalInput('20');
    await first.applyGoal();
    await first.startFast();
    first.setNote('calm');
    await first.saveNote();

    // the app restarts
    const again = await loadedStore(user);
    // A new store begins with goal 16 and an empty note, so 20 and 'calm' can only have come from
    // the stored row.
    expect(again.getState()).toMatchObject({ targetHours: 20, goalInput: '20', note: 'calm' });
  });

  it('keeps the list and shows the connection banner alone, never the failure text, when a load fails on the network', async () => {
    const user = await freshUser();
    await seedCompleted(user, 2);
    const store = await loadedStore(user);
    failReads = true;
    await store.load();
    // The failure branch of `load` writes just the message and the loading flag, so the two fasts
    // read earlier stay in the state.
    expect(store.getState().recentFasts).toHaveLength(2);
    expect(store.getState().errorMessage).toBeNull();
    expect(isNetworkBannerVisible()).toBe(true);

    failReads = false;
    // `attach` first copies the banner, visible at this point, into the state and then follows it.
    // The false expected below therefore has to come from the load that succeeds; without `attach`
    // the field would still hold the false it got at creation.
    const off = store.attach();
    await store.load();
    expect(store.getState()).toMatchObject({ errorMessage: null, bannerVisible: false });
    off();
    // the client retries a failed read three times (1 s, 2 s, 4 s) before it gives up
  }, 20_000);

  it('does not let a load that finishes after an action undo its result', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    let release!: () => void;
    holdReads = new Promise((r) => (release = r));
    readsAnswered = 0;
    const load = store.load();
    // both reads have been answered by the backend (no running fast yet); their answers wait
    while (readsAnswered < 2) await new Promise((r) => setTimeout(r, 5));
    // The two waiting reads keep the promise they took, while reads made from here on are answered
    // without delay.
    holdReads = null;
    await store.startFast();
    const started = store.getState().activeFast;
    expect(started).not.toBeNull();
    release();
    await load;
    // Landing the start raised `writeSeq` after the load had noted it. The load sees the
    // difference, drops its older answer of no running fast and just clears `loading`.
    expect(store.getState()).toMatchObject({ loading: false, activeFast: started });
  });
});

describe('a change of user', () => {
  it("keeps a write that answers after the change off the new user's screen", async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    clock += 5 * H;
    // Neither call is awaited here. `endFast` notes the user epoch before its first await, then
    // `setUserId` raises it, so when the write answers `staleFor` finds a mismatch, clears
    // `action` and leaves the list alone.
    const ending = store.endFast();
    const switching = store.setUserId(randomUUID());
    await Promise.all([ending, switching]);
    expect(store.getState()).toMatchObject({ activeFast: null, recentFasts: [], action: null });
    // The write is kept off the screen, not undone. Changing the id in the store leaves the
    // signed-in session as it was, so the first user's history can still be read here.
    expect(await fetchFastHistory(user)).toHaveLength(1);
  });

  it("shows none of the previous user's fasts, also when the new user's first read fails", async () => {
    const user = await freshUser();
    await seedCompleted(user, 2);
    const store = await loadedStore(user);
    store.setGoalInput('20');
    await store.applyGoal();
    await store.startFast();
    store.setNote('calm');
    expect(store.getState().recentFasts).toHaveLength(2);

    failReads = true;
    const switching = store.setUserId(randomUUID());
    const empty = { activeFast: null, recentFasts: [], note: '', targetHours: 16 };
    // Checked before the switch is awaited: the old fasts, note and goal have to be gone in the
    // same step that changes the id, not when the first read answers.
    expect(store.getState()).toMatchObject({ ...empty, loading: true });
    await switching;
    expect(store.getState()).toMatchObject({ ...empty, loading: false });
    expect(store.getState().errorMessage).toBeNull();
    expect(isNetworkBannerVisible()).toBe(true);
    // the client retries a failed read three times (1 s, 2 s, 4 s) before it gives up
  }, 20_000);
});

describe('single-flight actions', () => {
  it('makes one fast of a double tap on Start', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    // The first call sets `action` before it awaits anything, so the second finds it set and
    // returns.
    await Promise.all([store.startFast(), store.startFast()]);
    const { data } = await supabase.from('fast_sessions').select('id').eq('user_id', user);
    expect(data).toHaveLength(1);
    // The row count alone would not do: a second insert refused by the backend would also leave
    // one row.
    expect(writes.filter((m) => m === 'POST')).toHaveLength(1);
  });

  it('lists a double-ended fast once', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    clock += 10 * H;
    // Drops the POST of the start, so the list below can be compared whole with the single PATCH
    // of the end.
    writes.length = 0;
    await Promise.all([store.endFast(), store.endFast()]);
    expect(writes).toEqual(['PATCH']);
    expect(store.getState().recentFasts).toHaveLength(1);
    expect(store.getState().errorMessage).toBeNull();
  });

  it('deletes the running fast once on a double tap, with no error', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    // `deleteActiveFast` does not depend on the dialog being open. It is opened so that the false
    // expected below shows the delete closing it.
    store.openDeleteConfirm();
    await Promise.all([store.deleteActiveFast(), store.deleteActiveFast()]);
    expect(writes.filter((m) => m === 'DELETE')).toHaveLength(1);
    expect(store.getState()).toMatchObject({
      activeFast: null,
      deleteConfirmOpen: false,
      errorMessage: null,
    });
  });

  it('deletes a past fast once on a double tap', async () => {
    const user = await freshUser();
    await seedCompleted(user, 3);
    const store = await loadedStore(user);
    const target = store.getState().recentFasts[1];
    store.requestHistoryDelete(target.id);
    // The first call sets `historyDeleting` before its request, which stops the second. Had the
    // second come after the answer, the cleared `pendingHistoryDelete` would have stopped it
    // instead.
    await Promise.all([store.confirmHistoryDelete(), store.confirmHistoryDelete()]);
    expect(writes.filter((m) => m === 'DELETE')).toHaveLength(1);
    expect(store.getState().recentFasts.map((f) => f.id)).not.toContain(target.id);
    expect(store.getState().pendingHistoryDelete).toBeNull();
  });
});

describe('the running fast', () => {
  it('stores a goal set before Start with the fast', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    store.setGoalInput('20h');
    await store.applyGoal();
    await store.startFast();
    expect((await fetchActiveFast(user))?.target_hours).toBe(20);
  });

  it('stores the note when it is saved, and says Saved only then', async () => {
    const user = await freshUser();
    const timers = manualTimers();
    const store = await loadedStore(user, timers);
    await store.startFast();
    store.setNote('hungry at noon');
    const saving = store.saveNote();
    expect(store.getState().noteAcknowledged).toBe(false);
    await saving;
    expect(store.getState().noteAcknowledged).toBe(true);
    expect((await fetchActiveFast(user))?.notes).toBe('hungry at noon');
    // Stands for the end of the acknowledgement time. The callback was queued after the note was
    // stored, so it was not there to run any earlier.
    timers.runAll();
    expect(store.getState().noteAcknowledged).toBe(false);
  });

  it('ends with the note, puts the fast at the head of the list and resets the goal', async () => {
    const user = await freshUser();
    await seedCompleted(user, 5);
    const store = await loadedStore(user);
    store.setGoalInput('30');
    await store.applyGoal();
    await store.startFast();
    store.setNote('done');
    clock += 18 * H;
    await store.endFast();
    const s = store.getState();
    // Five were loaded, the limit of a load, and End puts its fast in front without cutting the
    // list. A later load would bring it back to five.
    expect(s.recentFasts).toHaveLength(6);
    expect(s.recentFasts[0]).toMatchObject({ notes: 'done' });
    expect(s).toMatchObject({ activeFast: null, note: '', targetHours: 16, goalInput: '16' });
  });

  it('stores no note for an empty note at End', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    // The store hands an empty note to the service as undefined rather than as an empty text, and
    // the stored row then holds null.
    await store.endFast();
    expect((await fetchFastHistory(user))[0].notes).toBeNull();
  });

  it('shows a fast ended elsewhere as ended, and clears the banner after a later action', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    const running = store.getState().activeFast as FastSession;
    // ended on another device while this screen still shows it running
    await endFastElsewhere(running.id, 'ended on the phone');
    await store.endFast();
    expect(store.getState().errorMessage).toBe('This fast is no longer running.');
    // `endFast` starts the reload without waiting for it, so the test polls, up to 100 times 10
    // ms.
    for (let i = 0; i < 100 && store.getState().activeFast; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The message outlives the reload because of an order inside `failed`: the reload starts first
    // and notes `failSeq`, which is raised right after. When the reload finishes it sees a failure
    // newer than itself and keeps the message. With the two steps swapped it would clear it.
    expect(store.getState()).toMatchObject({
      activeFast: null,
      errorMessage: 'This fast is no longer running.',
    });
    expect(store.getState().recentFasts[0]).toMatchObject({
      id: running.id,
      notes: 'ended on the phone',
    });
    await store.startFast();
    expect(store.getState().errorMessage).toBeNull();
    expect(store.getState().activeFast).not.toBeNull();
  });

  it('starts a fast when the one running elsewhere ends just as Start is tapped, and lists it', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    // started on another device after this screen loaded
    const { data: other } = await serviceClient()
      .from('fast_sessions')
      .insert({ user_id: user, started_at: new Date(NOW - 20 * H).toISOString() })
      .select('id')
      .single();
    // Set after the other device's row is in, since the hook belongs to the next insert, the one
    // Start sends. That insert meets a running fast, which has ended by the time the store's side
    // sees the answer.
    afterInsert = async () => {
      await serviceClient()
        .from('fast_sessions')
        .update({ ended_at: new Date(NOW - H).toISOString() })
        .eq('id', other!.id);
    };
    await store.startFast();
    // A start that met another running fast sets off a reload that `startFast` does not await. The
    // reload sets the list and `loading` together, so once the list is filled `loading` can be
    // checked as well.
    for (let i = 0; i < 100 && store.getState().recentFasts.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const s = store.getState();
    expect(s.errorMessage).toBeNull();
    expect(s.activeFast).toMatchObject({ ended_at: null });
    expect(s.activeFast!.id).not.toBe(other!.id);
    expect(s.recentFasts.map((f) => f.id)).toEqual([other!.id]);
    expect(s.loading).toBe(false);
  });

  it('tells the cards that read the completed fasts of every change to them', async () => {
    const user = await freshUser();
    await seedCompleted(user, 2);
    const store = await loadedStore(user);
    const revision = () => store.getState().historyRevision;
    await store.startFast();
    store.setGoalInput('20');
    await store.applyGoal();
    // Starting a fast and changing its goal leave the completed fasts as they are, so the cards
    // have nothing to read again.
    expect(revision()).toBe(0);
    clock += 10 * H;
    await store.endFast();
    expect(revision()).toBe(1);
    const [ended, older] = store.getState().recentFasts;
    store.openHistoryEdit(ended);
    // The fast ran from 09:00 to 19:00 local time, so this end is after its start and not in the
    // future; it shortens the fast from 10 h to 9.5 h.
    store.setHistoryEndText('2026-03-02T18:30');
    await store.saveHistoryEdit();
    expect(revision()).toBe(2);
    store.requestHistoryDelete(older.id);
    await store.confirmHistoryDelete();
    expect(revision()).toBe(3);
  });

  it('lets a guest tap Start without a banner or a change', async () => {
    const guest = await signUpAppUser(`guest_${randomUUID()}@${GUEST_EMAIL_DOMAIN}`);
    const opened = jest.fn();
    setGuestGuardCallback(opened);
    const store = await loadedStore(guest);
    await store.startFast();
    expect(opened).toHaveBeenCalledTimes(1);
    // The store treats the guard's error apart from other failures: it clears `action`, sets no
    // message and hands the start to `resumeAfterSignIn`.
    expect(store.getState()).toMatchObject({ activeFast: null, errorMessage: null, action: null });
  });
});

describe('goal', () => {
  // A null goal means the text is refused. Both limits are accepted themselves, so 1 and 240 pass
  // while 0.5 and 240.5 do not. The text is read from its start: a leading space and a trailing h
  // do no harm, but ',5' begins with no number.
  it.each([
    { name: '1', text: '1', goal: 1 },
    { name: '240', text: '240', goal: 240 },
    { name: '20h', text: '20h', goal: 20 },
    { name: '16.5', text: ' 16.5', goal: 16.5 },
    { name: '0.5', text: '0.5', goal: null },
    { name: '240.5', text: '240.5', goal: null },
    { name: 'letters', text: 'abc', goal: null },
    { name: 'an empty text', text: '', goal: null },
    { name: 'a leading comma', text: ',5', goal: null },
  ])('applies $name while idle as $goal', async ({ text, goal }) => {
    const store = createFastTabStore();
    store.setGoalInput(text);
    await store.applyGoal();
    if (goal === null) {
      expect(store.getState()).toMatchObject({
        goalError: 'Enter a value between 1 and 240 hours',
        targetHours: 16,
      });
    } else {
      expect(store.getState()).toMatchObject({ goalError: null, targetHours: goal });
    }
  });

  it("stores the later of two quick goal changes when the first one's check answers late", async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    const restore = delayFirstUserCheck(150);
    store.setGoalInput('20');
    // Not awaited, so this change is still under way when the next one is made. `applyGoal` reads
    // the text before its first await, so it has already taken 20 when the field turns to 24.
    const first = store.applyGoal();
    store.setGoalInput('24');
    await Promise.all([first, store.applyGoal()]).finally(restore);
    expect(store.getState()).toMatchObject({ targetHours: 24, errorMessage: null });
    // The screen shows 24 whatever the order of the writes, so the stored row is what counts. The
    // store sends both changes without queueing them; their order has to be kept by
    // `updateFastTargetHours`.
    expect((await fetchActiveFast(user))?.target_hours).toBe(24);
  });

  it('applies no goal to a fast ended elsewhere, says so and shows it ended', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    const running = store.getState().activeFast as FastSession;
    await endFastElsewhere(running.id);
    store.setGoalInput('24');
    await store.applyGoal();
    expect(store.getState().errorMessage).toBe('This fast is no longer running.');
    for (let i = 0; i < 100 && store.getState().activeFast; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(store.getState().activeFast).toBeNull();
    // The goal goes on screen before its write is tried, so the row is read to show that the
    // refused 24 left the 16 the fast was started with.
    expect((await fetchFastHistory(user))[0]).toMatchObject({ id: running.id, target_hours: 16 });
  });

  it('counts the goal text as changed only when it reads another number', () => {
    const store = createFastTabStore();
    expect(deriveFastView(store.getState(), NOW).isGoalChanged).toBe(false);
    store.setGoalInput('16h');
    expect(deriveFastView(store.getState(), NOW).isGoalChanged).toBe(false);
    store.setGoalInput('x');
    // A text that begins with no number counts as changed, although there is no other number to
    // compare with the goal.
    expect(deriveFastView(store.getState(), NOW).isGoalChanged).toBe(true);
  });
});

describe('edit sheets', () => {
  // The clock stands at 09:00 in Warsaw, so 10:00 is one hour ahead. 30 February has the right
  // shape and has to be refused, not rolled over into March.
  it.each([
    {
      name: 'unparsable',
      text: 'yesterday 8',
      message: 'Enter the date and time as YYYY-MM-DD HH:MM',
    },
    {
      name: 'a day that does not exist',
      text: '2026-02-30T08:00',
      message: 'Enter the date and time as YYYY-MM-DD HH:MM',
    },
    { name: 'in the future', text: '2026-03-02T10:00', message: "The time can't be in the future" },
  ])('refuses a start that is $name without a request', async ({ text, message }) => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    store.openStartFix();
    store.setStartFixText(text);
    writes.length = 0;
    await store.saveStartFix();
    expect(store.getState().startFix).toMatchObject({ open: true, error: message, text });
    expect(writes).toEqual([]);
    // The card's path makes the same check but has no sheet in the state to hold the message, so
    // the refusal reaches the card as a thrown error.
    await expect(store.editStartFromCard(text)).rejects.toThrow(message);
    expect(writes).toEqual([]);
  });

  it('opens the start fix on the local time and stores a typed local time as its instant', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    store.openStartFix();
    // 08:00 UTC is 09:00 in Warsaw
    expect(store.getState().startFix.text).toBe('2026-03-02T09:00');
    store.setStartFixText('2026-03-02T06:30');
    await store.saveStartFix();
    expect(store.getState().startFix.open).toBe(false);
    const started = store.getState().activeFast!.started_at;
    expect(Date.parse(started)).toBe(Date.parse('2026-03-02T05:30:00Z'));
    // 06:30 local is 05:30 UTC, and the clock stands at 08:00 UTC, which makes 2 h 30 min.
    expect(deriveFastView(store.getState(), clock)).toMatchObject({
      hoursElapsed: 2,
      minutesElapsed: 30,
    });
  });

  // The field shows whole minutes of local time, which loses something in both cases: the 15.25
  // seconds in the first, and in the second which of the two 02:30s was meant, 00:30 or 01:30 UTC.
  // The stored instant is passed to the check along with the text, so a field left as shown keeps
  // it.
  it.each([
    { name: 'with seconds', startedAt: '2026-03-02T07:40:15.250Z', now: NOW },
    // 02:30 of the second pass through the repeated hour of 25 October (winter time)
    {
      name: 'in the repeated autumn hour',
      startedAt: '2026-10-25T01:30:00.000Z',
      now: Date.parse('2026-10-25T06:00:00Z'),
    },
  ])('keeps the running start $name when the start fix is saved unchanged', async (c) => {
    const user = await freshUser();
    clock = c.now;
    const { error } = await supabase
      .from('fast_sessions')
      .insert({ user_id: user, started_at: c.startedAt });
    if (error) throw error;
    const store = await loadedStore(user);
    store.openStartFix();
    await store.saveStartFix();
    expect(store.getState().startFix.open).toBe(false);
    expect(Date.parse(store.getState().activeFast!.started_at)).toBe(Date.parse(c.startedAt));
    // Closing the sheet leaves its text in the state, so the card is given the same unchanged
    // text.
    await store.editStartFromCard(store.getState().startFix.text);
    expect(Date.parse((await fetchActiveFast(user))!.started_at)).toBe(Date.parse(c.startedAt));
  });

  it('says that a start the spring clock change skips does not exist', async () => {
    const user = await freshUser();
    // 10:00 local summer time, so the 02:30 typed below is not refused as a time in the future.
    clock = Date.parse('2026-03-29T08:00:00Z');
    const store = await loadedStore(user);
    await store.startFast();
    store.openStartFix();
    store.setStartFixText('2026-03-29T02:30');
    await store.saveStartFix();
    expect(store.getState().startFix.error).toBe(
      "That time doesn't exist on that day (the clocks went forward)",
    );
  });

  it('corrects a past fast in place and refuses an end not after its start', async () => {
    const user = await freshUser();
    await seedCompleted(user, 3);
    const store = await loadedStore(user);
    const target = store.getState().recentFasts[1];
    store.openHistoryEdit(target);
    // Start and end are the same minute, the edge of the rule: a fast of zero length is refused
    // too.
    store.setHistoryStartText('2026-02-20T20:00');
    store.setHistoryEndText('2026-02-20T20:00');
    await store.saveHistoryEdit();
    expect(store.getState().pastEdit).toMatchObject({
      open: true,
      error: 'The end must be after the start',
    });
    // A space between date and time is read as well as a T. From 20:00 to 12:00 the next day is 16
    // h.
    store.setHistoryEndText('2026-02-21 12:00');
    await store.saveHistoryEdit();
    const s = store.getState();
    expect(s.pastEdit).toMatchObject({ open: false, fastId: null });
    // The row is replaced where it stands, without sorting. Its new start on 20 February is
    // earlier than that of the row after it, on 26 February, yet it keeps index 1.
    expect(s.recentFasts[1].id).toBe(target.id);
    expect(Date.parse(s.recentFasts[1].ended_at!) - Date.parse(s.recentFasts[1].started_at)).toBe(
      16 * H,
    );
  });

  it('refuses a future end of a past fast', async () => {
    const user = await freshUser();
    await seedCompleted(user, 1);
    const store = await loadedStore(user);
    store.openHistoryEdit(store.getState().recentFasts[0]);
    store.setHistoryEndText('2026-03-03T08:00');
    writes.length = 0;
    await store.saveHistoryEdit();
    expect(store.getState().pastEdit.error).toBe("The time can't be in the future");
    expect(writes).toEqual([]);
  });
});

describe('view', () => {
  // A plain object that is not sent to the backend: `deriveFastView` works from the state and the
  // time it is given, so these tests need no user.
  const running = (startedAt: number): FastSession => ({
    id: 'f',
    user_id: 'u',
    started_at: new Date(startedAt).toISOString(),
    ended_at: null,
    target_hours: null,
    notes: null,
  });

  it('splits a fast 1 min 55 s old into 0 h 1 min 55 s', () => {
    const state = { ...createFastTabStore().getState(), activeFast: running(NOW - 115_000) };
    // Hours and minutes come from `formatFastDuration`, seconds from a separate calculation: 115 s
    // modulo 60 is 55. The two have to agree, so the minutes must be cut to 1 and not rounded to
    // 2.
    expect(deriveFastView(state, NOW)).toMatchObject({
      hoursElapsed: 0,
      minutesElapsed: 1,
      secondsElapsed: 55,
    });
  });

  it('shows a start in the future as not begun', () => {
    const state = { ...createFastTabStore().getState(), activeFast: running(NOW + 90_000) };
    expect(deriveFastView(state, NOW)).toMatchObject({
      hoursElapsed: 0,
      minutesElapsed: 0,
      secondsElapsed: 0,
      currentStageId: 'fed',
    });
  });

  it('moves a tapped chip back to the current stage when the fast crosses a boundary', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    clock += 11 * H;
    store.selectStage('fed', clock);
    expect(deriveFastView(store.getState(), clock).selectedStageId).toBe('fed');
    // Nothing writes to the store between the tap and this step, so the selection is still in the
    // state. The view passes over it because the current stage is no longer the one the chip was
    // tapped in.
    clock += 1 * H;
    expect(deriveFastView(store.getState(), clock).selectedStageId).toBe('early-fasting');
  });

  it('lets a tapped chip go with its stage, so a return to that stage does not bring it back', async () => {
    const user = await freshUser();
    const store = await loadedStore(user);
    await store.startFast();
    clock += 3 * H;
    store.selectStage('deep-ketosis', clock);
    expect(deriveFastView(store.getState(), clock).selectedStageId).toBe('deep-ketosis');
    clock += 2 * H; // early-post now
    expect(deriveFastView(store.getState(), clock).selectedStageId).toBe('early-post');
    // the start is moved later: the fast is back in the stage the chip was tapped in
    store.openStartFix();
    // The clock stands at 14:00 local, so this start makes the fast 2 h old again. Opening the
    // sheet already wrote to the state while the fast was 5 h old, and that write dropped the
    // chip.
    store.setStartFixText('2026-03-02T12:00');
    await store.saveStartFix();
    expect(deriveFastView(store.getState(), clock)).toMatchObject({
      currentStageId: 'fed',
      selectedStageId: 'fed',
    });
    // the same when the only thing between is the clock, and the card moves the start back
    store.selectStage('prolonged', clock);
    clock += 3 * H;
    // The card's edit writes to the state once, with the new start already in it. By then the fast
    // is 2.5 h old and in the chip's stage again, so that write would keep the chip. The tick at 5
    // h is what lets it go.
    store.tick(clock);
    await store.editStartFromCard('2026-03-02T14:30');
    expect(deriveFastView(store.getState(), clock).selectedStageId).toBe('fed');
  });
});
