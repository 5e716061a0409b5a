// The Dashboard's store made ahead of its screen on the reads sent as the app starts, against the
// local backend, on Wednesday 4 March 2026 in Warsaw.
import { randomUUID } from 'node:crypto';

import { applyWindowOperation } from '@/services/calendarManager';
import { setNowProvider } from '@/services/dayManager';
import { supabase } from '@/services/supabase';
import { endProfileReadAhead, readStoredProfileAhead } from '@/state/appSession';
import { serviceClient } from '@/test/backend';
import { signUpAppAccount } from '@/test/appUser';
import { recordRequests, type SentRequest } from '@/test/requestCount';
import { pinTimeZone } from '@/test/timeZone';

import { primeDashboard, primedDashboardFor } from './primedDashboard';
import { accountReadAhead, dashboardReadsAhead, dropWeekReadAhead } from './weekReads';

jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

pinTimeZone('Europe/Warsaw');

const WEEK = '2026-03-02';
beforeAll(() => setNowProvider(() => new Date(2026, 2, 4, 12, 0)));
afterAll(() => setNowProvider(null));
afterEach(async () => {
  endProfileReadAhead();
  dropWeekReadAhead();
  await supabase.auth.signOut({ scope: 'local' });
});

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

/** An onboarded account signed in on the app's client, its Wednesday and Thursday planned. */
async function plannedAccount(): Promise<string> {
  const { publicId } = await signUpAppAccount(`primed-${randomUUID()}@example.com`);
  await serviceClient().from('users').update({ onboarding_completed: true }).eq('id', publicId);
  for (const day of [2, 3]) {
    await applyWindowOperation(publicId, WEEK, day, {
      type: 'add',
      newType: 'eat_diet',
      newStartTime: '12:00',
      newEndTime: '20:00',
    });
  }
  return publicId;
}

const isDayWrite = (r: SentRequest) => r.table === 'calendar_days' && r.method !== 'GET';
const eatingDays = (windows: { type: string; day_of_week: number }[]) =>
  windows.filter((w) => w.type === 'eat_diet').map((w) => w.day_of_week);

describe("the Dashboard's store made ahead", () => {
  it('holds the week before a screen takes it, and goes on past it only once one has', async () => {
    const userId = await plannedAccount();
    let beforeScreen: SentRequest[] = [];
    await recordRequests(async (live) => {
      readStoredProfileAhead(dashboardReadsAhead);
      await until(() => live.some((r) => r.table === 'calendar_windows'));
      await primeDashboard(10_000);
      const primed = primedDashboardFor(userId);
      expect(primed).not.toBeNull();
      expect(eatingDays(primed!.store.getState().displayedWindows).sort()).toEqual([2, 3]);
      // long enough for the frame the scoring would otherwise have waited for
      await new Promise((r) => setTimeout(r, 300));
      beforeScreen = [...live];
      expect(primed!.store.getState().initialDataLoaded).toBe(false);
      let proposed = 0;
      primed!.attach(() => (proposed += 1));
      // a screen built again after one took it makes a store of its own
      expect(primedDashboardFor(userId)).toBeNull();
      await primed!.store.idle();
      await until(() => primed!.store.getState().initialDataLoaded);
      expect(primed!.store.getState().initialDataLoaded).toBe(true);
      expect(proposed).toBeLessThanOrEqual(1);
    });
    // the day engine, which scores with the screen's settings, had written nothing
    expect(beforeScreen.filter(isDayWrite)).toEqual([]);
  });

  it('is dropped for a screen of another account, and its load stops', async () => {
    const userId = await plannedAccount();
    readStoredProfileAhead(dashboardReadsAhead);
    await until(() => accountReadAhead() !== null);
    await primeDashboard(10_000);
    const primed = primedDashboardFor(userId);
    expect(primedDashboardFor(randomUUID())).toBeNull();
    expect(primedDashboardFor(userId)).toBeNull();
    expect(primed!.store.getUserId()).toBeNull();
  });

  it('is not made when no reads were sent ahead', async () => {
    await primeDashboard(10_000);
    expect(primedDashboardFor(null)).toBeNull();
  });
});
