// Extended fasts: the only module that reads and writes `fast_sessions`. Independent of the week
// plan; nothing here touches windows or days.
import { getNow } from '@/services/dayMath';
import { assertNotGuest, requireAuthedUser, supabase } from '@/services/supabase';

import { createKeyedQueue } from './keyedQueue';

export interface FastSession {
  id: string;
  /** The public user id. */
  user_id: string;
  /** ISO 8601 instant. */
  started_at: string;
  /** ISO 8601 instant; null while the fast runs. */
  ended_at: string | null;
  /** The goal in hours; null or 0 means none. */
  target_hours: number | null;
  notes: string | null;
  created_at?: string;
}

/** How many recently started fasts the longest-fasts ranking looks at. */
export const TOP_FASTS_WINDOW = 100;

const MS_PER_HOUR = 3_600_000;
// Postgres reports a unique-index violation with this SQLSTATE.
const UNIQUE_VIOLATION = '23505';

// numeric columns may come back as strings from PostgREST
function toFastSession(row: FastSession): FastSession {
  const target = row.target_hours as number | string | null | undefined;
  return {
    ...row,
    ended_at: row.ended_at ?? null,
    notes: row.notes ?? null,
    target_hours: target === null || target === undefined ? null : Number(target),
  };
}

function nowIso(): string {
  return getNow().toISOString();
}

async function guard(tag: string, targetUserId?: string): Promise<void> {
  await assertNotGuest();
  await requireAuthedUser(tag, targetUserId);
}

// Writes to one fast (and the starts of one user) run one after another: each takes its place
// when it is called and runs its checks in its turn, so two quick changes whose checks answer out
// of order still land in the order they were made.
const enqueueFastWrite = createKeyedQueue();
const startKey = (userId: string) => `start|${userId}`;
const fastKey = (fastId: string) => `fast|${fastId}`;

