// A stand-in for the week-suggestion web service, served by the local backend under
// /__dev/week-suggestion for development and tests. The real service is someone else's; this one
// answers its documented shapes and nothing more:
//   GET  /proposals?user_hash&week_start   -> { fallback_to_local_heuristic: true, reason }
//   POST /suggest-week                     -> { accepted: true }
//   POST /suggest-week/trajectory/edit     -> the edit result, or 429 "rate_limited" after five
//                                             edits per user and target week
//   POST /ingest/day, POST /outcome        -> 204
// Every request needs a signed-in user's token, and `user_hash` must be the SHA-256 of that
// user's public id: no caller speaks for another.
import { createHash } from 'node:crypto';

import { authenticate, HttpError, json, type BackendContext, type ModuleHandler } from './http';

/**
 * Puts each request through a fixed order of gates: token, profile, JSON body, ownership of
 * user_hash, and last the route. A request stopped at one gate never reaches the next. Only the
 * edit route keeps state, a count of edits held in memory per backend context. Its reply is
 * computed from the days sent in the request, so no proposal is stored between calls.
 */
export const WEEK_SUGGESTION_PREFIX = '/__dev/week-suggestion';
export const EDITS_PER_WEEK = 5;

/**
 * Keyed weakly by context, so each backend instance starts from zero and its counts can be
 * collected along with it.
 */
const editCounts = new WeakMap<BackendContext, Map<string, number>>();

/**
 * The position in this list is the day_of_week value, with 0 for Monday, so it must keep the same
 * order as DAY_NAMES.
 */
const DAY_WORDS = [
  ['monday', 'mon'],
  ['tuesday', 'tue'],
  ['wednesday', 'wed'],
  ['thursday', 'thu'],
  ['friday', 'fri'],
  ['saturday', 'sat'],
  ['sunday', 'sun'],
];
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

// The first intent found wins; the text's words decide, in this order.
const INTENTS: { pattern: RegExp; type: string; label: string }[] = [
  { pattern: /\b(party|cheat|celebrat\w*|dinner out|wedding)\b/, type: 'cheat', label: 'cheat' },
  { pattern: /\b(omad|one meal)\b/, type: 'omad', label: 'one meal a day' },
  { pattern: /\b(fast|fasting|skip)\b/, type: 'fast', label: 'fasting' },
  { pattern: /\b(diet|healthy|clean|keto)\b/, type: 'eat_diet', label: 'diet eating' },
  { pattern: /\b(normal|relax\w*)\b/, type: 'eat_normal', label: 'normal eating' },
];

interface EditWindow {
  type: string;
  start: string;
  end: string;
}
interface EditDay {
  day_of_week: number;
  windows: EditWindow[];
}

/**
 * The digest is lower-case hex and is compared strictly, so the same hash in upper case is
 * refused.
 */
export function userHashOf(publicId: string): string {
  return createHash('sha256').update(publicId, 'utf8').digest('hex');
}

/** The stand-in's edit: the named days' (else every day's) eating windows take the asked type. */
export function standInEdit(days: readonly EditDay[], text: string) {
  const lower = text.toLowerCase();
  // Collects the indexes of the days named in the text. The optional "s" accepts plurals and the
  // word boundaries keep "sun" from matching "sunny": "party on Mondays and fri" gives [0, 4].
  const named = DAY_WORDS.flatMap((words, d) =>
    words.some((w) => new RegExp(`\\b${w}s?\\b`).test(lower)) ? [d] : [],
  );
  const targets = new Set(named.length ? named : [0, 1, 2, 3, 4, 5, 6]);
  // The patterns carry no g flag, so test() keeps no position between calls and the shared
  // expressions can be reused. "Relax at the party" is a cheat, because that entry stands before
  // the normal one.
  const intent = INTENTS.find((i) => i.pattern.test(lower));
  const editDiff: { changed: boolean; reason: string }[] = [];
  const warnings: { severity: string; message: string }[] = [];
  const out = days.map((day) => {
    // Without an intent, or for a day that was not asked for, the very same day object is passed
    // through.
    if (!intent || !targets.has(day.day_of_week)) return day;
    let changed = false;
    const windows = day.windows.map((w) => {
      // Fasting windows are never turned into eating, and a window that already has the asked type
      // does not count as a change.
      if (w.type === 'fast' || w.type === intent.type) return w;
      changed = true;
      // Copies the window, so the caller's days are not modified.
      return { ...w, type: intent.type };
    });
    // One entry per altered day, however many of its windows changed; an unaltered day adds none.
    if (changed) {
      editDiff.push({
        changed: true,
        reason: `${DAY_NAMES[day.day_of_week]}: eating set to ${intent.label}`,
      });
    }
    return { ...day, windows };
  });
  // Unrecognised text is still a normal result, with an info warning and an empty edit_diff. The
  // cheat warning needs at least one real change, so asking for cheat on a day that is already all
  // cheat stays silent.
  if (!intent) {
    warnings.push({
      severity: 'info',
      message: 'Nothing to change was recognised; the week is as proposed.',
    });
  } else if (intent.type === 'cheat' && editDiff.length) {
    warnings.push({ severity: 'concern', message: 'Cheat eating slows this week’s progress.' });
  }
  return { variants: [{ days: out }], warnings, edit_diff: editDiff };
}

