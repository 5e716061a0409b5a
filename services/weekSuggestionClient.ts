// Client of the separate week-suggestion service: one plain request per endpoint, with the
// backend session's bearer token. Stateless; no retries. Its base URL is a build setting only,
// and the token goes to it only over HTTPS (plain HTTP to a loopback address for development).
import { WEEK_SUGGESTION_URL } from '@/services/config';
import type { DayPlan } from '@/services/smartWeekTypes';
import { supabase } from '@/services/supabase';

/**
 * Sent as JSON just as it stands, so these field names are the wire format and renaming one
 * changes the request.
 */
export interface EditWeekRequest {
  user_hash: string;
  original_proposal: { days: DayPlan[] };
  current_week: DayPlan[];
  user_edit_text: string;
  target_week_start: string;
}

/**
 * Replies are cast to these types, not validated: `type` can be any string and the times are
 * unchecked, so test them before treating a window as a planned one.
 */
export interface RemoteWindow {
  type: string;
  start: string;
  end: string;
}
export interface RemoteDay {
  day_of_week: number;
  windows: RemoteWindow[];
}

export interface SmartWeekEditError {
  error: string;
  detail?: string;
}
/**
 * Every field is optional, so even an empty object counts as success; only the presence of an
 * `error` key marks the other kind of result.
 */
export interface SmartWeekEditOk {
  variants?: { days?: RemoteDay[] }[];
  warnings?: { severity: string; message: string }[];
  edit_diff?: { changed: boolean; reason: string }[];
}
export type SmartWeekEditResult = SmartWeekEditError | SmartWeekEditOk;

export interface RemoteVariant {
  variant_id: string;
  days: RemoteDay[];
  rationale: string;
  summary_points?: string[];
  rationale_context?: string;
}
/**
 * The two shapes are told apart by whether the fallback key is present; `in` narrows the union.
 */
export type PendingProposalsResponse =
  | { fallback_to_local_heuristic: unknown; reason?: string }
  | {
      variants?: RemoteVariant[];
      hold_rationale?: string | null;
      model_version?: string;
      cached?: boolean;
    };