/** The running row with the latest start, or null when none runs. */
export async function fetchActiveFast(userId: string): Promise<FastSession | null> {
  const { data, error } = await supabase
    .from('fast_sessions')
    .select('*')
    .eq('user_id', userId)
    .is('ended_at', null)
    .order('started_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data ? toFastSession(data as FastSession) : null;
}

/**
 * Starts a fast now, with the goal in force at the start when one is given. The backend holds at
 * most one running fast per user: when one already runs (started on another device, or by a tap
 * that overtook this one) that fast is answered instead of a second row.
 */
export async function startFast(userId: string, targetHours?: number | null): Promise<FastSession> {
  return (await startFastOutcome(userId, targetHours)).fast;
}

// Inserts tried before a start gives up: each retry follows a running fast that was ended or
// deleted elsewhere between the refused insert and the read of it.
const START_ATTEMPTS = 3;

/**
 * `startFast`, telling the caller whether another running fast got in the way (`contended`): the
 * fast answered is then the one running elsewhere, or a new one started after that one ended
 * there, and what the caller shows of the user's fasts may be out of date.
 */
export async function startFastOutcome(
  userId: string,
  targetHours?: number | null,
): Promise<{ fast: FastSession; contended: boolean }> {
  return enqueueFastWrite(startKey(userId), () => insertFast(userId, targetHours));
}

async function insertFast(
  userId: string,
  targetHours?: number | null,
): Promise<{ fast: FastSession; contended: boolean }> {
  await guard('fastSessionManager.startFast.insert', userId);
  for (let attempt = 1; ; attempt++) {
    const row: Record<string, unknown> = { user_id: userId, started_at: nowIso() };
    if (targetHours !== undefined && targetHours !== null) row.target_hours = targetHours;
    const { data, error } = await supabase.from('fast_sessions').insert(row).select().single();
    if (!error) return { fast: toFastSession(data as FastSession), contended: attempt > 1 };
    if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
    const running = await fetchActiveFast(userId);
    if (running) return { fast: running, contended: true };
    // The running fast that refused the insert has just ended elsewhere: start this one.
    if (attempt >= START_ATTEMPTS) throw error;
  }
}

/** The fast a screen showed as running has ended (or is gone) since: nothing was written. */
export class FastNotRunningError extends Error {
  constructor() {
    super('This fast is no longer running.');
    this.name = 'FastNotRunningError';
  }
}

/** A guarded write to one fast, in that fast's queue. */
function writeFast<T>(fastId: string, tag: string, write: () => Promise<T>): Promise<T> {
  return enqueueFastWrite(fastKey(fastId), async () => {
    await guard(tag);
    return write();
  });
}

/** A write meant for the running fast: it touches the row only while that fast is still open. */
async function updateRunning(fastId: string, patch: Record<string, unknown>): Promise<FastSession> {
  const { data, error } = await supabase
    .from('fast_sessions')
    .update(patch)
    .eq('id', fastId)
    .is('ended_at', null)
    .select();
  if (error) throw error;
  const [row] = (data ?? []) as FastSession[];
  if (!row) throw new FastNotRunningError();
  return toFastSession(row);
}

/**
 * Ends the fast now; an absent note is stored as null, any given text as it is. A fast that was
 * ended elsewhere meanwhile is left as it was ended there.
 */
export function endFast(fastId: string, notes?: string | null): Promise<FastSession> {
  return writeFast(fastId, 'fastSessionManager.endFast.update', () =>
    updateRunning(fastId, { ended_at: nowIso(), notes: notes ?? null }),
  );
}

/** Stores the note of a fast while it runs; an empty note is stored as null. */
export function updateFastNotes(fastId: string, notes: string | null): Promise<FastSession> {
  return writeFast(fastId, 'fastSessionManager.updateFastNotes.update', () =>
    updateRunning(fastId, { notes: notes ? notes : null }),
  );
}

/** The running fast's start; `startedAt` is an instant text, the backend parses it. */
export function updateFastStartTime(fastId: string, startedAt: string): Promise<FastSession> {
  return writeFast(fastId, 'fastSessionManager.updateFastStartTime.update', () =>
    updateRunning(fastId, { started_at: startedAt }),
  );
}

export function updateFastTimes(
  fastId: string,
  startedAt: string,
  endedAt: string,
): Promise<FastSession> {
  return writeFast(fastId, 'fastSessionManager.updateFastTimes.update', async () => {
    const { data, error } = await supabase
      .from('fast_sessions')
      .update({ started_at: startedAt, ended_at: endedAt })
      .eq('id', fastId)
      .select()
      .single();
    if (error) throw error;
    return toFastSession(data as FastSession);
  });
}

/**
 * The goal of the running fast. Like every write to it, it lands only while that fast runs: one
 * ended or deleted elsewhere keeps the goal it had, and `FastNotRunningError` says so.
 */
export function updateFastTargetHours(fastId: string, hours: number): Promise<void> {
  return writeFast(fastId, 'fastSessionManager.updateFastTargetHours.update', async () => {
    await updateRunning(fastId, { target_hours: hours });
  });
}

export function deleteFastSession(fastId: string): Promise<void> {
  return writeFast(fastId, 'fastSessionManager.deleteFastSession.delete', async () => {
    const { error } = await supabase.from('fast_sessions').delete().eq('id', fastId);
    if (error) throw error;
  });
}

/** Deletes the running fast only: one that was ended elsewhere meanwhile is kept. */
export function deleteRunningFast(fastId: string): Promise<void> {
  return writeFast(fastId, 'fastSessionManager.deleteFastSession.delete', async () => {
    const { data, error } = await supabase
      .from('fast_sessions')
      .delete()
      .eq('id', fastId)
      .is('ended_at', null)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new FastNotRunningError();
  });
}

/** Completed fasts, newest start first. */
export async function fetchFastHistory(userId: string, limit = 10): Promise<FastSession[]> {
  const { data, error } = await supabase
    .from('fast_sessions')
    .select('*')
    .eq('user_id', userId)
    .not('ended_at', 'is', null)
    .order('started_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return ((data ?? []) as FastSession[]).map(toFastSession);
}

/**
 * The local month as instants, as UTC texts: `from` is the first moment of the month, `to` the
 * first moment of the next one (excluded); `month` counts 0 for January. The bounds are where the
 * months begin, not 23:59:59.999 of the last day, so an hour repeated when the clocks go back at
 * midnight (Africa/Cairo) still falls in the month it is shown in.
 */
export function monthBounds(year: number, month: number): { from: string; to: string } {
  const from = new Date(year, month, 1, 0, 0, 0, 0);
  const to = new Date(year, month + 1, 1, 0, 0, 0, 0);
  return { from: from.toISOString(), to: to.toISOString() };
}

/** Completed fasts that started in the local calendar month, oldest first. */
export async function fetchFastHistoryForMonth(
  userId: string,
  year: number,
  month: number,
): Promise<FastSession[]> {
  const { from, to } = monthBounds(year, month);
  const { data, error } = await supabase
    .from('fast_sessions')
    .select('*')
    .eq('user_id', userId)
    .not('ended_at', 'is', null)
    .gte('started_at', from)
    .lt('started_at', to)
    .order('started_at', { ascending: true });
  if (error) throw error;
  return ((data ?? []) as FastSession[]).map(toFastSession);
}

/** The longest completed fasts among the 100 most recently started, longest first. */
export async function fetchTopFasts(userId: string, count = 20): Promise<FastSession[]> {
  const recent = await fetchFastHistory(userId, TOP_FASTS_WINDOW);
  return rankFastsByDuration(recent).slice(0, Math.max(0, count));
}

/** Longest first; the sort is stable, so equal lengths keep their order. */
export function rankFastsByDuration(fasts: readonly FastSession[]): FastSession[] {
  return fasts
    .map((fast) => ({ fast, hours: getFastDurationHours(fast) }))
    .sort((a, b) => rankValue(b.hours) - rankValue(a.hours))
    .map((entry) => entry.fast);
}

// An unreadable time ranks last rather than scrambling the order.
function rankValue(hours: number): number {
  return Number.isNaN(hours) ? Number.NEGATIVE_INFINITY : hours;
}

/** Hours from the start to the end, or to now while running; unrounded and unclamped. */
export function getFastDurationHours(
  session: Pick<FastSession, 'started_at' | 'ended_at'>,
  nowMs: number = getNow().getTime(),
): number {
  const start = Date.parse(session.started_at);
  const end = session.ended_at ? Date.parse(session.ended_at) : nowMs;
  return (end - start) / MS_PER_HOUR;
}

/** Whole hours and whole minutes, both rounded down; −0.5 h gives −1 h 30 min. */
export function formatFastDuration(hours: number): { hours: number; minutes: number } {
  // Work in whole milliseconds: 61/60 h must give 1 h 1 min, not 1 h 0 min from float error.
  const ms = Math.round(hours * MS_PER_HOUR);
  const whole = Math.floor(ms / MS_PER_HOUR);
  const minutes = Math.floor((ms - whole * MS_PER_HOUR) / 60_000);
  return { hours: whole, minutes };
}
