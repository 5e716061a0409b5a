// History chart figures: every chart's statistics, geometry and paths over two years of a busy
// history (104 weeks of four windows a day, two check-ins a day, a day record and a weigh-in per
// day), as the Dashboard and Progress tabs compute them after a load. Aim: all of them together
// within one 16 ms frame. Run with `npx tsx bench/charts.bench.ts`.
import { performance } from 'node:perf_hooks';

import {
  bucketAdherenceWeeks,
  computeAllAdherenceWeeks,
  computeDowAdherence,
  computeDowDeviationStats,
  computeOverall,
  computeOverallAdherence,
  computeRecentAdherenceWeeks,
} from '../components/charts/adherenceStats';
import {
  adherenceCurveY,
  evenX,
  hoursY,
  shareBarSegments,
  stackedLines,
  weekdayX,
} from '../components/charts/chartGeometry';
import {
  avgPillSegments,
  computeDowStats,
  computeOverallStats,
} from '../components/charts/chartStats';
import {
  makeAreaPath,
  makeBandPath,
  makeSmoothPath,
  type Point,
} from '../components/charts/curvePaths';
import {
  bucketImpactWeeks,
  buildAllImpactWeeks,
  buildRecentImpactWeeks,
  computeDowPoints,
  computeOverallAvg,
  computeYRange,
  impactY,
} from '../components/charts/impactRegression';
import { thinLabels, bucketWeeks } from '../components/charts/weekBuckets';
import {
  bucketTrendWeeks,
  buildAllTrendWeeks,
  buildRecentTrendWeeks,
  weightAxis,
} from '../components/charts/weeklyTrendStats';
import {
  bucketTypeWeeks,
  buildAllWeekHours,
  buildRecentWeekHours,
  computeAllWeekShares,
  computeRecentWeekShares,
  hoursScale,
  meanShares,
} from '../components/charts/weeklyWindowStats';
import { OUTCOME_TYPES, type TypeShares } from '../components/charts/chartStats';
import type { CalendarWindow } from '../services/calendarManager';
import type { CalendarDay } from '../services/dayManager';
import type { Incident } from '../services/incidents';
import type { WeightLog } from '../services/weightManager';
import { checkIn, dateAfter, day, mondayAfter, win } from '../test/chartRows';

/**
 * Builds one deterministic history while the module loads, then times the chart functions over it.
 * The chart functions add path lengths, counts and averages into a number, so each computed figure
 * feeds a result. Each timed sample gets new lists over the same rows. The cold run has to come
 * before the reports, because they warm up the same code.
 */
const WEEKS = 104;
const FIRST = '2025-01-06';
/**
 * Months count from 0, so this is noon on 31 December 2026. It is the Thursday of the last seeded
 * week, which leaves that week's Friday to Sunday after "now".
 */
const NOW = new Date(2026, 11, 31, 12);

const windows: CalendarWindow[] = [];
const incidents: Incident[] = [];
const days: CalendarDay[] = [];
const weights: WeightLog[] = [];
// 104 weeks of 7 days make 728 days, hence 2912 windows, 1456 check-ins, 728 day records and 728
// weigh-ins.
for (let w = 0; w < WEEKS; w++) {
  const monday = mondayAfter(FIRST, w);
  for (let d = 0; d < 7; d++) {
    const id = `${w}-${d}`;
    // The four windows cover the day from 00:00 to 24:00 with no gap or overlap. The types vary by
    // weekday, so the weekday shares differ from one another.
    windows.push(
      win(`${id}-f1`, 'fast', '00:00', '12:00', monday, d),
      win(`${id}-e1`, d % 3 === 0 ? 'eat_normal' : 'eat_diet', '12:00', '14:00', monday, d),
      win(`${id}-f2`, 'fast', '14:00', '18:00', monday, d),
      win(`${id}-e2`, d === 5 ? 'omad' : 'eat_diet', '18:00', '24:00', monday, d),
    );
    // Date rolls a day number past the month's end into the next month: week 4, Monday is 6 + 28 =
    // 34 January, which becomes 3 February.
    const stamp = new Date(2025, 0, 6 + w * 7 + d, 19, 30).toISOString();
    // The first check-in is tied to a window by its id; the second names no window and carries a
    // timestamp instead.
    incidents.push(
      checkIn(d % 2 ? 'sweets' : 'diet_eat', {
        windowId: `${id}-e1`,
        weekStart: monday,
        dayOfWeek: d,
      }),
      checkIn('ate_during_fast', { weekStart: monday, dayOfWeek: d, timestamp: stamp }),
    );
    const date = dateAfter(monday, d);
    // The remainders keep the values varied but repeatable and in range: adherence 0 to 100, real
    // score 30 to 69, planned score 40 to 46, weight impact -0.2 to 0.2. Sundays of every tenth
    // week are holidays.
    days.push(
      day(date, {
        adherence_pct: (w * 7 + d * 13) % 101,
        real_day_score: 30 + ((w + d) % 40),
        planned_day_score: 40 + (d % 20),
        weight_impact_pct: ((w * 3 + d) % 9) / 20 - 0.2,
        day_type: d === 6 && w % 10 === 0 ? 'holiday' : 'normal',
      }),
    );
    // A slow fall of 0.05 kg a week with a ripple of up to 0.2 kg, so the weekly averages differ
    // and the weight axis has a span.
    weights.push({
      id,
      user_id: 'u',
      date,
      weight_kg: 90 - w * 0.05 + (d % 3) * 0.1,
      created_at: '',
    });
  }
}

