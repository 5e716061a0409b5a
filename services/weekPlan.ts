// Whole-week plans as sent to "apply-week": the check that each named day is covered from
// midnight to midnight without overlap or gap, and the normalisation that makes a proposed week
// pass it. Pure, and free of app imports so the server functions share it.

export const PLAN_WINDOW_TYPES = ['fast', 'eat_diet', 'eat_normal', 'cheat', 'omad'] as const;
export type PlanWindowType = (typeof PLAN_WINDOW_TYPES)[number];

/** One window of a week plan; times "HH:MM" (seconds allowed), the end of day "24:00" or "00:00". */
export interface PlanWindow {
  day_of_week: number;
  type: string;
  start_time: string;
  end_time: string;
}

const DAY_END = 1440;
const TIME = /^([01]\d|2[0-4]):([0-5]\d)(?::([0-5]\d))?$/;

/** Minutes of a start time, or null when it is not a time of day. */
export function planStartMinutes(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = TIME.exec(time);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes < DAY_END ? minutes : null;
}

/** Minutes of an end time ("00:00" and "24:00" are the end of the day), or null. */
export function planEndMinutes(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = TIME.exec(time);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  if (minutes === 0 || minutes === DAY_END) return m[3] && m[3] !== '00' ? null : DAY_END;
  return minutes < DAY_END ? minutes : null;
}

function hhmm(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** End time as kept in memory: the end of the day is "24:00". */
export function planEndText(minutes: number): string {
  return minutes >= DAY_END ? '24:00' : hhmm(minutes);
}

function isPlanType(type: unknown): type is PlanWindowType {
  return typeof type === 'string' && (PLAN_WINDOW_TYPES as readonly string[]).includes(type);
}

/**
 * Why the windows are not a valid plan for the days they name, or null when they are: each
 * window well-formed, and each named day covered from 00:00 to 24:00 with no overlap and no gap.
 */
export function planProblem(windows: readonly unknown[]): string | null {
  if (windows.length === 0) return 'no windows';
  const byDay = new Map<number, [number, number][]>();
  for (let i = 0; i < windows.length; i++) {
    const w = windows[i] as Partial<PlanWindow> | null;
    if (!w || typeof w !== 'object') return `window ${i} is not an object`;
    const day = w.day_of_week;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) {
      return `window ${i}: day_of_week must be a whole number 0 to 6`;
    }
    if (!isPlanType(w.type)) return `window ${i}: unknown type ${JSON.stringify(w.type)}`;
    const start = planStartMinutes(w.start_time);
    const end = planEndMinutes(w.end_time);
    if (start === null) return `window ${i}: start_time must be HH:MM`;
    if (end === null) return `window ${i}: end_time must be HH:MM`;
    if (end <= start) return `window ${i}: ends before it starts`;
    const spans = byDay.get(day) ?? [];
    spans.push([start, end]);
    byDay.set(day, spans);
  }
  for (const [day, spans] of [...byDay].sort((a, b) => a[0] - b[0])) {
    spans.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let at = 0;
    for (const [start, end] of spans) {
      if (start > at) return `day ${day}: nothing planned from ${hhmm(at)} to ${hhmm(start)}`;
      if (start < at) return `day ${day}: windows overlap at ${hhmm(start)}`;
      at = end;
    }
    if (at < DAY_END) return `day ${day}: nothing planned from ${hhmm(at)} to 24:00`;
  }
  return null;
}

/**
 * The same week made whole for every day 0..6: eating windows in start order, each cut to begin
 * where the previous one ended (dropped when nothing is left), and every uncovered minute a
 * "fast". Fasts given are re-derived from what the eating windows leave. Windows whose day,
 * type or times cannot be read are dropped.
 */
export function normalizePlanWeek(windows: readonly PlanWindow[]): PlanWindow[] {
  const out: PlanWindow[] = [];
  for (let day = 0; day < 7; day++) {
    const eating = windows
      .filter((w) => w.day_of_week === day && isPlanType(w.type) && w.type !== 'fast')
      .map((w) => ({
        type: w.type,
        start: planStartMinutes(w.start_time),
        end: planEndMinutes(w.end_time),
      }))
      .filter(
        (w): w is { type: PlanWindowType; start: number; end: number } =>
          w.start !== null && w.end !== null && w.end > w.start,
      )
      .sort((a, b) => a.start - b.start || a.end - b.end);
    let at = 0;
    const push = (type: string, start: number, end: number) =>
      out.push({ day_of_week: day, type, start_time: hhmm(start), end_time: planEndText(end) });
    for (const w of eating) {
      const start = Math.max(w.start, at);
      if (w.end <= start) continue;
      if (start > at) push('fast', at, start);
      push(w.type, start, w.end);
      at = w.end;
    }
    if (at < DAY_END) push('fast', at, DAY_END);
  }
  return out;
}
