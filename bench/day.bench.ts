/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Day engine figures: the pure computation of one busy day, and the backend requests of one
// evaluateDay and of recalculateAndSyncAllDays over 90 days of history, against an in-process
// local backend. Run with `npx tsx bench/day.bench.ts`.
import { performance } from 'node:perf_hooks';

import {
  busyDayWindows,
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
 * These aliases exist at type level and vanish when the code runs, so naming a service here does
 * not load it. The modules themselves are loaded by the require calls in main.
 */
type DayManager = typeof import('../services/dayManager');
type HistoryManager = typeof import('../services/historyManager');
type Supabase = typeof import('../services/supabase');
type Incident = import('../services/incidents').Incident;
type CalendarWindow = import('../services/calendarManager').CalendarWindow;

// Both calls change process-wide state, module resolution and the global fetch, so they have to
// come before main requires a service. A module resolved earlier would keep the real device store.
installDeviceStubs();
installRequestCounter();

// ---- fixtures --------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Built from the local date parts, because toISOString would give the UTC date, which can be a day
 * off. getMonth counts from 0, hence the added 1.
 */
function dateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Steps back to Monday by the number of days since it: (getDay() + 6) % 7 gives 0 for Monday and 6
 * for Sunday. Wednesday 10 June 2026 has getDay 3, so it goes back 2 days to 8 June. Noon keeps a
 * clock change from moving the date.
 */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}

function busyDay(): { windows: CalendarWindow[]; incidents: Incident[] } {
  const windows = busyDayWindows();
  const types = ['sweets', 'alcohol', 'ate_during_fast', 'eat_non_diet', 'didnt_eat', 'diet_eat'];
  // One check-in an hour, at a quarter past. Every third has no window and the others cycle
  // through the ten window ids by index, not by time: number 1, at 01:15, points to w1, which runs
  // from 06:00 to 08:00.
  const incidents = Array.from(
    { length: 24 },
    (_, i) =>
      ({
        id: `i${i}`,
        user_id: 'u',
        window_id: i % 3 === 0 ? null : `w${i % windows.length}`,
        day_of_week: 2,
        week_start: '2026-03-02',
        incident_type: types[i % types.length],
        timestamp: new Date(2026, 2, 4, i, 15).toISOString(),
        metadata: {},
        created_at: '',
      }) as Incident,
  );
  return { windows, incidents };
}