const PLOT = 300;

/**
 * Joins the curve and the filled area into one string, so both are built; callers only use its
 * length.
 */
function lines(values: number[]): string {
  const pts: Point[] = values.map((v, i) => ({ x: evenX(i, values.length, 14, PLOT), y: v }));
  return makeSmoothPath(pts) + makeAreaPath(pts, 140);
}

/**
 * xOf gets a position in points, not a weekday, so a caller that filtered its points has to map
 * the position back itself.
 */
function bands(points: readonly TypeShares[], xOf: (i: number) => number): number {
  const stacked = stackedLines(points.map((shares, i) => ({ x: xOf(i), shares })));
  let n = 0;
  OUTCOME_TYPES.forEach((type, i) => {
    // Each band rests on the line of the type before it, and the first on the base, so the order
    // of OUTCOME_TYPES is the stacking order.
    const lower = i === 0 ? stacked.base : stacked.lines[OUTCOME_TYPES[i - 1]];
    n +=
      makeBandPath(stacked.lines[type], lower).length + makeSmoothPath(stacked.lines[type]).length;
  });
  return n;
}

interface History {
  windows: CalendarWindow[];
  incidents: Incident[];
  days: CalendarDay[];
  weights: WeightLog[];
}

/** New lists, as a load hands the charts: nothing computed for earlier lists is reused. */
function freshHistory(): History {
  // The copies are shallow: the arrays are new but the rows are shared. A chart function that
  // changed a row would alter the data of every later sample.
  return {
    windows: [...windows],
    incidents: [...incidents],
    days: [...days],
    weights: [...weights],
  };
}

/** The Dashboard's weekday charts. */
function dashboardCharts({ windows, incidents, days }: History): number {
  let sink = 0;
  // Weekday share bars and bands.
  const dow = computeDowStats(windows, incidents, 6);
  const overall = computeOverallStats(dow);
  for (let d = 0; d < 7; d++) sink += shareBarSegments(dow[d]).length;
  sink += avgPillSegments(overall).length;
  // Weekdays without data are left out, and present[i] turns a position back into its weekday.
  // With Tuesday missing, position 1 would stand for Wednesday, which is 2.
  const present = [0, 1, 2, 3, 4, 5, 6].filter((d) => dow[d].weekCount > 0);
  sink += bands(
    present.map((d) => dow[d]),
    (i) => weekdayX(present[i], PLOT),
  );
  // Weight impact by weekday.
  const dowImpact = computeDowPoints(days);
  // One range serves both the real and the prognosed line, so the two are drawn to the same scale.
  const dowRange = computeYRange(dowImpact);
  sink += lines(dowImpact.map((p) => impactY(p.real, dowRange.yRange))).length;
  sink += lines(dowImpact.map((p) => impactY(p.prognosed, dowRange.yRange))).length;
  sink += computeOverallAvg(dowImpact).real;
  // Adherence bars and curve by weekday.
  sink += computeOverallAdherence(computeDowAdherence(days)).avg;
  const dowAdherence = computeDowDeviationStats(days);
  sink += computeOverall(Object.values(dowAdherence)).count;
  sink += lines(Object.values(dowAdherence).map((s) => adherenceCurveY(s.adherenceAvg))).length;
  return sink;
}

