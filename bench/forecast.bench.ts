// One weight forecast per model over 2, 5 and 10 years of daily weigh-ins, day records, planned
// windows and check-ins, against the 16 ms of one frame (the runner is called on the UI thread).
// Run: npx tsx bench/forecast.bench.ts
import {
  FORECAST_ALGORITHMS,
  runWeightForecast,
  setActiveRegressionModel,
} from '@/services/forecast/registry';
import type {
  ForecastCalendarDay,
  ForecastIncident,
  ForecastInput,
  ForecastWindow,
} from '@/services/forecast/types';
import type { GlobalImpactBin } from '@/services/weightManager';
import { addWeeks, formatDateKey, getWeekDates, getWeekStart } from '@/services/weekUtils';

const YEARS = [2, 5, 10];
const FRAME_MS = 16;
const WARMUP = 5;
const RUNS = 30;
const INCIDENT_TYPES = ['sweets', 'diet_eat', 'alcohol', 'didnt_eat'] as const;

/**
 * Works on a copy, so the caller's date stays as it is. setDate carries over month ends and keeps
 * the local hour across clock changes, which adding milliseconds would not.
 */
function addDays(date: Date, n: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + n);
  return d;
}

// deterministic, so runs compare
let seed = 42;
/**
 * A linear congruential generator with results from 0 up to, but not including, 1. Seed 42 gives
 * 1250496027 as the next state and about 0.582 as the first value.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}

function buildInput(DAYS: number): ForecastInput {
  // Restarts the sequence for each size. Every day draws four numbers, so day i gets the same
  // values in the 2, 5 and 10 year inputs.
  seed = 42;
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  // The records run from DAYS days ago to yesterday; today has none.
  const first = addDays(today, -DAYS);
  const weightLogs = [];
  const calendarDays: ForecastCalendarDay[] = [];
  const incidents: ForecastIncident[] = [];
  let weight = 95;
  for (let i = 0; i < DAYS; i++) {
    const date = formatDateKey(addDays(first, i));
    // The daily change lies between -0.36 % and +0.24 %, a slight loss on average. The same step
    // gives weight_impact_pct below, so each stored impact agrees with the next day's weigh-in.
    const next = weight * (1 + (random() - 0.6) * 0.006);
    weightLogs.push({ date, weight_kg: weight });
    calendarDays.push({
      date,
      real_day_score: Math.round((20 + random() * 52) * 100) / 100,
      weight_impact_pct: ((next - weight) / weight) * 100,
      day_type: i % 30 === 0 ? 'holiday' : 'normal',
    });
    const day = addDays(first, i);
    for (let k = 0; k < 2; k++) {
      incidents.push({
        week_start: formatDateKey(getWeekStart(day)),
        day_of_week: (day.getDay() + 6) % 7,
        incident_type: INCIDENT_TYPES[Math.floor(random() * INCIDENT_TYPES.length)],
        timestamp: day.toISOString(),
      });
    }
    // Has to come last, because the log entry and the impact above need the weight from before the
    // step.
    weight = next;
  }

  const dayPlan = (weekStart: string, dow: number): ForecastWindow[] => [
    {
      week_start: weekStart,
      day_of_week: dow,
      type: 'fast',
      start_time: '00:00',
      end_time: '12:00',
    },
    {
      week_start: weekStart,
      day_of_week: dow,
      type: 'eat_diet',
      start_time: '12:00',
      end_time: '14:00',
    },
    {
      week_start: weekStart,
      day_of_week: dow,
      type: 'fast',
      start_time: '14:00',
      end_time: '18:00',
    },
    {
      week_start: weekStart,
      day_of_week: dow,
      type: 'eat_normal',
      start_time: '18:00',
      end_time: '00:00',
    },
  ];
  const thisWeek = getWeekStart(today);
  const historicalWindows: ForecastWindow[] = [];
  // Rounds up to whole weeks so that the oldest records have windows too: 731 days give 105 weeks,
  // or 2940 windows. It stops at 1 because the current week goes into plannedWindows.
  for (let w = Math.ceil(DAYS / 7); w >= 1; w--) {
    const ws = formatDateKey(addWeeks(thisWeek, -w));
    for (let dow = 0; dow < 7; dow++) historicalWindows.push(...dayPlan(ws, dow));
  }
  const thisWeekKey = formatDateKey(thisWeek);
  const plannedWindows = Array.from({ length: 7 }, (_, dow) => dayPlan(thisWeekKey, dow)).flat();

  // One row for each day type and band, with the impact falling from +0.12 in band 1 to -0.12 in
  // band 4.
  const globalImpact: GlobalImpactBin[] = [];
  for (const dayType of ['normal', 'holiday', 'break', '_global']) {
    for (let band = 1; band <= 4; band++) {
      globalImpact.push({
        day_type: dayType,
        score_band: band,
        n: 50,
        avg_impact_pct: 0.2 - band * 0.08,
      });
    }
  }

  return {
    weightLogs,
    plannedWindows,
    historicalWindows,
    incidents,
    // the next week, so every model forecasts seven days from yesterday's weigh-in
    weekDates: getWeekDates(addWeeks(thisWeek, 1)),
    calendarDays,
    globalImpact,
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. For the 30 runs it averages the 15th and 16th
 * values; an empty array would give NaN.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeRuns(label: string, algorithmId: string, input: ForecastInput): void {
  // runWeightForecast takes no model argument, so the choice is shared state that has to be set
  // before the first run.
  setActiveRegressionModel(algorithmId);
  // Untimed runs let the engine compile the hot code first.
  for (let i = 0; i < WARMUP; i++) runWeightForecast(input);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    runWeightForecast(input);
    times.push(performance.now() - t0);
  }
  // The median keeps a single slow run, such as one hit by garbage collection, from deciding the
  // verdict; the maximum is still printed beside it.
  const ms = medianOf(times);
  const verdict =
    ms > FRAME_MS ? `over a frame (${(ms / FRAME_MS).toFixed(1)} frames)` : 'within a frame';
  console.log(
    `  ${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  (max ${Math.max(...times).toFixed(2)} ms)  ${verdict}`,
  );
}

for (const years of YEARS) {
  // Gives 731, 1826 and 3653 days.
  const days = Math.round(years * 365.25);
  const input = buildInput(days);
  // Days whose impact was never stored are computed from the weigh-ins in every run.
  const withoutImpacts: ForecastInput = {
    ...input,
    calendarDays: input.calendarDays?.map((d) => ({ ...d, weight_impact_pct: null })),
  };
  console.log(
    `\n${years} years: runWeightForecast, ${days} daily weigh-ins and day records, ` +
      `${input.historicalWindows.length} planned windows, ${input.incidents.length} check-ins; ` +
      `median of ${RUNS} runs (one frame = ${FRAME_MS} ms)`,
  );
  for (const algorithm of FORECAST_ALGORITHMS) timeRuns(algorithm.id, algorithm.id, input);
  // Times two of the models again on the input without impacts. That input holds copies of the day
  // records, so the stored impacts used by the loop above are untouched.
  for (const id of ['v2_linear_regression', 'v3_theil_sen']) {
    timeRuns(`${id}, no stored impacts`, id, withoutImpacts);
  }
}
