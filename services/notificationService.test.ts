// The service over the native notification layer, on the in-memory platform of test/nativeMocks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarWindow } from '@/services/calendarManager';
import { setNowProvider } from '@/services/dayMath';
import {
  cancelAllNotifications,
  cancelMorningBrief,
  loadMorningBriefPref,
  loadNotificationsPref,
  loadWeeklyBriefPref,
  PREF_KEY_MORNING_BRIEF,
  PREF_KEY_WEEKLY_SENT,
  PREF_KEY_WINDOW_REMINDERS,
  rearmMorningBrief,
  requestNotificationPermission,
  rescheduleAbsenceNotifications,
  saveNotificationsPref,
  scheduleMorningBrief,
  scheduleWindowCloseNotifications,
  sendWeeklyBriefNotification,
  setupNotificationChannel,
} from '@/services/notificationService';
import { fakeNotifications, resetFakeNotifications, setFakeIsDevice } from '@/test/nativeMocks';
import { plannedWindow } from '@/test/windows';
import { pinTimeZone } from '@/test/timeZone';

// The explicit extension loads exactly this file, whatever platform variant the resolver would
// prefer. The real wrapper then runs on top of the in-memory fake, so its own mapping of calls is
// tested too.
jest.mock('@/services/platform/notifications', () =>
  jest.requireActual('@/services/platform/notifications.ts'),
);

// Expected triggers are built with the local `Date` constructor, so the zone is fixed before the
// first of them is created; the dates then mean the same on every machine.
pinTimeZone('Europe/Warsaw');

const fake = fakeNotifications();
const MONDAY = new Date(2026, 0, 5);
/**
 * Tuesday 10:00 in the week of `MONDAY`: day 0 is already over, and days 2 and later are still
 * ahead.
 */
const NOW = new Date(2026, 0, 6, 10, 0);

/**
 * Days count from Monday as 0, so day 2 is Wednesday 7 January and day 3 is Thursday 8 January.
 */
const win = (id: string, type: CalendarWindow['type'], day: number, end: string) =>
  plannedWindow(id, type, '12:00', end, { week_start: '2026-01-05', day_of_week: day });

const scheduled = () => Array.from(fake.__state.scheduled.values());
const ofType = (type: string) => scheduled().filter((n) => n.content.data.type === type);

// Pending notifications, the clock and the store all outlive a test. The store holds switches, the
// brief's id and the weekly sent marks, any of which would change what the next test schedules.
beforeEach(async () => {
  resetFakeNotifications();
  setNowProvider(() => NOW);
  await AsyncStorage.clear();
});

afterAll(() => setNowProvider(null));

describe('start-up and channels', () => {
  // The rule was installed when the service loaded, before beforeEach ran.
  it('shows every foreground notification with sound, banner and list, badge unchanged', async () => {
    // No setup call comes first, so the handler and the category checked below have to survive the
    // reset in `beforeEach`.
    const behavior = await fake.__state.handler?.handleNotification({});
    expect(behavior).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
    expect(fake.__state.categories.get('absence_cat')).toEqual([
      {
        identifier: 'open_brief',
        buttonTitle: 'Open brief',
        options: { opensAppToForeground: true },
      },
    ]);
  });

  it('declares the three channels and their categories with one foreground action each', async () => {
    await setupNotificationChannel();
    expect(fake.__state.channels.get('window-reminders')).toMatchObject({
      name: 'Window Reminders',
      importance: 6,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#4E3D78',
    });
    expect(fake.__state.channels.get('morning-brief')).toMatchObject({ importance: 5 });
    // Checked on its own because `toMatchObject` ignores extra keys and would not notice a
    // vibration pattern.
    expect(fake.__state.channels.get('morning-brief')).not.toHaveProperty('vibrationPattern');
    expect(fake.__state.channels.get('weekly-brief')).toMatchObject({
      vibrationPattern: [0, 300, 200, 300],
    });
    expect(fake.__state.categories.get('weekly_brief_cat')?.[0]).toMatchObject({
      identifier: 'review_plan',
      buttonTitle: 'Review plan',
    });
  });
});

describe('permission', () => {
  // `status` is what the system already holds and `answer` is what a prompt would return. The two
  // are set against each other where no prompt may happen: the emulator row is granted and still
  // gives false, and the second row would turn false if the prompt were shown.
  it.each([
    {
      name: 'an emulator answers no without a prompt',
      device: false,
      status: 'granted',
      answer: 'granted',
      result: false,
      prompts: 0,
    },
    {
      name: 'granted already: yes without a prompt',
      device: true,
      status: 'granted',
      answer: 'denied',
      result: true,
      prompts: 0,
    },
    {
      name: 'asked and allowed',
      device: true,
      status: 'undetermined',
      answer: 'granted',
      result: true,
      prompts: 1,
    },
    {
      name: 'asked and refused',
      device: true,
      status: 'undetermined',
      answer: 'denied',
      result: false,
      prompts: 1,
    },
  ])('$name', async ({ device, status, answer, result, prompts }) => {
    setFakeIsDevice(device);
    fake.__state.permission = status;
    fake.__state.answer = answer;
    await expect(requestNotificationPermission()).resolves.toBe(result);
    expect(fake.__state.prompts).toBe(prompts);
  });
});