/** The Progress tab's weekly charts, in their twelve-week or their whole-history members. */
function progressCharts({ windows, incidents, days, weights }: History, recent: boolean): number {
  let sink = 0;
  {
    // Windows over time.
    const hours = recent
      ? buildRecentWeekHours(windows, incidents, 6)
      : bucketTypeWeeks(buildAllWeekHours(windows, incidents, 6));
    // One scale taken from all the types' hours, so that their lines can be compared.
    const scale = hoursScale(hours);
    for (const type of OUTCOME_TYPES)
      sink += lines(hours.map((p) => hoursY(p[type], scale.max))).length;
    // Weekly window history.
    const shares = recent
      ? computeRecentWeekShares(windows, incidents, 6)
      : bucketTypeWeeks(computeAllWeekShares(windows, incidents, 6));
    sink += meanShares(shares).fast;
    sink += bands(shares, (i) => evenX(i, shares.length, 14, PLOT));
    // Weekly trend.
    const trend = recent
      ? buildRecentTrendWeeks(days, weights, NOW)
      : bucketTrendWeeks(buildAllTrendWeeks(days, weights, NOW));
    // Weeks without a weigh-in have a null average and are dropped before the axis is computed.
    // The axis itself may be missing, hence the fallback to 0 on the next line.
    const axis = weightAxis(trend.flatMap((p) => (p.weightAvg === null ? [] : [p.weightAvg])));
    sink += (axis?.hi ?? 0) + lines(trend.map((p) => p.adherence)).length;
    // Weekly weight impact.
    const impact = recent
      ? buildRecentImpactWeeks(days, NOW)
      : bucketImpactWeeks(buildAllImpactWeeks(days, NOW));
    const range = computeYRange(impact);
    sink +=
      lines(impact.map((p) => impactY(p.real, range.yRange))).length +
      computeOverallAvg(impact).real;
    // Weekly adherence.
    const adherence = recent
      ? computeRecentAdherenceWeeks(days, NOW)
      : bucketAdherenceWeeks(computeAllAdherenceWeeks(days, NOW));
    sink +=
      computeOverall(adherence).count +
      lines(adherence.map((p) => adherenceCurveY(p.adherenceAvg))).length;
    // Label thinning is counted for the whole-history members only.
    if (!recent) sink += thinLabels(bucketWeeks(adherence)).length;
  }
  return sink;
}

/**
 * All three parts receive the same lists, so a result remembered per list in one part can serve
 * the next. The separate reports need not add up to this one.
 */
function everyChart(history: History): number {
  return dashboardCharts(history) + progressCharts(history, true) + progressCharts(history, false);
}

/** Mean and 95th percentile in ms, each sample on lists of its own. */
function time(run: (history: History) => unknown, warmup = 20, samples = 100) {
  for (let i = 0; i < warmup; i++) run(freshHistory());
  const ms: number[] = [];
  for (let i = 0; i < samples; i++) {
    // The lists are copied before the clock starts, so copying is not part of the sample.
    const history = freshHistory();
    const t0 = performance.now();
    run(history);
    ms.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  ms.sort((a, b) => a - b);
  // With 100 samples the index is 95, the 96th smallest value, so four samples lie above the
  // reported figure.
  return { mean: ms.reduce((s, x) => s + x, 0) / ms.length, p95: ms[Math.floor(ms.length * 0.95)] };
}

function report(title: string, run: (history: History) => unknown): void {
  const { mean, p95 } = time(run);
  console.log(`${title}: mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`);
}

console.log(
  `history: ${WEEKS} weeks, ${windows.length} windows, ${incidents.length} check-ins, ${days.length} days, ${weights.length} weigh-ins`,
);
/**
 * Must stay ahead of the reports, since any earlier run would warm the code. Unlike the samples in
 * time(), this figure includes copying the lists.
 */
const cold = performance.now();
everyChart(freshHistory());
console.log(`every chart, first run (cold code): ${(performance.now() - cold).toFixed(2)} ms`);
report('every chart of both tabs, every member (aim: within 16 ms)', everyChart);
report('Dashboard, its five weekday charts', dashboardCharts);
// The flag picks the member: true for the twelve-week one, false for the whole history, which also
// groups its weeks into buckets.
report('Progress, the five twelve-week members', (h) => progressCharts(h, true));
report('Progress, the five whole-history members', (h) => progressCharts(h, false));
report('weekday shares alone', (h) => computeDowStats(h.windows, h.incidents, 6));
