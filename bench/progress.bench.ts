/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Progress tab figures: the backend requests and time of the tab's load for one and for two years
// of history, the weight chart's geometry for two years of daily weigh-ins, and what the decrypt
// queue costs per cloud photo. Run with `npx tsx bench/progress.bench.ts`.
import { performance } from 'node:perf_hooks';

import {
  installDeviceStubs,
  installRequestCounter,
  printCounts,
  requestTotal,
  resetCounts,
  signUpBenchUser,
  startBenchBackend,
  timePerCall,
} from './harness';

/**
 * Types alone, erased when compiled. The modules themselves are required in main, once the two
 * install calls below have run.
 */
type Load = typeof import('../components/progress/progressLoad');
type Geometry = typeof import('../components/progress/weightChartGeometry');
type Rules = typeof import('../components/progress/cloudPhotoRules');
type PhotoStore = typeof import('../services/photoStore');
type Vault = typeof import('../services/photoVault');
type Supabase = typeof import('../services/supabase');

installDeviceStubs();
installRequestCounter();

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, because toISOString would give the UTC day, which can
 * differ from the local one.
 */
const dateKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * getDay counts from Sunday = 0, so (day + 6) % 7 is the number of days since Monday: Monday gives
 * 0, Wednesday 2, Sunday 6. For Wednesday 9 June 2027 it steps back two days to 7 June. The hour
 * is set to noon, well away from clock changes.
 */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}

/**
 * Months count from zero, so this is 9 June 2027 at noon, local time. A fixed moment keeps the
 * seeded dates the same in each run, and noon lets steps of 24 hours land on the intended day even
 * when a clock change shifts them by an hour.
 */
const NOW = new Date(2027, 5, 9, 12, 0);

/**
 * Stores the rows in slices of 500 and stops at the first error the client returns. The 1,095
 * windows of one year take three inserts, the 2,190 of two years five; an empty list sends
 * nothing.
 */
async function insertAll(supabase: Supabase['supabase'], table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await supabase.from(table).insert(rows.slice(i, i + 500));
    if (error) throw error;
  }
}

/** A user with every day of `days` filled: a weigh-in, a day record, three windows, a check-in every third day. */
async function seedHistory(supabase: Supabase['supabase'], days: number): Promise<string> {
  // The length is part of the name, so the one-year and the two-year history belong to different
  // users and don't mix.
  const userId = await signUpBenchUser(supabase, `progress-${days}`);
  const windows: object[] = [];
  const dayRows: object[] = [];
  const weights: object[] = [];
  const incidents: object[] = [];
  const photos: object[] = [];
  // Runs from the oldest day to yesterday (back = 1). The day of NOW itself gets no rows.
  for (let back = days; back >= 1; back--) {
    const d = new Date(NOW.getTime() - back * DAY_MS);
    const week_start = dateKey(mondayOf(d));
    const day_of_week = (d.getDay() + 6) % 7;
    const date = dateKey(d);
    for (const [type, start_time, end_time] of [
      ['fast', '00:00:00', '12:00:00'],
      ['eat_diet', '12:00:00', '20:00:00'],
      ['fast', '20:00:00', '00:00:00'],
    ]) {
      windows.push({
        user_id: userId,
        week_start,
        day_of_week,
        layer: 'planned',
        type,
        start_time,
        end_time,
      });
    }
    dayRows.push({
      user_id: userId,
      date,
      day_of_week,
      week_start,
      real_day_score: 50,
      adherence_pct: 80,
    });
    // The weight depends on the distance from NOW: 91.35 kg at 365 days back, 94.99 kg yesterday.
    weights.push({ user_id: userId, date, weight_kg: 95 - back * 0.01 });
    if (back % 3 === 0)
      incidents.push({ user_id: userId, week_start, day_of_week, incident_type: 'sweets' });
    // One photo row every 14 days, 26 for one year and 52 for two. Only the row is stored here;
    // the padded day number makes each file name unique.
    if (back % 14 === 0) {
      photos.push({
        user_id: userId,
        photo_uri: `device://progress-photos/${pad(back).padStart(32, '0')}.jpg`,
        taken_at: d.toISOString(),
        storage_mode: 'local',
      });
    }
  }
  await insertAll(supabase, 'calendar_windows', windows);
  await insertAll(supabase, 'calendar_days', dayRows);
  await insertAll(supabase, 'weight_logs', weights);
  await insertAll(supabase, 'incidents', incidents);
  await insertAll(supabase, 'progress_photos', photos);
  return userId;
}

