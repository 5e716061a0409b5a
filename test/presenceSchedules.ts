// The absence notices the presence refresh schedules while one process stays alive, against the
// local backend and the test notification platform. Each zone's test file pins its zone and runs
// these: every moment and expectation is a local wall-clock time, so a reading of a local date as
// UTC lands on another day in one zone or the other.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setNowProvider } from '@/services/dayMath';
import { startVacation } from '@/services/presenceManager';
import { createPresenceRefresh } from '@/state/appSettings';
import { signUpAppUser } from '@/test/appUser';
import { fakeNotifications, resetFakeNotifications } from '@/test/nativeMocks';

/** A local wall-clock moment of March 2026. */
const march = (day: number, hour: number) => new Date(2026, 2, day, hour, 0);

function absenceNotices(): [string, Date][] {
  return Array.from(fakeNotifications().__state.scheduled.values())
    .filter((n) => n.content.data.type === 'absence_reengagement')
    .map((n) => [n.content.title, n.trigger.date as Date] as [string, Date])
    .sort((a, b) => a[1].getTime() - b[1].getTime());
}

export function describePresenceSchedules(): void {
  let clock = march(1, 12);
  beforeAll(() => setNowProvider(() => clock));
  afterAll(() => setNowProvider(null));
  beforeEach(async () => {
    resetFakeNotifications();
    await AsyncStorage.clear();
  });

  const refreshFor = (userId: string, appliedLastSeenAt: string | null) =>
    createPresenceRefresh(userId, appliedLastSeenAt, {
      stillCurrent: () => true,
      setBreaks: () => {},
    });

  it('each return to the app moves the notices on from the presence the return before wrote', async () => {
    const userId = await signUpAppUser();
    // last seen on Sunday evening; the app is opened on Wednesday and stays alive to Saturday
    const refresh = refreshFor(userId, march(1, 20).toISOString());
    clock = march(4, 9);
    await refresh();
    expect(absenceNotices()).toEqual([
      ['Your plan is paused, not broken', march(5, 10)],
      ['Still here', march(11, 10)],
    ]);
    for (const day of [5, 6, 7]) {
      clock = march(day, 9);
      await refresh();
    }
    // back on Saturday after Friday's visit: one day away, not six
    expect(absenceNotices()).toEqual([
      ['Your plan is paused, not broken', march(10, 10)],
      ['Still here', march(16, 10)],
    ]);
  });

  it("a break ending today is still on in the evening: the welcome back is the next day's", async () => {
    const userId = await signUpAppUser();
    clock = march(1, 12);
    expect(await startVacation(userId, '2026-03-01', '2026-03-08')).not.toBeNull();
    const refresh = refreshFor(userId, march(1, 12).toISOString());
    clock = march(8, 20);
    await refresh();
    expect(absenceNotices()).toEqual([['Welcome back territory', march(9, 10)]]);
    // and once the break is over the next return plans from the absence again
    clock = march(9, 9);
    await refresh();
    expect(absenceNotices()).toEqual([
      ['Your plan is paused, not broken', march(12, 10)],
      ['Still here', march(18, 10)],
    ]);
  });
}