function benchPure(dm: DayManager): void {
  const { windows, incidents } = busyDay();
  const input = {
    tense: 'past' as const,
    nowMinute: 900,
    incidents,
    windows,
    segmentHours: 4,
  };
  // The input is built once, outside the timed call, so the figure holds the computation alone.
  const { mean, p95 } = timePerCall(() => dm.computeDayEvaluation(input));
  console.log(
    `evaluateDay pure computation, busy day (${windows.length} windows, ${incidents.length} check-ins, 4 h segments): ` +
      `mean ${mean.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs per day`,
  );
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    // Required only now because startBenchBackend has just put the backend's address and key in
    // the environment that the client reads.
    const dm = require('../services/dayManager') as DayManager;
    const hm = require('../services/historyManager') as HistoryManager;
    const { supabase } = require('../services/supabase') as Supabase;

    benchPure(dm);

    // A fixed "now": noon of a Wednesday, with 90 whole days of history before it.
    const now = new Date(2026, 5, 10, 12, 0);
    dm.setNowProvider(() => now);
    // Pauses resolve at once, so they add nothing to the measured time; the summary below states
    // their length separately.
    hm.setRecalcSleep(() => Promise.resolve());

    const userId = await signUpBenchUser(supabase, 'bench');

    const windowRows: Record<string, unknown>[] = [];
    const dayRows: Record<string, unknown>[] = [];
    const weightRows: Record<string, unknown>[] = [];
    const dates: { date: string; weekStart: string; dow: number }[] = [];
    // Runs from the oldest day to yesterday, 12 March to 9 June 2026, so the last entry of dates
    // is the most recent one. The day of "now" gets no rows.
    for (let back = 90; back >= 1; back--) {
      const d = new Date(now.getTime() - back * DAY_MS);
      const weekStart = dateKey(mondayOf(d));
      const dow = (d.getDay() + 6) % 7;
      dates.push({ date: dateKey(d), weekStart, dow });
      for (const [type, start, end] of [
        ['fast', '00:00:00', '12:00:00'],
        ['eat_diet', '12:00:00', '20:00:00'],
        ['fast', '20:00:00', '00:00:00'],
      ]) {
        windowRows.push({
          user_id: userId,
          week_start: weekStart,
          day_of_week: dow,
          layer: 'planned',
          type,
          start_time: start,
          end_time: end,
        });
      }
      dayRows.push({ user_id: userId, date: dateKey(d), day_of_week: dow, week_start: weekStart });
      if (back % 2 === 0) {
        // Weigh-ins fall on every second day and drop 0.05 kg per day: 90 kg at back = 90, 85.6 kg
        // at back = 2.
        weightRows.push({ user_id: userId, date: dateKey(d), weight_kg: 90 - (90 - back) * 0.05 });
      }
    }
    // The select returns the stored rows with their ids, which the check-ins and the evaluateDay
    // call below both need.
    const { data: stored, error: wError } = await supabase
      .from('calendar_windows')
      .insert(windowRows)
      .select();
    if (wError) throw wError;
    const incidentRows = dates
      .filter((_, i) => i % 3 === 0)
      .map(({ weekStart, dow }) => {
        // Week and weekday together identify a day, and each day has a single eat_diet window, so
        // at most one row matches.
        const eat = (stored as CalendarWindow[]).find(
          (w) => w.week_start === weekStart && w.day_of_week === dow && w.type === 'eat_diet',
        );
        return {
          user_id: userId,
          window_id: eat?.id ?? null,
          week_start: weekStart,
          day_of_week: dow,
          incident_type: 'sweets',
        };
      });
    for (const [table, rows] of [
      ['incidents', incidentRows],
      ['calendar_days', dayRows],
      ['weight_logs', weightRows],
    ] as const) {
      const { error } = await supabase.from(table).insert(rows);
      if (error) throw error;
    }

    // One past day, as the Dashboard evaluates it: its stored windows and the week's check-ins.
    const target = dates[dates.length - 1];
    const dayWindows = (stored as CalendarWindow[]).filter(
      (w) => w.week_start === target.weekStart && w.day_of_week === target.dow,
    );
    const { data: weekIncidents } = await supabase
      .from('incidents')
      .select('*')
      .eq('week_start', target.weekStart);
    // Clears the requests of sign-up, seeding and the week query, so that the count belongs to
    // evaluateDay alone.
    resetCounts();
    let t0 = performance.now();
    // The T12:00:00 suffix makes the string parse as local noon. A bare date would be read as UTC
    // midnight, which is still the previous day west of Greenwich.
    const row = await dm.evaluateDay(
      userId,
      new Date(`${target.weekStart}T12:00:00`),
      target.dow,
      (weekIncidents ?? []) as Incident[],
      dayWindows,
    );
    const oneMs = performance.now() - t0;
    if (!row) throw new Error('evaluateDay returned null');
    printCounts(`evaluateDay, one past day (${oneMs.toFixed(0)} ms)`);

    resetCounts();
    const phases: string[] = [];
    t0 = performance.now();
    // A phase is noted only when it differs from the last one, so repeated progress reports
    // collapse into one entry each.
    const result = await hm.recalculateAndSyncAllDays(userId, (p) => {
      if (phases[phases.length - 1] !== p.phase) phases.push(p.phase);
    });
    const allMs = performance.now() - t0;
    // The pauses are counted as 0.1 s between neighbouring days: 90 evaluated days would give 8.9
    // s.
    printCounts(
      `recalculateAndSyncAllDays, ${result.evaluated} days (${(allMs / 1000).toFixed(1)} s without ` +
        `its ${((result.evaluated - 1) * 0.1).toFixed(1)} s of pauses; phases ${phases.join(' > ')})`,
    );
    // The lower bound of 1 avoids a division by zero when no day was evaluated.
    console.log(
      `    ${(requestTotal() / Math.max(1, result.evaluated)).toFixed(1)} requests per day evaluated`,
    );
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