async function benchLoad(load: Load, supabase: Supabase['supabase'], years: number) {
  const userId = await seedHistory(supabase, 365 * years);
  await load.loadProgressData(userId, NOW); // warm the statement caches
  // Clears what the sign-up, the seeding and the warm-up load sent, so the printed counts belong
  // to the second load alone.
  resetCounts();
  const t0 = performance.now();
  const data = await load.loadProgressData(userId, NOW);
  const ms = performance.now() - t0;
  printCounts(
    `Progress tab load, ${years} year${years > 1 ? 's' : ''} of history (${data.weights.length} weigh-ins, ` +
      `${data.days.length} days, ${data.windows.length} windows, ${data.incidents.length} check-ins, ` +
      `${data.photos.length} photos; ${ms.toFixed(0)} ms)`,
  );
}

function benchGeometry(geometry: Geometry) {
  // Oldest first, from 730 days back to yesterday. The sine term moves the falling line by up to
  // 0.4 kg either way, so the points don't lie on one straight line.
  const logs = Array.from({ length: 730 }, (_, i) => {
    const d = new Date(NOW.getTime() - (730 - i) * DAY_MS);
    return { date: dateKey(d), weight_kg: 95 - i * 0.01 + Math.sin(i / 5) * 0.4 };
  });
  const smooth = timePerCall(() => geometry.smoothGeometry(logs, 358, 220, 2027));
  const all = timePerCall(() => geometry.allPointsGeometry(logs, 400));
  console.log(
    `Weight chart geometry, 730 daily weigh-ins: smooth mode mean ${smooth.mean.toFixed(0)} µs ` +
      `(p95 ${smooth.p95.toFixed(0)}), all-points mode mean ${all.mean.toFixed(0)} µs (p95 ${all.p95.toFixed(0)})`,
  );
}

async function benchDecrypt(
  rules: Rules,
  store: PhotoStore,
  vault: Vault,
  supabase: Supabase['supabase'],
) {
  const userId = await signUpBenchUser(supabase, 'progress-photos');
  // Unlocked once and used for saving and loading alike, so the unlock is not part of the timed
  // queue.
  const key = await vault.unlockVaultForUser(userId);
  // About the size intake makes of a library photo: 1080 px at quality 0.72.
  const dataUrl = 'data:image/jpeg;base64,' + Buffer.alloc(220_000, 7).toString('base64');
  const rows = [];
  for (let i = 0; i < 12; i++) {
    rows.push(
      await store.saveCloudPhoto(
        userId,
        dataUrl,
        new Date(NOW.getTime() - i * DAY_MS).toISOString(),
        key,
      ),
    );
  }
  // The saves above sent requests of their own; from here on only the loading counts.
  resetCounts();
  const t0 = performance.now();
  // The time is taken over the whole queue, so dividing it by 12 gives the cost per photo with the
  // workers overlapping, not how long one photo takes from start to end. The 3 in the printed text
  // is typed by hand and must follow DECRYPT_WORKERS.
  await rules.runPool(rows, rules.DECRYPT_WORKERS, async (p) => {
    const text = await store.loadCloudPhotoUri(p, key);
    // Comparing lengths costs next to nothing inside the timed part and still stops the bench on a
    // truncated result.
    if (text.length !== dataUrl.length) throw new Error('decrypted photo differs');
  });
  const ms = performance.now() - t0;
  console.log(
    `Decrypt queue, ${rows.length} cloud photos of ${(dataUrl.length / 1024).toFixed(0)} KB, 3 workers ` +
      `(${(ms / rows.length).toFixed(1)} ms and ${(requestTotal() / rows.length).toFixed(1)} requests per photo): ${requestTotal()} requests`,
  );
  // Encrypted once and decrypted 20 times in a row from memory, without going through the photo
  // store, to set the cost of decryption apart from the rest of the queue.
  const bytes = await vault.encryptPhotoData(key, dataUrl);
  const t1 = performance.now();
  for (let i = 0; i < 20; i++) await vault.decryptPhotoData(key, bytes);
  console.log(`    decryption alone: ${((performance.now() - t1) / 20).toFixed(1)} ms per photo`);
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const load = require('../components/progress/progressLoad') as Load;
    const geometry = require('../components/progress/weightChartGeometry') as Geometry;
    const rules = require('../components/progress/cloudPhotoRules') as Rules;
    const store = require('../services/photoStore') as PhotoStore;
    const vault = require('../services/photoVault') as Vault;
    const { supabase } = require('../services/supabase') as Supabase;

    // Works on generated points alone, so it needs no user and no stored rows.
    benchGeometry(geometry);
    await benchLoad(load, supabase, 1);
    await benchLoad(load, supabase, 2);
    await benchDecrypt(rules, store, vault, supabase);
  } finally {
    await backend.close();
  }
}

// Exits explicitly on success too, so a handle left open can't keep the process, and with it
// bench/run.ts, waiting. By then main has already closed the backend.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
