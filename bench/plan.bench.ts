/* eslint-disable @typescript-eslint/no-require-imports -- services load only after the stubs */
// Week-plan figures: backend requests of the cleaning pass and of applyWindowOperation (add, edit,
// delete) for a user with two years of planned weeks, against an in-process local backend, and
// the resolver's time over a busy day. Run with `npx tsx bench/plan.bench.ts`.
import {
  busyDayWindows,
  counted,
  installDeviceStubs,
  installRequestCounter,
  signUpBenchUser,
  startBenchBackend,
  timePerCall,
} from './harness';

/**
 * These aliases name types alone and are erased when compiled, so no service loads here. The
 * values come from the require calls in main, which run after the stubs and the request counter
 * are installed.
 */
type CalendarManager = typeof import('../services/calendarManager');
type CleaningManager = typeof import('../services/cleaningManager');
type Resolver = typeof import('../services/timelineResolver');
type Supabase = typeof import('../services/supabase');
type WeekUtils = typeof import('../services/weekUtils');
type CalendarWindow = import('../services/calendarManager').CalendarWindow;
type WindowOperation = import('../services/timelineResolver').WindowOperation;

installDeviceStubs();
installRequestCounter();

// ---- fixtures --------------------------------------------------------------------------------

const WEEKS = 104;
/**
 * The three windows cover the day without a gap. The last one ends at 00:00:00, the midnight that
 * closes the day.
 */
const DAY_PLAN: [string, string, string][] = [
  ['fast', '00:00:00', '12:00:00'],
  ['eat_diet', '12:00:00', '18:00:00'],
  ['fast', '18:00:00', '00:00:00'],
];

function busyDay(): {
  windows: CalendarWindow[];
  incidents: { id: string; window_id: string | null }[];
} {
  const windows = busyDayWindows();
  // Every third check-in (0, 3, 6 and so on, eight of the 24) belongs to no window. The others are
  // spread by index, so i = 4 points at w4 on a day with more than four windows.
  const incidents = Array.from({ length: 24 }, (_, i) => ({
    id: `i${i}`,
    window_id: i % 3 === 0 ? null : `w${i % windows.length}`,
  }));
  return { windows, incidents };
}

function benchResolver(resolver: Resolver): void {
  const { windows, incidents } = busyDay();
  // The ids w3 and w5 must exist in what busyDayWindows returns, or the edit and the delete would
  // time an operation on an unknown window.
  const ops: [string, WindowOperation][] = [
    [
      'add across three windows',
      { type: 'add', newType: 'cheat', newStartTime: '09:00', newEndTime: '15:00' },
    ],
    [
      'edit moving a window',
      { type: 'edit', windowId: 'w3', newStartTime: '16:30', newEndTime: '19:00' },
    ],
    ['delete between fasts', { type: 'delete', windowId: 'w5' }],
  ];
  for (const [name, op] of ops) {
    // The same arrays go into each call without a copy, so the figures compare only as long as the
    // resolver leaves its arguments unchanged.
    const { mean, p95 } = timePerCall(() => resolver.resolveWindowTimeline(windows, op, incidents));
    console.log(
      `resolveWindowTimeline, busy day (${windows.length} windows, ${incidents.length} check-ins), ${name}: ` +
        `mean ${mean.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs`,
    );
  }
}

async function main(): Promise<void> {
  // Started outside the try: if the start fails there is no backend for the finally block to
  // close.
  const backend = await startBenchBackend();
  try {
    const resolver = require('../services/timelineResolver') as Resolver;
    const cm = require('../services/calendarManager') as CalendarManager;
    const cleaning = require('../services/cleaningManager') as CleaningManager;
    const weeks = require('../services/weekUtils') as WeekUtils;
    const { supabase } = require('../services/supabase') as Supabase;

    benchResolver(resolver);

    const userId = await signUpBenchUser(supabase, 'bench-plan');

    // Two years of weeks up to the current one, three windows a day; every fifth week misses
    // its Sunday so the pass has empty days to fill.
    const current = weeks.getWeekStart();
    // Oldest week first: i = 0 is 103 weeks back and i = 103 is the current week, which the window
    // operations below take as the last key.
    const weekKeys = Array.from({ length: WEEKS }, (_, i) =>
      weeks.formatWeekStart(weeks.addWeeks(current, i - WEEKS + 1)),
    );
    const rows: Record<string, unknown>[] = [];
    weekKeys.forEach((week, w) => {
      for (let day = 0; day < 7; day++) {
        // Day 6 is Sunday. It is skipped for w = 0, 5, up to 100, which is 21 weeks, so 2,184 - 63
        // = 2,121 rows are stored. The 21 in the label of the first cleaning run is typed by hand
        // and must follow any change to WEEKS or to this step.
        if (day === 6 && w % 5 === 0) continue;
        for (const [type, start, end] of DAY_PLAN) {
          rows.push({
            user_id: userId,
            week_start: week,
            day_of_week: day,
            layer: 'planned',
            type,
            start_time: start,
            end_time: end,
          });
        }
      }
    });
    // Batches of 500 turn the 2,121 rows into five inserts, the last with 121 rows.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await supabase.from('calendar_windows').insert(rows.slice(i, i + 500));
      // The client hands a failed insert back as a value and does not throw, so without this line
      // the bench would go on with a partial plan.
      if (error) throw error;
    }
    console.log(`\nplan: ${WEEKS} weeks, ${rows.length} planned windows`);

    // The order of the two runs matters: this one meets the empty Sundays, and the second measures
    // the pass on the plan this one leaves behind.
    const first = await counted('runCleaningPass, first run (21 weeks with an empty Sunday)', () =>
      cleaning.runCleaningPass(userId),
    );
    console.log(`    report ${JSON.stringify(first)}`);
    const again = await counted('runCleaningPass, repaired plan', () =>
      cleaning.runCleaningPass(userId),
    );
    console.log(`    report ${JSON.stringify(again)}`);
    await counted(
      'for comparison: one fillEmptyDays read per week, as a per-week pass does',
      async () => {
        // The calls are awaited one after another, one for each of the 104 weeks, on the plan as
        // both passes left it.
        for (const week of weekKeys) await cleaning.fillEmptyDays(userId, week);
      },
    );

    const week = weekKeys[weekKeys.length - 1];
    const day = await cm.fetchDayWindows(userId, week, 2);
    // The seed gives day 2 of each week an eat_diet window, which is what the non-null assertion
    // relies on.
    const eat = day.find((w) => w.type === 'eat_diet')!;
    // The three operations build on each other on the same stored day. The id in eat was read
    // before the add, so the edit and the delete work only if that window keeps its id throughout.
    await counted('applyWindowOperation add (cheat 08:00-10:00 inside a fast)', () =>
      cm.applyWindowOperation(userId, week, 2, {
        type: 'add',
        newType: 'cheat',
        newStartTime: '08:00',
        newEndTime: '10:00',
      }),
    );
    await counted('applyWindowOperation edit (eat_diet 12:00-18:00 to 13:00-20:00)', () =>
      cm.applyWindowOperation(userId, week, 2, {
        type: 'edit',
        windowId: eat.id,
        newStartTime: '13:00',
        newEndTime: '20:00',
      }),
    );
    await counted('applyWindowOperation delete (the eat_diet window)', () =>
      cm.applyWindowOperation(userId, week, 2, { type: 'delete', windowId: eat.id }),
    );
  } finally {
    await backend.close();
  }
}

// The exit status 1 is what bench/run.ts counts as a failed bench.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
