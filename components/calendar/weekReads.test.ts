// The Dashboard's first reads sent with the stored session's profile read as the app starts, and
// its store made ahead of its screen on them, against the local backend, on Wednesday 4 March
// 2026 in Warsaw.
import { randomUUID } from 'node:crypto';

import { applyWindowOperation } from '@/services/calendarManager';
import { setNowProvider } from '@/services/dayManager';
import { supabase } from '@/services/supabase';
import { endProfileReadAhead, readStoredProfileAhead } from '@/state/appSession';
import { serviceClient } from '@/test/backend';
import { signUpAppAccount, TEST_ACCOUNT_MADE } from '@/test/appUser';
import { recordRequests, type SentRequest } from '@/test/requestCount';
import { pinTimeZone } from '@/test/timeZone';

import { primeDashboard, primedDashboardFor } from './primedDashboard';
import { createDashboardStore } from './weekLoader';
import {
  accountReadAhead,
  dashboardReadsAhead,
  dropWeekReadAhead,
  keepWeekReadAheadFor,
} from './weekReads';

jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

pinTimeZone('Europe/Warsaw');

const WEEK = '2026-03-02';
beforeAll(() => setNowProvider(() => new Date(2026, 2, 4, 12, 0)));
afterAll(() => setNowProvider(null));
afterEach(() => {
  endProfileReadAhead();
  dropWeekReadAhead();
});

const DASHBOARD_TABLES = [
  'calendar_windows',
  'calendar_days',
  'incidents',
  'weight_logs',
  'global_weight_impact',
];
const dashboardReadsOf = (sent: readonly SentRequest[]) =>
  sent.filter((r) => r.method === 'GET' && DASHBOARD_TABLES.includes(r.table));
/** The first page of the plan around the current week, which the Dashboard's first load reads. */
const isHistoryRead = (r: SentRequest) =>
  r.table === 'calendar_windows' &&
  r.url.searchParams.getAll('week_start').some((v) => v.startsWith('lte.')) &&
  (r.url.searchParams.get('offset') ?? '0') === '0';

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

/** An onboarded account signed in on the app's client, its Wednesday and Thursday planned. */
async function plannedAccount(): Promise<string> {
  const { publicId } = await signUpAppAccount(`ahead-${randomUUID()}@example.com`);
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

describe("the Dashboard's first reads at start-up", () => {
  it.each([
    { before: 'nothing', taken: true, days: [2, 3] },
    // the start-up applied another account, and this one was signed in to later
    { before: 'another account applied', taken: false, days: [2, 3, 4] },
  ])(
    'go out with the profile read before the Dashboard mounts; its first load, after $before, shows the reads it may take',
    async ({ taken, days }) => {
      const userId = await plannedAccount();
      let mountedAt = 0;
      let shown: number[] = [];
      const sent = await recordRequests(async (live) => {
        readStoredProfileAhead(dashboardReadsAhead);
        await until(() => live.some(isHistoryRead));
        // the week's reads have gone out: only now does the Dashboard mount
        if (!taken) {
          keepWeekReadAheadFor(randomUUID());
          await applyWindowOperation(userId, WEEK, 4, {
            type: 'add',
            newType: 'eat_diet',
            newStartTime: '12:00',
            newEndTime: '20:00',
          });
        }
        mountedAt = live.length;
        const store = createDashboardStore({ wait: async () => {} });
        store.resetUser(userId, TEST_ACCOUNT_MADE);
        await store.loadWeek();
        await store.idle();
        expect(store.getState().bannerError).toBeNull();
        shown = eatingDays(store.getState().displayedWindows);
      });
      expect(dashboardReadsOf(sent.slice(0, mountedAt)).filter(isHistoryRead)).toHaveLength(1);
      const historyReads = dashboardReadsOf(sent).filter(isHistoryRead);
      // taken: every read the load needed had gone ahead, and none is sent again
      const urls = dashboardReadsOf(sent).map((r) => r.url.href);
      if (taken) expect(new Set(urls).size).toBe(urls.length);
      expect(historyReads.length).toBe(taken ? 1 : 2);
      expect(shown.sort()).toEqual(days);
      await supabase.auth.signOut({ scope: 'local' });
    },
  );
});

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
      primed!.attach(() => {});
      // a screen built again after one took it makes a store of its own
      expect(primedDashboardFor(userId)).toBeNull();
      await primed!.store.idle();
      await until(() => primed!.store.getState().initialDataLoaded);
      expect(primed!.store.getState().initialDataLoaded).toBe(true);
    });
    // the day engine, which scores with the screen's settings, had written nothing
    expect(beforeScreen.filter(isDayWrite)).toEqual([]);
    await supabase.auth.signOut({ scope: 'local' });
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
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('is not made when no reads were sent ahead', async () => {
    await primeDashboard(10_000);
    expect(primedDashboardFor(null)).toBeNull();
  });
});
