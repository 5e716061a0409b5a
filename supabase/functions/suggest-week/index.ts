// "suggest-week": proposes next week from the week the app posts, { current_week: [7 DayPlan] }.
// It answers the baseline shape: the posted week carried over day by day to the following week,
// with gaps filled by fasting so every day is covered, each day's planned score, and no weight
// claim (wi_planned null). It learns nothing and says so: algorithm "baseline_copy_v0".
import {
  normalizePlanWeek,
  planEndMinutes,
  planStartMinutes,
  type PlanWindow,
} from '../../../services/weekPlan';
import { plusDays } from '../../../services/weekUtils';
import { callerPost, isMondayDate, reply, type FunctionEnvLike } from '../_shared/caller';

export const BASELINE_ALGORITHM = 'baseline_copy_v0';

// Also scored in services/scoring.ts, calendarLayout.ts and smartWeekService.ts: the server scores gap-filled days, its one-meal diet hour pro rata when the window is shorter than an hour.
// Points per hour of a window type; "omad" scores as fast but for its last hour, as diet.
const WEIGHTS: Record<string, number> = { fast: 3, eat_diet: 2, eat_normal: 1, cheat: 0 };

function dayScore(windows: readonly PlanWindow[]): number {
  let points = 0;
  for (const w of windows) {
    const start = planStartMinutes(w.start_time) ?? 0;
    const end = planEndMinutes(w.end_time) ?? 0;
    if (end <= start) continue;
    const hours = (end - start) / 60;
    if (w.type === 'omad')
      points += Math.max(0, hours - 1) * WEIGHTS.fast + Math.min(1, hours) * WEIGHTS.eat_diet;
    else points += hours * (WEIGHTS[w.type] ?? 0);
  }
  return Math.min(72, Math.max(0, Math.round(points * 100) / 100));
}

export async function handleSuggestWeek(req: Request, env: FunctionEnvLike): Promise<Response> {
  const start = await callerPost(req, env);
  if (start instanceof Response) return start;
  const { body } = start;
  const week = body.current_week;
  if (!Array.isArray(week) || week.length !== 7) {
    return reply({ error: 'bad_request', message: 'current_week must hold 7 days' }, 400);
  }
  // The week is named by its Monday, as "apply-week" names it; each day carries its own date.
  const first = (week[0] ?? {}) as { date?: unknown };
  if (!isMondayDate(first.date)) {
    return reply(
      { error: 'bad_request', message: 'current_week[0].date must be the date of a Monday' },
      400,
    );
  }
  const posted: PlanWindow[] = [];
  for (let d = 0; d < 7; d++) {
    const day = week[d] as { date?: unknown; day_of_week?: unknown; windows?: unknown } | null;
    if (!day || day.day_of_week !== d || !Array.isArray(day.windows)) {
      return reply(
        { error: 'bad_request', message: `current_week[${d}] must be day ${d} with windows` },
        400,
      );
    }
    if (day.date !== plusDays(first.date, d)) {
      return reply(
        {
          error: 'bad_request',
          message: `current_week[${d}].date must be ${plusDays(first.date, d)}`,
        },
        400,
      );
    }
    for (const w of day.windows as { type?: unknown; start?: unknown; end?: unknown }[]) {
      if (
        w &&
        typeof w.type === 'string' &&
        typeof w.start === 'string' &&
        typeof w.end === 'string'
      ) {
        posted.push({ day_of_week: d, type: w.type, start_time: w.start, end_time: w.end });
      }
    }
  }
  const weekStart = plusDays(first.date, 7);
  const plan = normalizePlanWeek(posted);
  const days = Array.from({ length: 7 }, (_, dow) => {
    const windows = plan.filter((w) => w.day_of_week === dow);
    return {
      dow,
      week_start: weekStart,
      planned_score: dayScore(windows),
      wi_planned: null,
      planned_windows: windows.map((w) => ({
        type: w.type,
        start_time: w.start_time,
        end_time: w.end_time,
        hours: ((planEndMinutes(w.end_time) ?? 0) - (planStartMinutes(w.start_time) ?? 0)) / 60,
      })),
      explanation: 'Same plan as this week.',
    };
  });
  return reply(
    {
      week_start: weekStart,
      copied_from: first.date,
      algorithm: BASELINE_ALGORITHM,
      engine_version: BASELINE_ALGORITHM,
      generated_at: new Date().toISOString(),
      days,
      summary_points: [],
      analysis: null,
    },
    200,
  );
}