describe('switches', () => {
  it('read their defaults with nothing stored', async () => {
    await expect(loadNotificationsPref()).resolves.toBe(true);
    await expect(loadMorningBriefPref()).resolves.toEqual({ enabled: true, time: '09:00' });
    await expect(loadWeeklyBriefPref()).resolves.toBe(true);
  });

  it('store "true" and "false" and read back only exactly "true" as on', async () => {
    await saveNotificationsPref(false);
    expect(await AsyncStorage.getItem(PREF_KEY_WINDOW_REMINDERS)).toBe('false');
    // A stored value differs from a missing one: with nothing stored the switch is on, but any
    // text other than exactly "true" reads as off. The time has no stored value here, so it stays
    // at its default.
    await AsyncStorage.setItem(PREF_KEY_MORNING_BRIEF, 'TRUE');
    await expect(loadMorningBriefPref()).resolves.toEqual({ enabled: false, time: '09:00' });
  });

  it('a failing store reads as the defaults', async () => {
    // The store's mock functions are shared by the whole file: fail the next three reads only.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // The count has to match the reads made below, because an unused rejection would stay queued
    // and could fail a read in a later test.
    for (let i = 0; i < 3; i++) getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadNotificationsPref()).resolves.toBe(true);
    await expect(loadMorningBriefPref()).resolves.toEqual({ enabled: true, time: '09:00' });
  });
});

describe('window-close reminders', () => {
  it('replace the earlier set with the eating windows still ahead', async () => {
    // This window lies on Saturday 10 January, still ahead, so its reminder would be pending
    // unless the second call removes it.
    await scheduleWindowCloseNotifications([win('old', 'eat_normal', 5, '20:00')], MONDAY);
    // Only `a` and `b` qualify: `c` drops out by its type, although its day is the same as that of
    // `b`, and `d` because Monday has passed.
    await scheduleWindowCloseNotifications(
      [
        win('a', 'eat_normal', 2, '24:00'),
        win('b', 'omad', 3, '19:30'),
        win('c', 'cheat', 3, '21:00'),
        win('d', 'eat_diet', 0, '20:00'),
      ],
      MONDAY,
    );
    const reminders = ofType('window_close');
    expect(reminders.map((n) => n.content.data.windowId)).toEqual(['a', 'b']);
    // An end of "24:00" on Wednesday 7 January means the midnight that closes that day. One hour
    // earlier is 23:00 on the same date, not the day after. The text shows the end as 12:00 am,
    // while the data keeps the original "24:00".
    expect(reminders[0]).toMatchObject({
      content: {
        title: 'Eating window closes in 1 hour',
        body: 'Kitchen closes at 12:00 am. No rush — one calm meal beats a race.',
        color: '#4E3D78',
        categoryIdentifier: 'window_close_cat',
        data: {
          type: 'window_close',
          windowId: 'a',
          windowEndTime: '24:00',
          weekStart: '2026-01-05',
        },
      },
      trigger: { type: 'date', date: new Date(2026, 0, 7, 23), channelId: 'window-reminders' },
    });
  });

  it('an empty list removes every pending reminder and leaves the others', async () => {
    await scheduleMorningBrief('07:00');
    await scheduleWindowCloseNotifications([win('a', 'eat_normal', 2, '20:00')], MONDAY);
    // Removal goes by the kind in the notification's data, so the daily brief scheduled above has
    // to stay.
    await scheduleWindowCloseNotifications([], MONDAY);
    expect(ofType('window_close')).toHaveLength(0);
    expect(ofType('morning_brief')).toHaveLength(1);
  });

  it('overlapping calls leave the set of the last call only', async () => {
    // If the two calls interleaved, both could clear the old set before either scheduled its own,
    // and `a` and `b` would both remain. They have to run whole, in the order they were made.
    await Promise.all([
      scheduleWindowCloseNotifications([win('a', 'eat_normal', 2, '20:00')], MONDAY),
      scheduleWindowCloseNotifications([win('b', 'eat_normal', 3, '20:00')], MONDAY),
    ]);
    expect(ofType('window_close').map((n) => n.content.data.windowId)).toEqual(['b']);
  });

  it('a scheduling failure reaches the caller', async () => {
    // The failure is used up by one call to the named platform function. It has to reject the
    // service call too, or the caller would believe the reminders were set.
    fake.__failNext('scheduleNotificationAsync', new Error('platform'));
    await expect(
      scheduleWindowCloseNotifications([win('a', 'eat_normal', 2, '20:00')], MONDAY),
    ).rejects.toThrow('platform');
  });
});