async function publicIdOf(ctx: BackendContext, authId: string): Promise<string | null> {
  const { rows } = await ctx.db.query<{ id: string }>(
    'select id from public.users where auth_id = $1',
    [authId],
  );
  return rows[0]?.id ?? null;
}

/**
 * Checks shape, not ranges. A day_of_week of 9 passes, but standInEdit returns that day unchanged,
 * because its targets only hold 0 to 6.
 */
function isDay(value: unknown): value is EditDay {
  const d = value as EditDay | null;
  return (
    !!d &&
    typeof d === 'object' &&
    Number.isInteger(d.day_of_week) &&
    Array.isArray(d.windows) &&
    d.windows.every(
      (w) =>
        w && typeof w.type === 'string' && typeof w.start === 'string' && typeof w.end === 'string',
    )
  );
}

export const handleWeekSuggestionStandIn: ModuleHandler = async (req, subpath, ctx) => {
  let sub: string | undefined;
  try {
    const claims = authenticate(req, ctx);
    // A valid token with another role leaves sub undefined and gets the same 401 as a failed
    // sign-in.
    sub = claims.role === 'authenticated' ? claims.sub : undefined;
  } catch (e) {
    if (e instanceof HttpError)
      return json({ error: 'unauthorized', detail: 'Sign in first.' }, 401);
    // Errors other than HttpError are not about the token, so they go on to the caller instead of
    // posing as a 401.
    throw e;
  }
  if (!sub) return json({ error: 'unauthorized', detail: 'Sign in first.' }, 401);
  const publicId = await publicIdOf(ctx, sub);
  if (!publicId)
    return json({ error: 'unauthorized', detail: 'No profile for this account.' }, 401);
  const mine = userHashOf(publicId);

  const url = new URL(req.url);
  let body: Record<string, unknown> = {};
  if (req.method === 'POST') {
    try {
      const parsed: unknown = await req.json();
      // Both null and arrays have typeof "object", hence the separate tests. The throw lands in
      // the catch just below, so these bodies get the same 400 as invalid JSON.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return json({ error: 'bad_request', detail: 'Body must be a JSON object.' }, 400);
    }
  }
  const hash = req.method === 'GET' ? url.searchParams.get('user_hash') : body.user_hash;
  // A missing hash is null or undefined and can't equal the string. As this runs before routing,
  // an unknown path with a wrong hash gives 403, not 404.
  if (hash !== mine) return json({ error: 'forbidden', detail: 'user_hash is not yours.' }, 403);

  const route = `${req.method} ${subpath}`;
  switch (route) {
    case 'GET /proposals':
      return json({ fallback_to_local_heuristic: true, reason: 'no_stored_proposals' });
    case 'POST /suggest-week':
      return json({ accepted: true });
    case 'POST /ingest/day':
    case 'POST /outcome':
      return new Response(null, { status: 204 });
    case 'POST /suggest-week/trajectory/edit': {
      const text = body.user_edit_text;
      const week = body.target_week_start;
      const days = (body.original_proposal as { days?: unknown } | null)?.days;
      if (typeof text !== 'string' || text.length > 500 || typeof week !== 'string') {
        return json(
          {
            error: 'bad_request',
            detail: 'An edit text (500 characters at most) and a week are needed.',
          },
          400,
        );
      }
      if (!Array.isArray(days) || !days.every(isDay)) {
        return json({ error: 'bad_request', detail: 'original_proposal.days is malformed.' }, 400);
      }
      // Counting starts only after validation, so a malformed request uses up no edit.
      let counts = editCounts.get(ctx);
      if (!counts) editCounts.set(ctx, (counts = new Map()));
      const key = `${publicId}|${week}`;
      // The fifth edit reads 4 and passes; the sixth reads 5 and is refused. Nothing is awaited
      // between this read and the write below, so two requests can't both see the same count.
      const used = counts.get(key) ?? 0;
      if (used >= EDITS_PER_WEEK) {
        return json({ error: 'rate_limited', detail: 'Edit limit reached for this week.' }, 429);
      }
      counts.set(key, used + 1);
      return json(standInEdit(days, text));
    }
    default:
      return json({ error: 'not_found', detail: 'No such endpoint.' }, 404);
  }
};
