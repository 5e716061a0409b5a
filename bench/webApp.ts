// The browser build against the local backend, for the benches that time it in Chromium: the
// export (as a release ships it), a minimal Expo Router export to compare with, and a signed-in,
// onboarded user with days of history whose stored session a browser context starts from.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../backend/server';
import { computeWeightImpact } from '../services/dayMath';
import { signUpConfirmed } from '../test/backend';

export const ROOT = path.resolve(__dirname, '..');

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps = false,
): void {
  const r = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        // Both builds as a release ships: only the code that is imported.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/** One route, one text: what any Expo Router app costs before its own code runs. */
export function minimalProject(dir: string): void {
  mkdirSync(path.join(dir, 'routes'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-router', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './routes' }]],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'routes', 'index.tsx'),
    "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Hello</Text>;\n}\n",
  );
}

function dateStr(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function mondayOf(d: Date): Date {
  const m = new Date(d);
  m.setUTCDate(m.getUTCDate() - ((m.getUTCDay() + 6) % 7));
  return m;
}

export async function insertAll(db: SupabaseClient, table: string, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await db.from(table).insert(rows.slice(i, i + 500));
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

export interface SeededUser {
  label: string;
  /** The app's stored session, as the browser keeps it. */
  storage: Record<string, string>;
  days: number;
}

/** A signed-in, onboarded user with `days` of plan, day records, weigh-ins and check-ins. */
export async function seedUser(
  backend: RunningBackend,
  label: string,
  days: number,
): Promise<SeededUser> {
  const stored = new Map<string, string>();
  const db = createClient(backend.url, backend.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
    },
    realtime: { transport: NoRealtime as never },
  });
  const { user } = await signUpConfirmed(
    db,
    `bench-${label}-${randomUUID().slice(0, 8)}@example.com`,
    'bench-password-1',
    backend.url,
  );
  const profile = await db
    .from('users')
    .insert({ auth_id: user.id, onboarding_completed: true, timezone: 'UTC' })
    .select('id')
    .single();
  if (profile.error) throw profile.error;
  const userId = profile.data.id as string;
  const windows: object[] = [];
  const dayRows: object[] = [];
  const weights: object[] = [];
  const checkins: object[] = [];
  const today = new Date();
  const weightOf = (i: number) => ({
    date: dateStr(new Date(today.getTime() - i * 86_400_000)),
    weight_kg: 90 - (days - i) * 0.01,
  });
  const logs = Array.from({ length: days }, (_, k) => weightOf(days - k));
  for (let i = days; i >= 1; i--) {
    const d = new Date(today.getTime() - i * 86_400_000);
    const week = mondayOf(d);
    const dow = (d.getUTCDay() + 6) % 7;
    const at = { user_id: userId, week_start: dateStr(week), day_of_week: dow, layer: 'planned' };
    windows.push(
      { ...at, type: 'fast', start_time: '00:00', end_time: '12:00' },
      { ...at, type: 'eat_diet', start_time: '12:00', end_time: '20:00' },
      { ...at, type: 'fast', start_time: '20:00', end_time: '24:00' },
    );
    dayRows.push({
      user_id: userId,
      date: dateStr(d),
      day_of_week: dow,
      week_start: dateStr(week),
      planned_day_score: 52,
      real_day_score: 48,
      adherence_pct: 90,
      // scored once the day had ended, as a returning user's days are
      evaluated_at: new Date(d.getTime() + 25 * 3_600_000).toISOString(),
      // as the Dashboard's load wrote it from the weigh-ins (the weight charts read it)
      weight_impact_pct: computeWeightImpact(logs, dateStr(d)),
    });
    weights.push({ user_id: userId, ...weightOf(i) });
    checkins.push({
      ...at,
      layer: undefined,
      incident_type: 'diet_eat',
      timestamp: d.toISOString(),
    });
  }
  // The account lived those days: made before the first of them (days before an account are no
  // data to the app, so an account made now would leave the whole history unread).
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
  const made = await admin
    .from('users')
    .update({ created_at: new Date(today.getTime() - (days + 1) * 86_400_000).toISOString() })
    .eq('id', userId);
  if (made.error) throw made.error;
  await insertAll(db, 'calendar_windows', windows);
  await insertAll(db, 'calendar_days', dayRows);
  await insertAll(db, 'weight_logs', weights);
  await insertAll(
    db,
    'incidents',
    checkins.map((c) => {
      const { layer: _layer, ...rest } = c as Record<string, unknown>;
      return rest;
    }),
  );
  const consent = JSON.stringify({
    version: 1,
    privacyAcceptedAt: new Date().toISOString(),
    analytics: false,
  });
  return { label, days, storage: { ...Object.fromEntries(stored), zq_consent_v1: consent } };
}
