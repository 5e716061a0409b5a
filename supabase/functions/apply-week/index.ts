// "apply-week": writes a proposed week into the caller's plan. Body:
//   { week_start: "YYYY-MM-DD" (a Monday), windows: [{ day_of_week, type, start_time, end_time }],
//     edit_meta?: { is_edit, user_edit_text, target_week_start } }
// Each day the windows name must be covered from 00:00 to 24:00 without overlap or gap, else 400
// with the reason and nothing is written. The write runs as the caller (row-level security) in
// one transaction through public.apply_week; a retry stores nothing twice.
import { planEndMinutes, planProblem, type PlanWindow } from '../../../services/weekPlan';
import { callerPost, isMondayDate, reply, type FunctionEnvLike } from '../_shared/caller';

const MAX_WINDOWS = 7 * 48;

function badRequest(message: string): Response {
  return reply({ error: 'invalid_week', message }, 400);
}

export async function handleApplyWeek(req: Request, env: FunctionEnvLike): Promise<Response> {
  const start = await callerPost(req, env);
  if (start instanceof Response) return start;
  const { caller, body } = start;

  if (!isMondayDate(body.week_start)) return badRequest('week_start must be the date of a Monday');
  if (!Array.isArray(body.windows)) return badRequest('windows must be an array');
  if (body.windows.length > MAX_WINDOWS) return badRequest('too many windows');
  const problem = planProblem(body.windows);
  if (problem) return badRequest(problem);
  const meta = body.edit_meta;
  if (meta !== undefined && meta !== null) {
    const m = meta as Record<string, unknown>;
    if (typeof meta !== 'object' || Array.isArray(meta))
      return badRequest('edit_meta must be an object');
    if (m.target_week_start !== undefined && m.target_week_start !== body.week_start) {
      return badRequest('edit_meta.target_week_start must equal week_start');
    }
  }

  const windows = (body.windows as PlanWindow[]).map((w) => ({
    day_of_week: w.day_of_week,
    type: w.type,
    start_time: w.start_time.slice(0, 5),
    // Stored as every other writer stores the end of the day.
    end_time: planEndMinutes(w.end_time) === 1440 ? '00:00' : w.end_time.slice(0, 5),
  }));
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/rpc/apply_week`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${caller.token}`,
      apikey: env.SUPABASE_ANON_KEY ?? '',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ target_week_start: body.week_start, windows }),
  });
  const answer = (await res.json().catch(() => null)) as { message?: unknown } | number | null;
  if (!res.ok) {
    const message =
      answer && typeof answer === 'object' && typeof answer.message === 'string'
        ? answer.message
        : `Could not store the week (${res.status})`;
    return reply({ error: 'write_failed', message }, res.status >= 500 ? 502 : res.status);
  }
  return reply({ week_start: body.week_start, windows: windows.length, inserted: answer }, 200);
}