export class WeekSuggestionUnavailableError extends Error {
  constructor() {
    super('Week suggestions are not available in this build');
    this.name = 'WeekSuggestionUnavailableError';
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The base URL when it is safe to send a token to, else null. */
export function secureBaseUrl(raw: string): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  // Trailing slashes go because each request path starts with one: a base ending in "/v1/" plus
  // "/proposals" would otherwise give "/v1//proposals".
  return ok ? raw.replace(/\/+$/, '') : null;
}

/** Whether this build can reach the week-suggestion service. */
export function isWeekSuggestionAvailable(base: string = WEEK_SUGGESTION_URL): boolean {
  return secureBaseUrl(base) !== null;
}

/**
 * Read anew for each request, so a token refreshed meanwhile is picked up. Without a session the
 * headers are empty and the request goes out without Authorization.
 */
async function bearer(): Promise<Record<string, string>> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Runs the request under one abort timer that covers the session read, the request and reading
 * the body, so a reply that stalls mid-body still ends.
 */
export async function withTimeout<T>(
  ms: number | null,
  run: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  // With null there is no timer and no signal, so the run may take as long as the network lets it.
  if (ms === null) return run(undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    // The await matters: returning the bare promise would run `finally` at once and clear the
    // timer while the request was still under way.
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  timeoutMs: number | null;
  base?: string;
}

/**
 * The shared path of all endpoints: check the base, read the token, send, then let `read` judge
 * the status and body. A refused base rejects before the session is read or anything is sent.
 */
async function request<T>(opts: RequestOptions, read: (res: Response) => Promise<T>): Promise<T> {
  // The build setting stands in only for a null or undefined base; any other value given is used
  // and must pass the same check.
  const base = secureBaseUrl(opts.base ?? WEEK_SUGGESTION_URL);
  if (!base) throw new WeekSuggestionUnavailableError();
  return withTimeout(opts.timeoutMs, async (signal) => {
    const headers: Record<string, string> = { ...(await bearer()) };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${base}${opts.path}`, {
      method: opts.method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal,
    });
    // Runs inside the timed callback, so the timer is cleared only once `read` has finished with
    // the body.
    return read(res);
  });
}

const ok = (s: number) => s >= 200 && s <= 299;

export function fetchPendingProposals(
  userHash: string,
  weekStart: string,
  base?: string,
): Promise<PendingProposalsResponse> {
  const q = `user_hash=${encodeURIComponent(userHash)}&week_start=${encodeURIComponent(weekStart)}`;
  return request({ method: 'GET', path: `/proposals?${q}`, timeoutMs: 8000, base }, async (res) => {
    // The status is checked before the body is parsed, so an error page that is not JSON still
    // gives the status message. The edit call does it the other way round.
    if (!ok(res.status)) throw new Error(`Smart Week proposals failed: ${res.status}`);
    return (await res.json()) as PendingProposalsResponse;
  });
}

/**
 * Allows two minutes (120,000 ms), against 8 seconds for reading proposals and 90 for an edit. The
 * parsed reply is passed on untyped.
 */
export function triggerSuggestWeek(
  userHash: string,
  week: string,
  base?: string,
): Promise<unknown> {
  return request(
    {
      method: 'POST',
      path: '/suggest-week',
      body: { user_hash: userHash, proposed_for_week: week },
      timeoutMs: 120_000,
      base,
    },
    async (res) => {
      if (!ok(res.status)) throw new Error(`Smart Week suggest-week failed: ${res.status}`);
      return res.json();
    },
  );
}

export function editSmartWeek(
  userHash: string,
  originalProposal: { days: DayPlan[] },
  currentWeek: DayPlan[],
  editText: string,
  targetWeekStart: string,
  base?: string,
): Promise<SmartWeekEditResult> {
  const body: EditWeekRequest = {
    user_hash: userHash,
    original_proposal: originalProposal,
    current_week: currentWeek,
    user_edit_text: editText,
    target_week_start: targetWeekStart,
  };
  return request(
    { method: 'POST', path: '/suggest-week/trajectory/edit', body, timeoutMs: 90_000, base },
    async (res) => {
      // Parsed first because a 429 carries a JSON body that callers need. A reply that is not JSON
      // therefore rejects with the parser's error, whatever its status.
      const parsed = (await res.json()) as SmartWeekEditResult;
      // A 429 is returned as a normal result, to be recognised with isEditError. Another failing
      // status throws even with an `error` body: 500 with {"error":"boom"} gives "Smart Week edit
      // failed: 500".
      if (res.status === 429 || ok(res.status)) return parsed;
      throw new Error(`Smart Week edit failed: ${res.status}`);
    },
  );
}

/**
 * Resolves whether or not the day arrived: the reply's status is not looked at, and the catch
 * swallows network failures as well as a refused base. Awaiting it says nothing about success, and
 * with no timeout it can wait long.
 */
export async function ingestDay(
  userHash: string,
  day: Record<string, unknown>,
  base?: string,
): Promise<void> {
  try {
    await request(
      {
        method: 'POST',
        path: '/ingest/day',
        body: { user_hash: userHash, ...day },
        timeoutMs: null,
        base,
      },
      async () => undefined,
    );
  } catch {
    // fire and forget
  }
}

/**
 * Reports the week's real weight change in kilograms, under the same terms as ingestDay: no
 * timeout, no status check and no error passed to the caller.
 */
export async function logOutcome(
  userHash: string,
  weekStart: string,
  realWeeklyDeltaKg: number,
  base?: string,
): Promise<void> {
  try {
    await request(
      {
        method: 'POST',
        path: '/outcome',
        body: {
          user_hash: userHash,
          week_start: weekStart,
          real_weekly_delta_kg: realWeeklyDeltaKg,
        },
        timeoutMs: null,
        base,
      },
      async () => undefined,
    );
  } catch {
    // fire and forget
  }
}

/**
 * Looks for the key, not its value. The object and null tests come first because the value is cast
 * JSON, and `in` throws on null or a primitive.
 */
export function isEditError(r: SmartWeekEditResult): r is SmartWeekEditError {
  return typeof r === 'object' && r !== null && 'error' in r;
}
