/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Seeds e2e users through the app's own services, run in Node against the e2e backend, and hands
// their sessions to the browser the way the app stores them.
import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { installDeviceStubs } from '../bench/harness';
import { newTestClient, signUpConfirmed } from '../test/backend';
import { withConsent } from './shellHelpers';

type Calendar = typeof import('../services/calendarManager');
type Weights = typeof import('../services/weightManager');
type Incidents = typeof import('../services/incidents');
type Supabase = typeof import('../services/supabase');
type DayManager = typeof import('../services/dayManager');

let loaded: {
  calendar: Calendar;
  weights: Weights;
  incidents: Incidents;
  supabase: Supabase['supabase'];
  days: DayManager;
} | null = null;

/** The app's services, pointed at the e2e backend. */
export function services() {
  if (loaded) return loaded;
  process.env.EXPO_PUBLIC_SUPABASE_URL = process.env.E2E_BACKEND_URL;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.E2E_ANON_KEY;
  installDeviceStubs();
  loaded = {
    calendar: require('../services/calendarManager') as Calendar,
    weights: require('../services/weightManager') as Weights,
    incidents: require('../services/incidents') as Incidents,
    supabase: (require('../services/supabase') as Supabase).supabase,
    days: require('../services/dayManager') as DayManager,
  };
  return loaded;
}

export interface SeededUser {
  userId: string;
  email: string;
  password: string;
  /** The stored session the browser's client adopts. */
  session: unknown;
}

const adminClient = () =>
  newTestClient({ url: process.env.E2E_BACKEND_URL, key: process.env.E2E_SERVICE_KEY });

/** When a seeded account was made: before the browser clock of every test. */
const TEST_ACCOUNT_MADE = '2025-01-01T00:00:00.000Z';