describe('morning brief', () => {
  it('two quick schedulings leave one daily brief at the later time, its id stored', async () => {
    // The second call has to find and replace the brief of the first, which works only if it waits
    // for it. The stored id must then be that of the surviving brief, since an id left from the
    // first would point at nothing.
    await Promise.all([scheduleMorningBrief('07:05'), scheduleMorningBrief('08:00')]);
    const briefs = ofType('morning_brief');
    expect(briefs).toHaveLength(1);
    expect(briefs[0].trigger).toEqual({
      type: 'daily',
      hour: 8,
      minute: 0,
      channelId: 'morning-brief',
    });
    expect(await AsyncStorage.getItem('notifications_morning_brief_id')).toBe(briefs[0].identifier);
  });

  it('a cancel started during a scheduling wins', async () => {
    // The cancel must wait for the scheduling ahead of it; run at once it would find nothing to
    // remove, and the brief would appear afterwards.
    await Promise.all([scheduleMorningBrief('07:05'), cancelMorningBrief()]);
    expect(ofType('morning_brief')).toHaveLength(0);
  });

  it('cancelling finds a brief whose stored id was lost', async () => {
    await scheduleMorningBrief('07:00');
    // With the id gone but the notification still pending, the cancel has to recognise the brief
    // among the scheduled ones instead of relying on the store.
    await AsyncStorage.removeItem('notifications_morning_brief_id');
    await cancelMorningBrief();
    expect(ofType('morning_brief')).toHaveLength(0);
  });

  it('a failed scheduling reaches its caller; the next call still runs', async () => {
    fake.__failNext('scheduleNotificationAsync', new Error('platform'));
    // Brief calls wait for one another, so a rejected one must still release the next; otherwise a
    // single platform error would block every later scheduling.
    await expect(scheduleMorningBrief('07:00')).rejects.toThrow('platform');
    await scheduleMorningBrief('07:30');
    expect(ofType('morning_brief')).toHaveLength(1);
  });

  it.each([
    {
      name: 'all on and granted: re-armed at the stored time',
      status: 'granted',
      on: 'true',
      briefs: 1,
    },
    { name: 'without permission: none', status: 'denied', on: 'true', briefs: 0 },
    { name: 'reminders off: none', status: 'granted', on: 'false', briefs: 0 },
  ])('after a weigh-in, $name', async ({ status, on, briefs }) => {
    fake.__state.permission = status;
    await AsyncStorage.multiSet([
      [PREF_KEY_WINDOW_REMINDERS, on],
      ['notifications_morning_brief_time', '06:45'],
    ]);
    // A brief at another hour is requested before re-arming, so the result tells them apart: hour
    // 6 can come only from the stored "06:45", and a 9 in the list would mean the old brief was
    // left behind. It also shows that scheduling does not overwrite the stored time.
    await scheduleMorningBrief('09:00');
    await rearmMorningBrief();
    expect(ofType('morning_brief').map((n) => n.trigger.hour)).toEqual(briefs ? [6] : []);
  });
});

describe('cancel all', () => {
  it('removes every kind and the stored brief id; the switches stay', async () => {
    await saveNotificationsPref(true);
    // A daily brief, a window reminder and the absence notices are requested here, so the empty
    // list afterwards covers three kinds at once.
    await scheduleMorningBrief('07:00');
    await scheduleWindowCloseNotifications([win('a', 'eat_normal', 2, '20:00')], MONDAY);
    await rescheduleAbsenceNotifications({ absenceDays: 0 });
    await cancelAllNotifications();
    expect(scheduled()).toHaveLength(0);
    expect(await AsyncStorage.getItem('notifications_morning_brief_id')).toBeNull();
    // The switch records the user's choice, not scheduling state, so cancelling must not turn it
    // into "off" or remove it.
    expect(await AsyncStorage.getItem(PREF_KEY_WINDOW_REMINDERS)).toBe('true');
  });
});

