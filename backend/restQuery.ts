// Reading a tables API request: the query string's names, selections and numbers, the Prefer and
// Accept headers and the JSON body; and the answers: responses and Postgres errors as PostgREST
// gives them.
import { HttpError, jsonNestsDeeperThan, MAX_JSON_DEPTH, restError } from './http';
import type { Claims } from './jwt';

// ---------------------------------------------------------------------------------------------
// Parsing the query string

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(restError(400, 'PGRST100', message, details));
}

export function badJson(message = 'Empty or invalid json'): HttpError {
  return new HttpError(restError(400, 'PGRST102', message));
}

/** Splits on `sep` outside parentheses, braces and double quotes. */
export function splitTop(s: string, sep = ','): string[] {
  // Quotes and backslashes stay in the pieces, for unquote to remove later: a,"b,c",d(e,f) splits
  // into a, "b,c" and d(e,f).
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      cur += ch;
      // A backslash takes the next character with it, so an escaped quote does not end the quoted
      // part.
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    // Testing at each character refuses ")(", which would be back at depth zero by the end.
    if (depth < 0) throw parseError(`unbalanced parentheses in (${s})`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in (${s})`);
  // The last piece is pushed even when empty: "a," gives "a" and "", and an empty string gives one
  // empty piece.
  out.push(cur);
  return out;
}

export function unquote(s: string): string {
  // The length test keeps a lone quote from being taken as both the opening and the closing one.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

export interface SelectItem {
  /**
   * The column is what gets read and the alias is its key in the JSON. They are equal when nothing
   * is renamed.
   */
  column: string;
  alias: string;
}

/**
 * Names are not compared with the known columns here. An unknown one passes through and is left to
 * the code that builds the SQL.
 */
export function parseSelect(raw: string | null, columns: string[], table: string): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw === '*') {
    return columns.map((c) => ({ column: c, alias: c }));
  }
  const items: SelectItem[] = [];
  for (const part of splitTop(raw).map((p) => p.trim())) {
    // A star can stand beside other items: *,n:id gives every column and then id again as n.
    if (part === '*') {
      for (const c of columns) items.push({ column: c, alias: c });
      continue;
    }
    // An unquoted item with a parenthesis or exclamation mark asks for an embedded table. For
    // author(name) the message names author.
    if (/[(!]/.test(part) && !part.startsWith('"')) {
      throw new HttpError(
        restError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table}' and '${part.split(/[(!]/)[0]}' in the schema cache`,
          'Embedded resources are not served by the local backend.',
        ),
      );
    }
    // An optional alias with a colon comes before the column, and either may be quoted to hold a
    // colon: n:id reads id as n. An empty item, as left by a trailing comma, does not match and is
    // refused.
    const m = /^(?:("(?:[^"\\]|\\.)*"|[^":]+):)?("(?:[^"\\]|\\.)*"|[^":]+)$/.exec(part);
    // a->b would fit the pattern as a plain name, so arrows are tested separately. The test covers
    // the whole item, quoted names included.
    if (!m || part.includes('::') || part.includes('->')) {
      throw parseError(`failed to parse select parameter (${raw})`);
    }
    const column = unquote(m[2]);
    items.push({ column, alias: m[1] ? unquote(m[1]) : column });
  }
  return items;
}

export function parseNonNegative(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  // Nine digits cap the value at 999999999, which fits a Postgres integer. An empty string, a sign
  // or a decimal point is an error, while an absent parameter is undefined.
  if (!/^\d{1,9}$/.test(raw)) {
    throw parseError(
      `failed to parse ${name} parameter (${raw})`,
      'expected a non-negative integer',
    );
  }
  return Number(raw);
}

/**
 * Empty entries are dropped, so a,,"b,c" gives a and b,c, and an empty string gives an empty list.
 */