/** A new real account whose onboarding is done; the services' client is left signed in as it. */
export async function seedUser(prefix = 'e2e'): Promise<SeededUser> {
  const { supabase } = services();
  const email = `${prefix}-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  // Outside the guest mail domain the account needs its mailed code before it has a session.
  const { user, session } = await signUpConfirmed(
    supabase,
    email,
    password,
    process.env.E2E_BACKEND_URL,
  );
  const row = await supabase
    .from('users')
    .insert({ auth_id: user.id, onboarding_completed: true })
    .select('id')
    .single();
  if (row.error) throw row.error;
  const userId = row.data.id as string;
  // Made long before the browser clock of any test, so every day a test shows is one the account
  // lived (the app takes the day of the account's creation, at latest today, as its first).
  const { error } = await adminClient()
    .from('users')
    .update({ created_at: TEST_ACCOUNT_MADE })
    .eq('id', userId);
  if (error) throw new Error(`users: ${error.message}`);
  return { userId, email, password, session };
}

/** Signs the services' client in as the user again (each test seeds its own). */
export async function actAs(user: SeededUser): Promise<void> {
  const { supabase } = services();
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
}

/** Plans one window on a day through the timeline, as the add sheet does. */
export async function planWindow(
  user: SeededUser,
  week: string,
  day: number,
  type: 'eat_diet' | 'eat_normal' | 'cheat' | 'omad' | 'fast',
  start: string,
  end: string,
) {
  await actAs(user);
  return services().calendar.applyWindowOperation(user.userId, week, day, {
    type: 'add',
    newType: type,
    newStartTime: start,
    newEndTime: end,
  });
}

/** The key under which supabase-js keeps the session in browser storage. */
function storageKey(): string {
  const host = new URL(process.env.E2E_BACKEND_URL!).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

/** Puts the user's session where the browser build's client reads it, before the app starts. */
export async function signInBrowser(page: Page, user: SeededUser): Promise<void> {
  await page.addInitScript(
    ({ key, value }) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    { key: storageKey(), value: JSON.stringify(user.session) },
  );
}

/**
 * A phone-sized page in Warsaw with the consent given, the clock installed at `at` and the user's
 * session stored, on the Dashboard tab.
 */
export async function openDashboardAs(browser: Browser, user: SeededUser, at: Date): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Warsaw',
    locale: 'en-US',
  });
  await withConsent(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.clock.install({ time: at });
  await signInBrowser(page, user);
  // The tabs' first screen; the root index sends a signed-in, onboarded user here too.
  await page.goto(`${process.env.E2E_APP_URL}/(tabs)`);
  await page.getByText('Your week, balanced.').waitFor({ timeout: 20_000 });
  return page;
}

/** "YYYY-MM-DD" of a local date. */
export function localKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The local Monday `weeksBack` weeks before the current week's. */
export function mondayBefore(now: Date, weeksBack: number): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) - 7 * weeksBack);
  return d;
}

/**
 * Complete past weeks, the newest being last week, and the current week's plan; each day planned as fast 00-12, diet 12-18 and
 * fast 18-24 with one diet check-in a week, evaluated at `adherence` percent with a weight change
 * of `impactPct` a day, and a weigh-in each Monday falling by half a kilogram a week.
 */
export async function seedHistory(
  user: SeededUser,
  weeks: number,
  opts: { adherence: number; impactPct: number; now?: Date },
): Promise<{ weekStarts: string[] }> {
  await actAs(user);
  const { supabase } = services();
  const now = opts.now ?? new Date();
  const weekStarts: string[] = [];
  const windows: Record<string, unknown>[] = [];
  const days: Record<string, unknown>[] = [];
  const weights: Record<string, unknown>[] = [];
  // The current week (k = 0) is planned the same way, as the Dashboard's recovery would copy it,
  // but it has no day records or weigh-ins yet: an unplanned week would read as a whole fast.
  for (let k = weeks; k >= 0; k--) {
    const monday = mondayBefore(now, k);
    const week = localKey(monday);
    if (k > 0) weekStarts.push(week);
    if (k > 0)
      weights.push({ user_id: user.userId, date: week, weight_kg: 90 - 0.5 * (weeks - k) });
    for (let dow = 0; dow < 7; dow++) {
      const date = new Date(monday);
      date.setDate(monday.getDate() + dow);
      for (const [type, start, end] of [
        ['fast', '00:00', '12:00'],
        ['eat_diet', '12:00', '18:00'],
        ['fast', '18:00', '24:00'],
      ]) {
        windows.push({
          id: randomUUID(),
          user_id: user.userId,
          week_start: week,
          day_of_week: dow,
          layer: 'planned',
          type,
          start_time: start,
          end_time: end,
        });
      }
      if (k === 0) continue;
      days.push({
        user_id: user.userId,
        date: localKey(date),
        day_of_week: dow,
        week_start: week,
        incident_count: dow === 2 ? 1 : 0,
        planned_day_score: 60,
        real_day_score: (60 * opts.adherence) / 100,
        adherence_pct: opts.adherence,
        day_type: 'normal',
        weight_impact_pct: opts.impactPct,
        evaluated_at: new Date(date.getTime() + 23 * 3_600_000).toISOString(),
      });
    }
  }
  const dietOfWednesday = (week: string) =>
    windows.find((w) => w.week_start === week && w.day_of_week === 2 && w.type === 'eat_diet')!;
  const checkIns = weekStarts.map((week) => {
    const at = new Date(`${week}T13:00:00`);
    at.setDate(at.getDate() + 2);
    return {
      user_id: user.userId,
      window_id: dietOfWednesday(week).id,
      week_start: week,
      day_of_week: 2,
      incident_type: 'diet_eat',
      timestamp: at.toISOString(),
    };
  });
  for (const [table, rows] of [
    ['calendar_windows', windows],
    ['calendar_days', days],
    ['incidents', checkIns],
    ['weight_logs', weights],
  ] as const) {
    const { error } = await supabase.from(table).insert(rows);
    if (error) throw new Error(`${table}: ${error.message}`);
  }
  // The account lived those weeks: it was made before the first of them (days before an account
  // are no data to the app).
  if (weekStarts.length > 0) {
    const { error } = await adminClient()
      .from('users')
      .update({ created_at: new Date(`${weekStarts[0]}T00:00:00`).toISOString() })
      .eq('id', user.userId);
    if (error) throw new Error(`users: ${error.message}`);
  }
  return { weekStarts };
}
