/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Fast tab figures: the backend requests and rows of the tab's first load (its own load, the
// longest-fasts chart and the month calendar) for users with 5 and with 500 completed fasts, and
// the work of one render of the running tab (the one-second tick) outside React. Run with
// `npx tsx bench/fast.bench.ts`.
import {
  counted,
  installDeviceStubs,
  installRequestCounter,
  signUpBenchUser,
  startBenchBackend,
  timePerCall,
} from './harness';

type FastSessions = typeof import('../services/fastSessionManager');
type Stages = typeof import('../services/fastingStages');
type TabState = typeof import('../components/fast/fastTabState');
type Ring = typeof import('../components/fast/ringMath');
type Display = typeof import('../components/fast/fastDisplay');
type CalendarMath = typeof import('../components/fast/fastCalendarMath');
type ChartMath = typeof import('../components/fast/longestFastsMath');
type Supabase = typeof import('../services/supabase');

installDeviceStubs();
installRequestCounter();

const H = 3_600_000;

/**
 * Inserts completed fasts that start 20 h apart, going back from now, and last 12 to 41 h. The
 * first began 20 h ago and ended 8 h ago; number 29 began 600 h ago and ended 559 h ago. Every end
 * lies in the past, and long fasts overlap their neighbours.
 */
async function seed(supabase: Supabase['supabase'], userId: string, count: number) {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    started_at: new Date(now - (i + 1) * 20 * H).toISOString(),
    ended_at: new Date(now - (i + 1) * 20 * H + (12 + (i % 30)) * H).toISOString(),
  }));
  // Sends at most 250 rows per request: 500 fasts take two inserts, 5 take one.
  for (let i = 0; i < rows.length; i += 250) {
    const { error } = await supabase.from('fast_sessions').insert(rows.slice(i, i + 250));
    if (error) throw error;
  }
}

/**
 * Starts the three loads together on a new store, so nothing carries over from the previous user.
 * The first result is skipped because setUserId leaves its data in the store, which is read once
 * all three have finished.
 */
async function firstLoad(mods: { sessions: FastSessions; tab: TabState }, userId: string) {
  const store = mods.tab.createFastTabStore();
  const now = new Date();
  const [, top, month] = await Promise.all([
    store.setUserId(userId),
    mods.sessions.fetchTopFasts(userId, 50),
    mods.sessions.fetchFastHistoryForMonth(userId, now.getFullYear(), now.getMonth()),
  ]);
  return { recent: store.getState().recentFasts.length, top: top.length, month: month.length };
}

function benchTick(mods: {
  sessions: FastSessions;
  stages: Stages;
  tab: TabState;
  ring: Ring;
  display: Display;
  calendar: CalendarMath;
  chart: ChartMath;
}) {
  const now = Date.now();
  // A fast that has been running for 30.5 h, laid over the initial state so that the fields not
  // named here keep their starting values.
  const state = {
    ...mods.tab.initialFastTabState(),
    loading: false,
    activeFast: {
      id: 'f',
      user_id: 'u',
      started_at: new Date(now - 30.5 * H).toISOString(),
      ended_at: null,
      target_hours: 72,
      notes: null,
    },
  };
  // Fifty completed fasts, one starting each day from 48 h ago backwards, with lengths from 10 h
  // to 59 h. All durations differ, so the ranking has no ties.
  const history = Array.from({ length: 50 }, (_, i) => ({
    id: `h${i}`,
    user_id: 'u',
    started_at: new Date(now - (i + 2) * 24 * H).toISOString(),
    ended_at: new Date(now - (i + 2) * 24 * H + (10 + i) * H).toISOString(),
    target_hours: null,
    notes: null,
  }));
  // Collects the lengths of the results so that the engine cannot drop the work as unused. It also
  // feeds the clock below, and the function returns it at the end.
  let sink = 0;
  // What one render of the running full view works out: the clock split, the ring's arcs and
  // paths, the stage rows, the chart's ranking and paths and the month grid.
  const { mean, p95 } = timePerCall(() => {
    // Moves the time by up to 999 ms from call to call, so the view is not derived from one
    // constant input.
    const view = mods.tab.deriveFastView(state, now + (sink % 1000));
    const stages = mods.stages.getFastingStages();
    // Joins the split clock again as decimal hours: 30 h and 30 min become 30.5.
    const elapsed = view.hoursElapsed + view.minutesElapsed / 60;
    for (const arc of mods.ring.stageArcs(stages, elapsed, state.targetHours, 0.2)) {
      sink += mods.ring.arcPath(arc.startAngle, arc.endAngle, 88.35, 114.35, 114.35).length;
      // An arc without a fill costs one path, an arc with a fill two.
      if (arc.fillEnd !== null) {
        sink += mods.ring.arcPath(arc.startAngle, arc.fillEnd, 88.35, 114.35, 114.35).length;
      }
    }
    for (const s of stages) {
      sink += mods.display.stageStatus(s, view.hoursIntoFast, view.currentStageId).length;
    }
    const ranked = mods.sessions.rankFastsByDuration(history);
    // The top of the scale has to be known before the points, since yForHours places each bar
    // against it.
    const top = mods.chart.scaleTop(ranked.map((f) => mods.sessions.getFastDurationHours(f)));
    const points = ranked.map((f, i) => ({
      x: mods.chart.barCenterX(i),
      y: mods.chart.yForHours(mods.sessions.getFastDurationHours(f), top),
    }));
    sink += mods.chart.makeSmoothPath(points).length;
    // A fixed month, so the size of the grid does not depend on the day the bench runs.
    sink += mods.calendar.monthCells(2027, 0).length;
  });
  console.log(
    `one render of the running tab (derived values, no React): mean ${mean.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs`,
  );
  return sink;
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const sessions = require('../services/fastSessionManager') as FastSessions;
    const stages = require('../services/fastingStages') as Stages;
    const tab = require('../components/fast/fastTabState') as TabState;
    const ring = require('../components/fast/ringMath') as Ring;
    const display = require('../components/fast/fastDisplay') as Display;
    const calendar = require('../components/fast/fastCalendarMath') as CalendarMath;
    const chart = require('../components/fast/longestFastsMath') as ChartMath;
    const { supabase } = require('../services/supabase') as Supabase;

    // Five fasts stay below the limit of 50 that firstLoad passes to fetchTopFasts, and 500 go
    // well beyond it. Comparing the two shows whether requests and rows grow with the history.
    for (const count of [5, 500]) {
      const userId = await signUpBenchUser(supabase, `fast-bench-${count}`);
      await seed(supabase, userId, count);
      // counted clears the counts first, so sign-up and seeding stay out of the figure.
      const rows = await counted(`first load of the Fast tab, ${count} completed fasts`, () =>
        firstLoad({ sessions, tab }, userId),
      );
      console.log(
        `    rows read: ${rows.recent} recent, ${rows.top} ranked (of at most 100), ${rows.month} this month`,
      );
      // Ends the session before the next round signs up its own account on the same client. The
      // request comes after the counts were printed and is cleared by the next round.
      await supabase.auth.signOut();
    }
    benchTick({ sessions, stages, tab, ring, display, calendar, chart });
  } finally {
    // Runs after a failure too, so the backend is closed before the process exits with code 1.
    await backend.close();
  }
}

// Exits explicitly, so a timer or socket that is still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