describe('weekly brief', () => {
  const input = { weekStart: '2026-01-12', changeCount: 3, topChangeSummary: 'later dinner' };

  it('posts at once with its banner, once per week start', async () => {
    await sendWeeklyBriefNotification('u1', { ...input, bannerImageUrl: 'https://x.test/b.png' });
    // The repeat carries no banner, so the attachment found below proves that the first post
    // stayed and the second was dropped, not swapped in.
    await sendWeeklyBriefNotification('u1', input);
    const briefs = ofType('weekly_brief');
    expect(briefs).toHaveLength(1);
    expect(briefs[0]).toMatchObject({
      content: {
        body: '3 changes proposed: later dinner. Tap to see why.',
        sticky: false,
        attachments: [{ identifier: 'banner', url: 'https://x.test/b.png' }],
        data: { type: 'weekly_brief', weekStart: '2026-01-12' },
      },
      trigger: { channelId: 'weekly-brief' },
    });
  });

  it('a failed post is not marked sent, so the next call posts', async () => {
    fake.__failNext('scheduleNotificationAsync', new Error('platform'));
    // The week may be marked as sent only after the post succeeds; marked earlier, the retry below
    // would be skipped and the user would never get the brief.
    await expect(sendWeeklyBriefNotification('u1', input)).rejects.toThrow('platform');
    await sendWeeklyBriefNotification('u1', input);
    expect(ofType('weekly_brief')).toHaveLength(1);
  });

  it("posts the next account's brief in a week the last account's was sent", async () => {
    await sendWeeklyBriefNotification('u1', input);
    await sendWeeklyBriefNotification('u2', input);
    // Returning to `u1` after `u2` is the telling step: one shared mark would by now hold the
    // other account, and a third brief would go out. Two briefs in total mean that each account's
    // mark outlives the other's post.
    await sendWeeklyBriefNotification('u1', input);
    await sendWeeklyBriefNotification('u2', input);
    expect(ofType('weekly_brief')).toHaveLength(2);
  });

  it('hands a week marked sent for the whole device to the first account that asks, then to none', async () => {
    // This key holds a week start with no account. The first caller, `u1`, is taken to have had
    // that week's brief, so nothing is posted and the mark is used up. `u2` then finds no mark and
    // gets its own post.
    await AsyncStorage.setItem(PREF_KEY_WEEKLY_SENT, input.weekStart);
    await sendWeeklyBriefNotification('u1', input);
    expect(ofType('weekly_brief')).toHaveLength(0);
    await sendWeeklyBriefNotification('u2', input);
    expect(ofType('weekly_brief')).toHaveLength(1);
    expect(await AsyncStorage.getItem(PREF_KEY_WEEKLY_SENT)).toBeNull();
  });
});

describe('absence notices', () => {
  // Pairs each title with its date, so that one comparison checks wording, time and order
  // together.
  const notices = () =>
    ofType('absence_reengagement').map((n) => [n.content.title, n.trigger.date]);

  it('set up their channel and replace the earlier plan', async () => {
    // The clock is set an hour before the 10:00 slot, so a notice for the same morning is still
    // ahead.
    setNowProvider(() => new Date(2026, 0, 6, 9));
    await rescheduleAbsenceNotifications({ absenceDays: 0 });
    // Six days of absence today put the first notice at 10:00 this morning and the second four
    // days later, on 10 January, when the count would stand at 10. The plan for zero days set just
    // before must be gone entirely.
    await rescheduleAbsenceNotifications({ absenceDays: 6 });
    expect(fake.__state.channels.get('absence-reengagement')).toMatchObject({
      name: 'Re-engagement',
    });
    expect(notices()).toEqual([
      ['Your plan is paused, not broken', new Date(2026, 0, 6, 10)],
      ['Still here', new Date(2026, 0, 10, 10)],
    ]);
    expect(ofType('absence_reengagement')[0].content.categoryIdentifier).toBe('absence_cat');
  });

  it('a break schedules only the welcome-back notice', async () => {
    // The expected end is 11 January, so the notice comes at 10:00 the next morning. The 20 days
    // of absence add no notices of their own while a break is given.
    await rescheduleAbsenceNotifications({ absenceDays: 20, vacationExpectedEnd: '2026-01-11' });
    expect(notices()).toEqual([['Welcome back territory', new Date(2026, 0, 12, 10)]]);
  });

  it('two refreshes at once leave one plan', async () => {
    // One plan for zero days holds two notices. Refreshes that both cleared first and scheduled
    // afterwards would leave four.
    await Promise.all([
      rescheduleAbsenceNotifications({ absenceDays: 0 }),
      rescheduleAbsenceNotifications({ absenceDays: 0 }),
    ]);
    expect(notices()).toHaveLength(2);
  });

  it('a channel failure reaches the caller', async () => {
    // Channel setup is part of the refresh, so its error has to reject the whole call instead of
    // being swallowed.
    fake.__failNext('setNotificationChannelAsync', new Error('platform'));
    await expect(rescheduleAbsenceNotifications({ absenceDays: 0 })).rejects.toThrow('platform');
  });
});
