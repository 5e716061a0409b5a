// What the charts load, against the local backend (row-level security on), each test with its
// own user.
import { supabase } from '@/services/supabase';
import { logWeight } from '@/services/weightManager';
import { signUpAppUser } from '@/test/appUser';
import { insertPlannedWindows } from '@/test/storedWindows';
import { pinTimeZone } from '@/test/timeZone';

import { loadDashboardChartData, loadProgressChartData, windowsUpToToday } from './chartData';

// Far ahead of UTC: "today" must be the device's date, not the UTC one.
pinTimeZone('Pacific/Kiritimati');

// The session belongs to the shared supabase client, so it is ended here to keep one test's user
// from carrying over into the next.
afterEach(async () => {
  await supabase.auth.signOut();
});

describe('windowsUpToToday', () => {
  // Wednesday 4 March 2026, 00:30 local time: in UTC still Tuesday.
  const now = new Date(2026, 2, 4, 0, 30);
  // Weekdays count from Monday as 0, so today is index 2 and index 6 of the past week is Sunday 1
  // March. Taking the UTC date would make it Tuesday and wrongly drop the row for today.
  it.each([
    { name: 'a past week', week_start: '2026-02-23', day_of_week: 6, kept: true },
    { name: 'earlier this week', week_start: '2026-03-02', day_of_week: 1, kept: true },
    { name: 'today', week_start: '2026-03-02', day_of_week: 2, kept: true },
    { name: 'tomorrow', week_start: '2026-03-02', day_of_week: 3, kept: false },
    { name: 'next week', week_start: '2026-03-09', day_of_week: 0, kept: false },
  ])('$name: kept $kept', ({ week_start, day_of_week, kept }) => {
    expect(windowsUpToToday([{ week_start, day_of_week }], now)).toHaveLength(kept ? 1 : 0);
  });
});

describe('chart loads', () => {
  // Noon here is still 22:00 on Tuesday in UTC, so the loads below also depend on the local date
  // to keep Wednesday's windows.
  const now = new Date(2026, 2, 4, 12, 0);

  // Five weeks with windows on Monday to Thursday give 20 windows, plus one incident per week, one
  // day record and one weigh-in. The weeks are chosen around the Dashboard's range: two lie before
  // it, one is exactly its first week.
  async function seed() {
    const user = await signUpAppUser();
    const weeks = ['2025-06-02', '2025-12-29', '2026-02-02', '2026-02-23', '2026-03-02'];
    const windows = await insertPlannedWindows(
      user,
      weeks.flatMap((week_start) =>
        [0, 1, 2, 3].map((day_of_week) => ({
          week_start,
          day_of_week,
          type: 'eat_diet' as const,
          start_time: '12:00',
          end_time: '18:00',
        })),
      ),
    );
    // All incidents share one timestamp and differ in week_start, so the counts expected below
    // hold only if the range is applied to the week and not to the time.
    const { error } = await supabase.from('incidents').insert(
      weeks.map((week_start) => ({
        user_id: user,
        window_id: null,
        week_start,
        day_of_week: 0,
        incident_type: 'sweets',
        timestamp: new Date(2026, 0, 1, 13).toISOString(),
      })),
    );
    // The client hands a failed insert back as an error value; rethrowing it stops a test from
    // running on half-seeded data.
    if (error) throw error;
    const days = await supabase
      .from('calendar_days')
      .insert([{ user_id: user, date: '2026-03-02', day_of_week: 0, week_start: '2026-03-02' }]);
    if (days.error) throw days.error;
    await logWeight(user, '2026-03-02', 80.5);
    return { user, windows };
  }

  it('the Progress tab gets the whole history, without the days after today', async () => {
    const { user } = await seed();
    const data = await loadProgressChartData(user, now);
    // 5 weeks × 4 days, less Thursday of the current week.
    expect(data.historyWindows).toHaveLength(19);
    expect(
      data.historyWindows.some((w) => w.week_start === '2026-03-02' && w.day_of_week === 3),
    ).toBe(false);
    expect(data.historyWindows.every((w) => w.end_time === '18:00')).toBe(true);
    // Sorted before comparing, so the test does not depend on the order in which the rows are
    // returned.
    expect(data.historyIncidents.map((i) => i.week_start).sort()).toEqual([
      '2025-06-02',
      '2025-12-29',
      '2026-02-02',
      '2026-02-23',
      '2026-03-02',
    ]);
    expect(data.allCalendarDays.map((d) => d.date)).toEqual(['2026-03-02']);
    expect(data.weightLogs.map((l) => l.weight_kg)).toEqual([80.5]);
  });

  // Four weeks before 2026-03-02 is 2026-02-02, and that first week is included. Windows: 4 + 4 +
  // 3 = 11, with Thursday of the current week left out. Incidents: one for each of the three
  // weeks.
  it('the Dashboard gets the four weeks before the current one and this week up to today', async () => {
    const { user } = await seed();
    const data = await loadDashboardChartData(user, now);
    expect([...new Set(data.historyWindows.map((w) => w.week_start))]).toEqual([
      '2026-02-02',
      '2026-02-23',
      '2026-03-02',
    ]);
    expect(data.historyWindows).toHaveLength(11);
    expect(data.historyIncidents).toHaveLength(3);
  });

  // Should the earliest planned date be null, the range reads still run, starting from
  // HISTORY_FLOOR, and must then come back as empty lists.
  it('a user without any plan loads empty lists', async () => {
    const user = await signUpAppUser();
    const data = await loadProgressChartData(user, now);
    expect(data).toEqual({
      allCalendarDays: [],
      historyWindows: [],
      historyIncidents: [],
      weightLogs: [],
    });
  });
});
