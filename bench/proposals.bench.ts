/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Next-week proposals: one schedule-predictor run over two years of history against the 16 ms
// of a frame (first run of a user, which counts the whole history, and a later run, which counts
// nothing again), and the backend requests of generating a proposal ("suggest-week") and of
// applying it ("apply-week"), against an in-process local backend.
// Run with `npx tsx bench/proposals.bench.ts`.
import { performance } from 'node:perf_hooks';

import {
  counted,
  installDeviceStubs,
  installRequestCounter,
  signUpBenchUser,
  startBenchBackend,
} from './harness';

/**
 * Types alone, erased when compiled, so the services load only at the require calls in main, after
 * the stubs.
 */
type Predictor = typeof import('../services/schedulePredictor');
type SmartWeek = typeof import('../services/smartWeekService');
type Supabase = typeof import('../services/supabase');
type WeekPlan = typeof import('../services/weekPlan');
type WeekUtils = typeof import('../services/weekUtils');
type PredictorInput = import('../services/schedulePredictor').SchedulePredictorInput;
type PredictorWindow = import('../services/schedulePredictor').PredictorWindow;
type PredictorIncident = import('../services/schedulePredictor').PredictorIncident;

installDeviceStubs();
installRequestCounter();

const WEEKS = 104;
const FRAME_MS = 16;
const RUNS = 30;

/**
 * A fixed start value makes each run of the bench draw the same numbers, so figures from different
 * runs are measured on the same pattern of days.
 */
let seed = 7;
/**
 * A linear congruential generator: each value follows from the one before and lies from 0 up to
 * but not including 1. The first is 7,724,619,060 modulo 2^31, divided by 2^31, about 0.597.
 * Adding or moving a call shifts all the draws after it and so changes the history.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}

/**
 * Builds the history in memory and stores nothing. The loop includes both ends, so it covers 105
 * weeks, the current one up to its Sunday whatever today is: 735 days, 2,205 windows, 2,205
 * check-ins and 735 weigh-ins.
 */
function history(weekUtils: WeekUtils, userId: string): PredictorInput {
  const current = weekUtils.getWeekStart(new Date());
  const windows: PredictorWindow[] = [];
  const incidents: PredictorIncident[] = [];
  const weightLogs: { date: string; weight_kg: number }[] = [];
  const types = ['eat_diet', 'eat_normal', 'cheat', 'omad'];
  for (let w = WEEKS; w >= 0; w--) {
    const monday = weekUtils.addWeeks(current, -w);
    const week = weekUtils.formatWeekStart(monday);
    for (let d = 0; d < 7; d++) {
      // Gives 10 to 15, so the eating window ends between 16:30 and 21:30 and there is always room
      // for the closing fast. The first draw, 0.597, gives 13:00 to 19:30.
      const startHour = 10 + Math.floor(random() * 6);
      const start = `${String(startHour).padStart(2, '0')}:00`;
      const end = `${String(startHour + 6).padStart(2, '0')}:30`;
      // The suffixes f, e and g keep the three window ids of a day apart; the check-ins below
      // refer to the one ending in e.
      const id = `${week}-${d}`;
      windows.push({
        id: `${id}-f`,
        week_start: week,
        day_of_week: d,
        type: 'fast',
        start_time: '00:00',
        end_time: start,
      } as PredictorWindow);
      windows.push({
        id: `${id}-e`,
        week_start: week,
        day_of_week: d,
        type: types[Math.floor(random() * 4)],
        start_time: start,
        end_time: end,
      } as PredictorWindow);
      windows.push({
        id: `${id}-g`,
        week_start: week,
        day_of_week: d,
        type: 'fast',
        start_time: end,
        end_time: '24:00',
      } as PredictorWindow);
      // Built from calendar parts, so a day past the end of the month rolls into the next one and
      // the time stays 13:00 local across clock changes.
      const day = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + d, 13);
      for (let k = 0; k < 3; k++) {
        incidents.push({
          window_id: `${id}-e`,
          incident_type: random() < 0.4 ? 'sweets' : 'diet_eat',
          timestamp: day.toISOString(),
          week_start: week,
          day_of_week: d,
        } as PredictorIncident);
      }
      // The bracket counts days from the start of the history: 0 on the first day gives 95 kg, 734
      // on the last gives 87.66 kg.
      weightLogs.push({
        date: weekUtils.formatDateKey(day),
        weight_kg: 95 - (WEEKS * 7 - w * 7 + d) * 0.01,
      });
    }
  }
  return {
    userId,
    currentWeekStart: weekUtils.formatWeekStart(current),
    windows,
    incidents,
    weightLogs,
    aggressiveness: 3,
    modelType: 'heuristic',
  };
}