export function parseColumnList(raw: string): string[] {
  return splitTop(raw)
    .map((c) => unquote(c.trim()))
    .filter(Boolean);
}

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Postgres text cannot hold NUL, and a NUL inside a name would cut the statement short. */
export function refuseNul(parts: string[], params: URLSearchParams): void {
  const found = (s: string) => s.includes('\u0000');
  // Iterating the params yields decoded text, so %00 in the URL is found here as a real NUL.
  if (parts.some(found) || [...params].some(([k, v]) => found(k) || found(v))) {
    throw parseError(
      'the request contains a NUL character (\\u0000)',
      'names and values in the path and the query string cannot hold NUL',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Request options

export interface Preferences {
  /**
   * When false, runWrite leaves out RETURNING and the outcome has a null body.
   */
  representation: boolean;
  count: boolean;
  /**
   * Left undefined, an insert has no ON CONFLICT clause, and a duplicate key fails with the
   * Postgres error.
   */
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/**
 * Case and spacing do not matter, and unknown tokens are ignored without an error.
 */
export function parsePrefer(req: Request): Preferences {
  const tokens = (req.headers.get('prefer') ?? '')
    .split(/[,;]/)
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const has = (t: string) => tokens.includes(t);
  // The three count modes all set the same flag. If both resolutions are sent, merge wins.
  return {
    representation: has('return=representation'),
    count: tokens.some((t) => /^count=(exact|planned|estimated)$/.test(t)),
    resolution: has('resolution=merge-duplicates')
      ? 'merge'
      : has('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
    missingDefault: has('missing=default'),
  };
}

export interface Accept {
  singular: boolean;
  stripNulls: boolean;
}

/**
 * Entries are read in header order and q weights are ignored. The object type wins wherever it
 * stands; failing that, the first array type is used. Null stripping belongs to the chosen entry,
 * not to the whole header.
 */
export function parseAccept(req: Request): Accept {
  const raw = req.headers.get('accept');
  if (!raw) return { singular: false, stripNulls: false };
  let fallback: Accept | null = null;
  for (const entry of raw.split(',')) {
    const [type, ...paramsRaw] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = paramsRaw.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/*' ||
      type === '*/*'
    ) {
      fallback ??= { singular: false, stripNulls };
    }
  }
  if (fallback) return fallback;
  throw new HttpError(
    restError(406, 'PGRST107', `None of these media types are available: ${raw}`),
  );
}

export function checkProfile(req: Request): void {
  // Content-Profile is looked at only when Accept-Profile is absent. With neither, the request
  // passes.
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new HttpError(
      restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null),
    );
  }
}

/** The JSON of a body; too deep a nesting is refused before anything walks it. */
export function parseJsonText(text: string): unknown {
  if (jsonNestsDeeperThan(text)) {
    throw badJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson();
  }
  // JSON.parse reads a number past the double range as ±Infinity, which would be written as null;
  // Postgres refuses such a number as an overflow.
  if (holdsInfinity(value)) {
    throw new HttpError(restError(400, '22003', 'value overflows numeric format'));
  }
  return value;
}

/**
 * The recursion goes as deep as the JSON does, so parseJsonText must check the nesting first. For
 * {"a":[1,1e400]} it descends from object to array and finds Infinity.
 */
function holdsInfinity(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (!value || typeof value !== 'object') return false;
  return (Array.isArray(value) ? value : Object.values(value)).some(holdsInfinity);
}

export async function readJsonBody(req: Request): Promise<unknown> {
  const text = await req.text();
  if (!text.trim()) throw badJson();
  return parseJsonText(text);
}

// ---------------------------------------------------------------------------------------------
// Responses

export interface Outcome {
  /**
   * Null means no body at all. A JSON null is the text "null" instead.
   */
  body: string | null;
  rows: number;
  total?: number;
}

export function singularError(rows: number): HttpError {
  return new HttpError(
    restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `Results contain ${rows} rows, application/vnd.pgrst.object+json requires 1 row`,
    ),
  );
}

function contentType(accept: Accept): string {
  return accept.singular
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
}

export function respond(
  status: number,
  outcome: Outcome,
  accept: Accept,
  range: { offset: number; withBody: boolean },
): Response {
  const headers: Record<string, string> = {};
  const total = outcome.total === undefined ? '*' : String(outcome.total);
  headers['content-range'] =
    outcome.rows > 0 && range.withBody
      ? `${range.offset}-${range.offset + outcome.rows - 1}/${total}`
      : `*/${total}`;
  if (outcome.body === null) return new Response(null, { status, headers });
  headers['content-type'] = contentType(accept);
  return new Response(outcome.body, { status, headers });
}

/** The wrapper that turns the selected rows into the body, by Postgres. */
export function aggregate(accept: Accept, alias = '_pgrst_t'): string {
  // json_agg over no rows is NULL, hence the coalesce to an empty array.
  const arr = `coalesce(json_agg(${alias}), '[]')`;
  // This takes the first row however many there are, and NULL when there are none. Callers must
  // compare n with 1 themselves.
  const one = `(json_agg(${alias}) -> 0)`;
  const body = accept.singular ? one : arr;
  return `${accept.stripNulls ? `json_strip_nulls(${body})` : body}::text as body, count(*)::int as n`;
}

// ---------------------------------------------------------------------------------------------
// Postgres errors

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
  severity?: string;
}

/**
 * The code pattern alone is not enough: Node's EPIPE is also five capital letters. Requiring a
 * severity keeps such system errors out.
 */
export function isPgError(e: unknown): e is PgError {
  const o = e as Partial<PgError> | null;
  return (
    !!o &&
    typeof o.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(o.code) &&
    typeof o.message === 'string' &&
    typeof o.severity === 'string'
  );
}

/** PostgREST's mapping from SQLSTATE to HTTP status. */
export function statusOfSqlState(code: string, authenticated: boolean): number {
  // An anonymous caller might gain the right by signing in, hence 401. A caller already signed in
  // gets 403.
  if (code === '42501') return authenticated ? 403 : 401;
  // A function can choose its own status by raising such a code: PT404 answers 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Exact codes are tried before their class: 25006 gives 405, while other codes of class 25 give
  // 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  if (Object.hasOwn(exact, code)) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  const cls = code.slice(0, 2);
  // Classes not listed count as the caller's mistake: 22P02, a malformed value, answers 400.
  return Object.hasOwn(byClass, cls) ? byClass[cls] : 400;
}

export function pgErrorResponse(e: PgError, claims: Claims): Response {
  return restError(
    statusOfSqlState(e.code, claims.role !== 'anon'),
    e.code,
    e.message,
    e.detail || null,
    e.hint || null,
  );
}