/**
 * Takes one sample per run, one run at a time. The input is made before the clock starts, so
 * building it is not measured.
 */
async function timeRuns(label: string, predictor: Predictor, make: (i: number) => PredictorInput) {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const input = make(i);
    const t0 = performance.now();
    await predictor.runSchedulePredictor(input);
    samples.push(performance.now() - t0);
  }
  // The p95 is read by position and needs the samples in ascending order. With 30 runs the index
  // is 28, the second slowest.
  samples.sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const p95 = samples[Math.floor(samples.length * 0.95)];
  const verdict = p95 <= FRAME_MS ? 'within one frame' : 'OVER one frame';
  console.log(
    `${label.padEnd(48)} mean ${mean.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  (${verdict})`,
  );
}

async function main() {
  const backend = await startBenchBackend();
  try {
    const predictor: Predictor = require('../services/schedulePredictor');
    const smartWeek: SmartWeek = require('../services/smartWeekService');
    const weekPlan: WeekPlan = require('../services/weekPlan');
    const weekUtils: WeekUtils = require('../services/weekUtils');
    const { supabase }: Supabase = require('../services/supabase');

    const sample = history(weekUtils, 'bench');
    console.log(
      `history: ${sample.windows.length} windows, ${sample.incidents.length} check-ins, ${sample.weightLogs.length} weigh-ins`,
    );
    // A new user id for each run keeps the predictor from finding counts of an earlier one. The
    // history arrays themselves are shared, not copied.
    await timeRuns('predictor, first run of a user (counts all)', predictor, (i) => ({
      ...sample,
      userId: `first-${i}`,
    }));
    // An untimed run that lets the predictor count the history for this user. Without it the first
    // of the 30 samples below would include that work.
    await predictor.runSchedulePredictor({ ...sample, userId: 'again' });
    await timeRuns('predictor, later run (nothing counted again)', predictor, () => ({
      ...sample,
      userId: 'again',
    }));

    const userId = await signUpBenchUser(supabase, 'bench-proposals');
    // The history travels in the call under the signed-up user's id; none of its rows were
    // inserted into the backend.
    const input = { ...sample, userId };
    const next = weekUtils.formatWeekStart(
      weekUtils.addWeeks(weekUtils.getWeekStart(new Date()), 1),
    );
    const proposal = await counted('generate a proposal (suggest-week)', () =>
      smartWeek.fetchSmartWeek(next, input),
    );
    // A proposal from any other source would make the request count above describe something else
    // than suggest-week, so the bench stops.
    if (proposal.source !== 'server') throw new Error('the backend did not answer the proposal');
    // Turns the proposal into the body for apply-week, keeping only day, type and times. It is
    // done outside counted, so it takes no part in either figure.
    const windows = weekPlan.normalizePlanWeek(
      smartWeek.proposalToSimulatedWindows(proposal).map((w) => ({
        day_of_week: w.day_of_week,
        type: w.type,
        start_time: w.start_time,
        end_time: w.end_time,
      })),
    );
    await counted('apply it (apply-week)', async () => {
      const { error } = await supabase.functions.invoke('apply-week', {
        body: { week_start: next, windows },
      });
      // The client returns a failed function call as a value, so it has to be thrown here or a
      // refused plan would be reported as a normal figure.
      if (error) throw error;
    });
    // Sends the same week and the same windows again, so it must come after the first call, whose
    // result it meets.
    await counted('apply it again (a retry, nothing stored twice)', async () => {
      const { error } = await supabase.functions.invoke('apply-week', {
        body: { week_start: next, windows },
      });
      if (error) throw error;
    });
  } finally {
    await backend.close();
  }
}

// Both outcomes end the process explicitly, after main has closed the backend. A failure gives
// status 1, which bench/run.ts counts.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
