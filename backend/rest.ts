// The tables API (PostgREST's HTTP interface), mounted at /rest/v1: the part of it supabase-js uses.
// Names are checked against the catalog and quoted; every value is a bound parameter; every JSON
// body is made by Postgres, so dates, times and numerics read exactly as a hosted project sends them.
import type { Db, Queryable } from './db';
import {
  authenticate,
  DEFAULT_MAX_ROWS,
  HttpError,
  json,
  jsonNestsDeeperThan,
  MAX_JSON_DEPTH,
  restError,
  runAs,
  type BackendContext,
  type ModuleHandler,
} from './http';
import type { Claims } from './jwt';
import { costlyPatternReason } from './patterns';

// ---------------------------------------------------------------------------------------------
// Catalog

interface Relation {
  name: string;
  columns: string[];
  columnSet: Set<string>;
  primaryKey: string[];
  /** Plain tables have ctid (row-limited updates and deletes need it). */
  isTable: boolean;
}

interface FunctionArg {
  name: string;
  mode: 'i' | 'o' | 'b' | 'v' | 't';
  /** Schema-qualified, quoted type name, taken from the catalog. */
  type: string;
  hasDefault: boolean;
}

interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsComposite: boolean;
  /** Columns of a composite or table result. */
  resultColumns: string[];
  /** A lone unnamed json/jsonb parameter takes the whole body. */
  wholeBodyType: 'json' | 'jsonb' | null;
}

interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
}

const CATALOG_SQL = `
select c.relname as rel, c.relkind::text as kind,
  (select coalesce(json_agg(a.attname order by a.attnum), '[]')::text
     from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by k.ord), '[]')::text
     from pg_constraint con
     cross join unnest(con.conkey) with ordinality as k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
    where con.conrelid = c.oid and con.contype = 'p') as pk
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, p.pronargdefaults as ndefaults,
  rt.typname = 'void' as ret_void,
  (rt.typtype = 'c' or rt.typname = 'record') as ret_composite,
  (select coalesce(json_agg(a.attname order by a.attnum), '[]')::text
     from pg_attribute a
    where rt.typrelid <> 0 and a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
    as ret_cols,
  (select coalesce(json_agg(json_build_object(
       'name', coalesce(p.proargnames[x.i], ''),
       'mode', coalesce(p.proargmodes[x.i]::text, 'i'),
       'type', quote_ident(tn.nspname) || '.' || quote_ident(tt.typname),
       'typname', tt.typname) order by x.i), '[]')::text
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(typ, i)
     join pg_type tt on tt.oid = x.typ
     join pg_namespace tn on tn.oid = tt.typnamespace) as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind in ('f', 'p')`;

interface RelationRow {
  rel: string;
  kind: string;
  columns: string;
  pk: string;
}

interface FunctionRow {
  name: string;
  retset: boolean;
  ndefaults: number;
  ret_void: boolean;
  ret_composite: boolean;
  ret_cols: string;
  args: string;
}

async function loadCatalog(db: Db): Promise<Catalog> {
  const [rels, fns] = await Promise.all([
    db.query<RelationRow>(CATALOG_SQL),
    db.query<FunctionRow>(FUNCTIONS_SQL),
  ]);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const columns = JSON.parse(r.columns) as string[];
    relations.set(r.rel, {
      name: r.rel,
      columns,
      columnSet: new Set(columns),
      primaryKey: JSON.parse(r.pk) as string[],
      isTable: r.kind === 'r',
    });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const raw = JSON.parse(f.args) as {
      name: string;
      mode: FunctionArg['mode'];
      type: string;
      typname: string;
    }[];
    const inputs = raw.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const firstDefault = inputs.length - Number(f.ndefaults);
    let inputIndex = 0;
    const args: FunctionArg[] = raw.map((a) => {
      const isInput = a.mode === 'i' || a.mode === 'b' || a.mode === 'v';
      const hasDefault = isInput && inputIndex++ >= firstDefault;
      return { name: a.name, mode: a.mode, type: a.type, hasDefault };
    });
    const outCols = raw.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    const fn: DbFunction = {
      name: f.name,
      args,
      returnsSet: f.retset,
      returnsVoid: f.ret_void,
      returnsComposite: f.ret_composite,
      resultColumns: outCols.length
        ? outCols.map((a) => a.name)
        : (JSON.parse(f.ret_cols) as string[]),
      wholeBodyType:
        inputs.length === 1 &&
        inputs[0].name === '' &&
        ['json', 'jsonb'].includes(inputs[0].typname)
          ? (inputs[0].typname as 'json' | 'jsonb')
          : null,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, functions };
}

// Like PostgREST's schema cache; a name it does not know triggers one reload, so tables created
// after start are found.
const catalogs = new WeakMap<Db, Promise<Catalog>>();

function catalogOf(db: Db, reload = false): Promise<Catalog> {
  let c = catalogs.get(db);
  if (!c || reload) {
    c = loadCatalog(db);
    catalogs.set(db, c);
    c.catch(() => catalogs.delete(db));
  }
  return c;
}

/** Forgets the cached catalog (after DDL run outside migrations). */
export function reloadSchemaCache(db: Db): void {
  catalogs.delete(db);
}

async function findRelation(db: Db, name: string): Promise<Relation> {
  let rel = (await catalogOf(db)).relations.get(name);
  if (!rel) rel = (await catalogOf(db, true)).relations.get(name);
  if (!rel) {
    throw new HttpError(
      restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`),
    );
  }
  return rel;
}

// ---------------------------------------------------------------------------------------------
// Parsing the query string

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(restError(400, 'PGRST100', message, details));
}

function badJson(message = 'Empty or invalid json'): HttpError {
  return new HttpError(restError(400, 'PGRST102', message));
}

/** Splits on `sep` outside parentheses, braces and double quotes. */
function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    if (depth < 0) throw parseError(`unbalanced parentheses in (${s})`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in (${s})`);
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const IS_VALUES = new Map([
  ['null', 'null'],
  ['not_null', 'not null'],
  ['true', 'true'],
  ['false', 'false'],
  ['unknown', 'unknown'],
]);

type Condition =
  | { kind: 'op'; column: string; op: string; negate: boolean; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

/** `[not.]op.value` for the column. */
function parseOperation(column: string, expr: string, inLogic: boolean): Condition {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)\.([\s\S]*)$/.exec(rest);
  if (!m || !(Object.hasOwn(COMPARISONS, m[1]) || m[1] === 'is' || m[1] === 'in')) {
    throw parseError(
      `failed to parse filter (${expr})`,
      'expected an operator such as eq, neq, gt, gte, lt, lte, like, ilike, is, in, cs, cd, ov',
    );
  }
  const value = inLogic && m[1] !== 'in' ? unquote(m[2]) : m[2];
  return { kind: 'op', column, op: m[1], negate, value };
}

/** Far more than any real query nests; deeper trees would only exhaust the parser's stack. */
const MAX_LOGIC_DEPTH = 32;

/** The items of `(a.eq.1,or(b.gt.2,c.is.null))`. */
function parseLogic(op: 'and' | 'or', negate: boolean, expr: string, depth = 1): Condition {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      'failed to parse logic tree',
      `and/or nested deeper than ${MAX_LOGIC_DEPTH} levels`,
    );
  }
  if (!expr.startsWith('(') || !expr.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${expr})`, 'expected a list in parentheses');
  }
  const inner = expr.slice(1, -1);
  if (!inner.trim()) throw parseError(`failed to parse logic tree (${expr})`);
  const items = splitTop(inner).map((item): Condition => {
    const logic = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', !!logic[1], logic[3], depth + 1);
    let column: string;
    let rest: string;
    if (item.startsWith('"')) {
      const end = item.indexOf('"', 1);
      if (end < 0 || item[end + 1] !== '.')
        throw parseError(`failed to parse logic tree (${expr})`);
      column = item.slice(1, end);
      rest = item.slice(end + 2);
    } else {
      const dot = item.indexOf('.');
      if (dot <= 0) throw parseError(`failed to parse logic tree (${expr})`);
      column = item.slice(0, dot);
      rest = item.slice(dot + 1);
    }
    return parseOperation(column, rest, true);
  });
  return { kind: 'logic', op, negate, items };
}

interface SelectItem {
  column: string;
  alias: string;
}

function parseSelect(raw: string | null, columns: string[], table: string): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw === '*') {
    return columns.map((c) => ({ column: c, alias: c }));
  }
  const items: SelectItem[] = [];
  for (const part of splitTop(raw).map((p) => p.trim())) {
    if (part === '*') {
      for (const c of columns) items.push({ column: c, alias: c });
      continue;
    }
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
    const m = /^(?:("(?:[^"\\]|\\.)*"|[^":]+):)?("(?:[^"\\]|\\.)*"|[^":]+)$/.exec(part);
    if (!m || part.includes('::') || part.includes('->')) {
      throw parseError(`failed to parse select parameter (${raw})`);
    }
    const column = unquote(m[2]);
    items.push({ column, alias: m[1] ? unquote(m[1]) : column });
  }
  return items;
}

interface OrderItem {
  column: string;
  dir: 'asc' | 'desc';
  nulls: '' | 'nulls first' | 'nulls last';
}

function parseOrder(raw: string): OrderItem[] {
  return splitTop(raw).map((part) => {
    let column: string;
    let mods: string[];
    if (part.startsWith('"')) {
      const end = part.indexOf('"', 1);
      if (end < 0) throw parseError(`failed to parse order (${raw})`);
      column = part.slice(1, end);
      const tail = part.slice(end + 1);
      if (tail && !tail.startsWith('.')) throw parseError(`failed to parse order (${raw})`);
      mods = tail ? tail.slice(1).split('.') : [];
    } else {
      [column, ...mods] = part.split('.');
    }
    const item: OrderItem = { column, dir: 'asc', nulls: '' };
    if (mods[0] === 'asc' || mods[0] === 'desc') item.dir = mods.shift() as 'asc' | 'desc';
    if (mods[0] === 'nullsfirst' || mods[0] === 'nullslast') {
      item.nulls = mods.shift() === 'nullsfirst' ? 'nulls first' : 'nulls last';
    }
    if (mods.length || !column) throw parseError(`failed to parse order (${raw})`);
    return item;
  });
}

function parseNonNegative(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) {
    throw parseError(
      `failed to parse ${name} parameter (${raw})`,
      'expected a non-negative integer',
    );
  }
  return Number(raw);
}

function parseColumnList(raw: string): string[] {
  return splitTop(raw)
    .map((c) => unquote(c.trim()))
    .filter(Boolean);
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface ReadShape {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit?: number;
  offset: number;
}

/** The filters, ordering and paging of a request; `skip` names parameters used as arguments. */
function parseReadShape(
  params: URLSearchParams,
  req: Request,
  columns: string[],
  relName: string,
  skip: Set<string> = new Set(),
): ReadShape {
  const conditions: Condition[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) conditions.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value));
    else conditions.push(parseOperation(key, value, false));
  }
  const orderRaw = params.get('order');
  let limit = parseNonNegative('limit', params.get('limit'));
  let offset = parseNonNegative('offset', params.get('offset')) ?? 0;
  // Range: 0-9 narrows the window further, as PostgREST intersects the two.
  const range = /^(\d+)-(\d*)$/.exec(req.headers.get('range')?.trim() ?? '');
  if (range) {
    const lower = Number(range[1]);
    const upper = range[2] === '' ? undefined : Number(range[2]);
    // An upper bound below the lower one is no range at all; PostgREST refuses it.
    if (upper !== undefined && upper < lower && (req.method === 'GET' || req.method === 'HEAD')) {
      throw new HttpError(
        restError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
        ),
      );
    }
    if (upper === undefined || upper >= lower) {
      const start = Math.max(lower, offset);
      const endCandidates = [upper, limit === undefined ? undefined : offset + limit - 1].filter(
        (v): v is number => v !== undefined,
      );
      offset = start;
      limit = endCandidates.length
        ? Math.max(0, Math.min(...endCandidates) - start + 1)
        : undefined;
    }
  }
  return {
    select: parseSelect(params.get('select'), columns, relName),
    conditions,
    order: orderRaw ? parseOrder(orderRaw) : [],
    limit,
    offset,
  };
}

/** Refuses, before anything runs, match patterns the database could not stop in time. */
function refuseCostlyPatterns(conditions: Condition[], db: Db): void {
  if (db.kind !== 'pglite') return;
  for (const c of conditions) {
    if (c.kind === 'logic') {
      refuseCostlyPatterns(c.items, db);
      continue;
    }
    if (c.op !== 'match' && c.op !== 'imatch') continue;
    const reason = costlyPatternReason(c.value);
    if (reason) {
      throw parseError(`failed to parse filter (${c.op}.${c.value.slice(0, 80)})`, reason);
    }
  }
}

/** Reads are capped as a hosted project caps them; a smaller limit stays. */
function capRows(shape: ReadShape, ctx: BackendContext): void {
  const cap = ctx.maxRows ?? DEFAULT_MAX_ROWS;
  if (cap > 0 && (shape.limit === undefined || shape.limit > cap)) shape.limit = cap;
}

/** Postgres text cannot hold NUL, and a NUL inside a name would cut the statement short. */
function refuseNul(parts: string[], params: URLSearchParams): void {
  const found = (s: string) => s.includes('\u0000');
  if (parts.some(found) || [...params].some(([k, v]) => found(k) || found(v))) {
    throw parseError(
      'the request contains a NUL character (\\u0000)',
      'names and values in the path and the query string cannot hold NUL',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Building SQL

class Sql {
  readonly params: unknown[] = [];
  /** Prefix for column references where another relation shares their names. */
  qualifier: string | null = null;
  constructor(
    private readonly relName: string,
    private readonly columns: Set<string>,
  ) {}

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  column(name: string): string {
    if (!this.columns.has(name)) {
      throw new HttpError(restError(400, '42703', `column ${this.relName}.${name} does not exist`));
    }
    return this.qualifier ? `${this.qualifier}.${ident(name)}` : ident(name);
  }

  condition(c: Condition): string {
    if (c.kind === 'logic') {
      const body = c.items.map((i) => this.condition(i)).join(c.op === 'and' ? ' and ' : ' or ');
      return `${c.negate ? 'not ' : ''}(${body})`;
    }
    const col = this.column(c.column);
    let sql: string;
    if (c.op === 'is') {
      const v = c.value.toLowerCase();
      const literal = IS_VALUES.get(v);
      if (!literal) {
        throw parseError(
          `failed to parse filter (is.${c.value})`,
          'is accepts null, not_null, true, false or unknown',
        );
      }
      sql = `${col} is ${literal}`;
    } else if (c.op === 'in') {
      if (!c.value.startsWith('(') || !c.value.endsWith(')')) {
        throw parseError(
          `failed to parse filter (in.${c.value})`,
          'expected a list in parentheses',
        );
      }
      const inner = c.value.slice(1, -1);
      const values = inner === '' ? [] : splitTop(inner).map(unquote);
      sql = values.length ? `${col} in (${values.map((v) => this.param(v)).join(', ')})` : 'false';
    } else {
      let value = c.value;
      if (c.op === 'like' || c.op === 'ilike') value = value.replace(/\*/g, '%');
      sql = `${col} ${COMPARISONS[c.op]} ${this.param(value)}`;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  where(conditions: Condition[]): string {
    return conditions.length
      ? ` where ${conditions.map((c) => this.condition(c)).join(' and ')}`
      : '';
  }

  orderBy(order: OrderItem[]): string {
    if (!order.length) return '';
    const parts = order.map(
      (o) => `${this.column(o.column)} ${o.dir}${o.nulls ? ` ${o.nulls}` : ''}`,
    );
    return ` order by ${parts.join(', ')}`;
  }

  page(shape: ReadShape): string {
    let sql = '';
    if (shape.limit !== undefined) sql += ` limit ${this.param(shape.limit)}`;
    if (shape.offset) sql += ` offset ${this.param(shape.offset)}`;
    return sql;
  }

  selectList(items: SelectItem[]): string {
    if (!items.length) return '';
    return items
      .map((i) =>
        i.alias === i.column
          ? this.column(i.column)
          : `${this.column(i.column)} as ${ident(i.alias)}`,
      )
      .join(', ');
  }
}

// ---------------------------------------------------------------------------------------------
// Request options

interface Preferences {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

function parsePrefer(req: Request): Preferences {
  const tokens = (req.headers.get('prefer') ?? '')
    .split(/[,;]/)
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const has = (t: string) => tokens.includes(t);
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

interface Accept {
  singular: boolean;
  stripNulls: boolean;
}

function parseAccept(req: Request): Accept {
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

function checkProfile(req: Request): void {
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new HttpError(
      restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null),
    );
  }
}

/** The JSON of a body; too deep a nesting is refused before anything walks it. */
function parseJsonText(text: string): unknown {
  if (jsonNestsDeeperThan(text)) {
    throw badJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badJson();
  }
}

async function readJsonBody(req: Request): Promise<unknown> {
  const text = await req.text();
  if (!text.trim()) throw badJson();
  return parseJsonText(text);
}

// ---------------------------------------------------------------------------------------------
// Responses

interface Outcome {
  body: string | null;
  rows: number;
  total?: number;
}

function singularError(rows: number): HttpError {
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

function respond(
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
function aggregate(accept: Accept, alias = '_pgrst_t'): string {
  const arr = `coalesce(json_agg(${alias}), '[]')`;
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

function isPgError(e: unknown): e is PgError {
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
  if (code === '42501') return authenticated ? 403 : 401;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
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

// ---------------------------------------------------------------------------------------------
// Tables

function qualifiedTable(rel: Relation): string {
  return `"public".${ident(rel.name)}`;
}

async function readTable(
  tx: Queryable,
  rel: Relation,
  shape: ReadShape,
  accept: Accept,
  wantCount: boolean,
): Promise<Outcome> {
  const q = new Sql(rel.name, rel.columnSet);
  const from = qualifiedTable(rel);
  const where = q.where(shape.conditions);
  const inner = `select ${q.selectList(shape.select)} from ${from}${where}${q.orderBy(shape.order)}${q.page(shape)}`;
  const total = wantCount ? `, (select count(*) from ${from}${where})::int as total` : '';
  const sql = `select ${aggregate(accept)}${total} from (${inner}) _pgrst_t`;
  const r = await tx.query<{ body: string | null; n: number; total?: number }>(sql, q.params);
  const row = r.rows[0];
  return { body: row.body, rows: row.n, total: row.total };
}

type JsonRow = Record<string, unknown>;

function isPlainObject(v: unknown): v is JsonRow {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function unknownColumn(rel: Relation, name: string): HttpError {
  return new HttpError(
    restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    ),
  );
}

/** The columns a write names: `columns=` when given, else the keys of the body. */
function writeColumns(rel: Relation, rows: JsonRow[], columnsParam: string | null): string[] {
  let columns: string[];
  if (columnsParam !== null) {
    columns = parseColumnList(columnsParam);
  } else {
    columns = Object.keys(rows[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw badJson('All object keys must match');
    }
  }
  for (const c of columns) if (!rel.columnSet.has(c)) throw unknownColumn(rel, c);
  return [...new Set(columns)];
}

/** A value of the JSON param read as the column's type, by Postgres. */
const fieldOf = (rowType: string, param: string, column: string) =>
  `(select _r.${ident(column)} from json_populate_record(null::${rowType}, ${param}::json) _r)`;

/** Bounds the statements one insert with missing=default may run. */
const MAX_KEY_SETS = 100;

async function insertRows(
  tx: Queryable,
  rel: Relation,
  params: URLSearchParams,
  body: unknown,
  prefs: Preferences,
  accept: Accept,
  select: SelectItem[],
): Promise<Outcome> {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw badJson();
  const table = qualifiedTable(rel);
  const columns = writeColumns(rel, rows, params.get('columns'));
  if (!rows.length) return { body: accept.singular ? null : '[]', rows: 0 };

  let conflictSql = '';
  if (prefs.resolution) {
    const target = params.get('on_conflict');
    const conflict = target ? parseColumnList(target) : rel.primaryKey;
    for (const c of conflict) if (!rel.columnSet.has(c)) throw unknownColumn(rel, c);
    const targetSql = conflict.length ? ` (${conflict.map(ident).join(', ')})` : '';
    if (prefs.resolution === 'ignore' || !columns.length) {
      conflictSql = ` on conflict${targetSql} do nothing`;
    } else {
      if (!conflict.length) {
        throw new HttpError(
          restError(400, '42P10', 'upsert needs on_conflict columns that form a unique key'),
        );
      }
      const sets = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      conflictSql = ` on conflict${targetSql} do update set ${sets}`;
    }
  }

  // Each statement reads its rows from one bound JSON list, so the SQL stays small however many
  // rows come (a statement per row exhausts the embedded database).
  const fromJson = (cols: string[], list: JsonRow[]): Statement => {
    const names = cols.map(ident).join(', ');
    // Rows without keys take every default.
    const sql = cols.length
      ? `insert into ${table} (${names}) select ${names} from json_populate_recordset(null::${table}, $1::json) _r`
      : `insert into ${table} select from json_array_elements($1::json)`;
    return { sql: sql + conflictSql, params: [JSON.stringify(list)] };
  };
  const statements: Statement[] = [];
  if (!columns.length || !prefs.missingDefault) {
    // PostgREST's own form: keys missing from a row read as null.
    statements.push(fromJson(columns, rows));
  } else {
    // Keys missing from a row take the column's default: one statement per set of keys given.
    const groups = new Map<string, { cols: string[]; rows: JsonRow[] }>();
    for (const row of rows) {
      const cols = columns.filter((c) => Object.hasOwn(row, c));
      const key = cols.join('\u0000');
      let group = groups.get(key);
      if (!group) {
        if (groups.size >= MAX_KEY_SETS) {
          throw badJson(`At most ${MAX_KEY_SETS} different sets of keys with missing=default`);
        }
        group = { cols, rows: [] };
        groups.set(key, group);
      }
      group.rows.push(row);
    }
    for (const { cols, rows: list } of groups.values()) statements.push(fromJson(cols, list));
  }
  return runWrite(tx, rel, statements, prefs, accept, select);
}

/** One statement of a write and its bound values. */
interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * Runs a write (one statement or several, in the request's transaction); with
 * return=representation its rows come back through the selection.
 */
async function runWrite(
  tx: Queryable,
  rel: Relation,
  statements: Statement[],
  prefs: Preferences,
  accept: Accept,
  select: SelectItem[],
): Promise<Outcome> {
  if (!prefs.representation) {
    // No RETURNING: a write the caller may do but not read back (insert-only tables) succeeds.
    let rows = 0;
    for (const st of statements) rows += (await tx.query(st.sql, st.params)).rowCount ?? 0;
    if (accept.singular && rows !== 1) throw singularError(rows);
    return { body: null, rows, total: prefs.count ? rows : undefined };
  }
  const list = new Sql(rel.name, rel.columnSet).selectList(select);
  const read = async (st: Statement, as: Accept) => {
    const sql = `with _pgrst_src as (${st.sql} returning *) select ${aggregate(as)} from (select ${list} from _pgrst_src) _pgrst_t`;
    return (await tx.query<{ body: string | null; n: number }>(sql, st.params)).rows[0];
  };
  let body: string | null;
  let n: number;
  if (statements.length === 1) {
    ({ body, n } = await read(statements[0], accept));
  } else {
    // Several statements: their JSON arrays are joined as text, so every value stays as Postgres
    // wrote it.
    const parts: { body: string | null; n: number }[] = [];
    for (const st of statements) parts.push(await read(st, { ...accept, singular: false }));
    n = parts.reduce((sum, p) => sum + p.n, 0);
    const items = parts.filter((p) => p.n > 0).map((p) => (p.body ?? '[]').slice(1, -1));
    body = accept.singular ? (items[0] ?? null) : `[${items.join(',')}]`;
  }
  // A singular write that touched another number of rows is undone, as PostgREST does.
  if (accept.singular && n !== 1) throw singularError(n);
  return { body: body ?? '[]', rows: n, total: prefs.count ? n : undefined };
}

/** WHERE of an update or delete; a limit picks the rows through ctid, as PostgREST does. */
function mutationWhere(q: Sql, rel: Relation, shape: ReadShape, verb: 'UPDATE' | 'DELETE'): string {
  if (!shape.conditions.length && shape.limit === undefined) {
    // Hosted projects refuse these (pg-safeupdate): one missing filter must not wipe a table.
    throw new HttpError(restError(400, '21000', `${verb} requires a WHERE clause`));
  }
  const where = q.where(shape.conditions);
  if (shape.limit === undefined && !shape.offset) return where;
  if (!rel.isTable) throw parseError('limit and offset on update or delete need a table');
  const table = qualifiedTable(rel);
  return ` where ctid = any(array(select ctid from ${table}${where}${q.orderBy(shape.order)}${q.page(shape)}))`;
}

async function updateRows(
  tx: Queryable,
  rel: Relation,
  shape: ReadShape,
  body: unknown,
  prefs: Preferences,
  accept: Accept,
): Promise<Outcome> {
  if (!isPlainObject(body)) throw badJson();
  const q = new Sql(rel.name, rel.columnSet);
  const table = qualifiedTable(rel);
  const columns = Object.keys(body);
  for (const c of columns) if (!rel.columnSet.has(c)) throw unknownColumn(rel, c);
  const where = mutationWhere(q, rel, shape, 'UPDATE');
  if (!columns.length) {
    if (accept.singular) throw singularError(0);
    return {
      body: prefs.representation ? '[]' : null,
      rows: 0,
      total: prefs.count ? 0 : undefined,
    };
  }
  const p = q.param(JSON.stringify(body));
  const sets = columns.map((c) => `${ident(c)} = ${fieldOf(table, p, c)}`).join(', ');
  const statement = { sql: `update ${table} set ${sets}${where}`, params: q.params };
  return runWrite(tx, rel, [statement], prefs, accept, shape.select);
}

async function deleteRows(
  tx: Queryable,
  rel: Relation,
  shape: ReadShape,
  prefs: Preferences,
  accept: Accept,
): Promise<Outcome> {
  const q = new Sql(rel.name, rel.columnSet);
  const table = qualifiedTable(rel);
  const where = mutationWhere(q, rel, shape, 'DELETE');
  const statement = { sql: `delete from ${table}${where}`, params: q.params };
  return runWrite(tx, rel, [statement], prefs, accept, shape.select);
}

// ---------------------------------------------------------------------------------------------
// Procedures

function functionNotFound(name: string, keys: string[]): HttpError {
  const sorted = [...keys].sort();
  const signature = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  return new HttpError(
    restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${signature} in the schema cache`,
      `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    ),
  );
}

function pickFunction(candidates: DbFunction[], keys: string[]): DbFunction | undefined {
  const given = new Set(keys);
  const matches = candidates.filter((fn) => {
    const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    if (inputs.some((a) => a.name === '')) return false;
    const names = new Set(inputs.map((a) => a.name));
    return (
      keys.every((k) => names.has(k)) && inputs.every((a) => a.hasDefault || given.has(a.name))
    );
  });
  if (matches.length) {
    // Of the overloads that take all the given names, the one with the fewest left to defaults.
    return matches.sort((a, b) => a.args.length - b.args.length)[0];
  }
  return candidates.find((fn) => fn.wholeBodyType !== null);
}

async function callFunction(
  req: Request,
  ctx: BackendContext,
  claims: Claims,
  name: string,
  params: URLSearchParams,
): Promise<Response> {
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    return restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
  }
  const accept = parseAccept(req);
  const prefs = parsePrefer(req);
  let args: JsonRow = {};
  if (method === 'POST') {
    const text = await req.text();
    const parsed: unknown = text.trim() ? parseJsonText(text) : {};
    if (!isPlainObject(parsed)) throw badJson();
    args = parsed;
  }

  let candidates = (await catalogOf(ctx.db)).functions.get(name);
  if (!candidates) candidates = (await catalogOf(ctx.db, true)).functions.get(name);
  if (!candidates) throw functionNotFound(name, Object.keys(args));

  // GET: query parameters named like an argument are arguments, the rest filter the result.
  if (method !== 'POST') {
    const argNames = new Set(
      candidates
        .flatMap((f) => f.args.filter((a) => a.mode !== 'o' && a.mode !== 't'))
        .map((a) => a.name),
    );
    for (const [k, v] of params) if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
  }
  const keys = Object.keys(args);
  const fn = pickFunction(candidates, keys);
  if (!fn) throw functionNotFound(name, keys);

  const resultCols = fn.returnsComposite ? fn.resultColumns : [];
  const shape = parseReadShape(params, req, resultCols, name, new Set(keys));
  // Names are checked before anything runs: a filter on a column the result lacks is an error,
  // not something silently ignored.
  const check = new Sql(name, new Set(resultCols));
  check.where(shape.conditions);
  check.orderBy(shape.order);
  check.selectList(shape.select);
  refuseCostlyPatterns(shape.conditions, ctx.db);
  if (fn.returnsSet) capRows(shape, ctx);
  const q = new Sql(name, new Set(resultCols));
  const callee = `"public".${ident(name)}`;

  // The arguments are read by Postgres from one JSON param, each as its declared type.
  let callExpr: string;
  let argSource = '';
  const used = fn.args.filter((a) => a.mode !== 'o' && a.mode !== 't' && keys.includes(a.name));
  if (fn.wholeBodyType && !used.length) {
    callExpr = `${callee}(${q.param(JSON.stringify(args))}::${fn.wholeBodyType})`;
  } else if (used.length) {
    const p = q.param(JSON.stringify(args));
    const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    const named = used.map(
      (a) => `${a.mode === 'v' ? 'variadic ' : ''}${ident(a.name)} => _a.${ident(a.name)}`,
    );
    callExpr = `${callee}(${named.join(', ')})`;
    argSource = `json_to_record(${p}::json) as _a(${defs})`;
  } else {
    callExpr = `${callee}()`;
  }
  const fromArgs = argSource ? ` from ${argSource}` : '';

  const selected = params.has('select') && params.get('select') !== '*';
  const shaped =
    selected ||
    shape.conditions.length > 0 ||
    shape.order.length > 0 ||
    shape.limit !== undefined ||
    shape.offset > 0;
  return runAs(
    ctx,
    claims,
    async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${callExpr}${fromArgs}`, q.params);
        return new Response(null, { status: 204 });
      }
      if (!fn.returnsSet && (!shaped || !fn.returnsComposite)) {
        const value = `to_json(${callExpr})`;
        const sql = `select ${accept.stripNulls ? `json_strip_nulls(${value})` : value}::text as body${fromArgs}`;
        const r = await tx.query<{ body: string | null }>(sql, q.params);
        return respond(200, { body: r.rows[0]?.body ?? 'null', rows: 1 }, accept, {
          offset: 0,
          withBody: true,
        });
      }
      // The result is read once into a CTE, so the function runs once whatever the shaping.
      const rowSource = `${argSource ? `${argSource} cross join lateral ` : ''}${callExpr} as _pgrst_f${
        fn.returnsComposite ? '' : '(_v)'
      }`;
      q.qualifier = '_pgrst_f';
      const conditions = shape.conditions.map((c) => q.condition(c));
      q.qualifier = null;
      // A function returning one row gives a row of nulls for "no row"; that reads as null.
      if (!fn.returnsSet) conditions.push('not (_pgrst_f is null)');
      const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
      const sel = fn.returnsComposite ? q.selectList(shape.select) : '_v';
      const inner = `select ${sel} from _pgrst_all${q.orderBy(shape.order)}${q.page(shape)}`;
      const asObject: Accept = fn.returnsSet ? accept : { ...accept, singular: true };
      const agg = fn.returnsComposite ? aggregate(asObject) : aggregate(asObject, '_pgrst_t._v');
      const total = prefs.count ? ', (select count(*) from _pgrst_all)::int as total' : '';
      const sql = `with _pgrst_all as materialized (select _pgrst_f.* from ${rowSource}${where}) select ${agg}${total} from (${inner}) _pgrst_t`;
      const r = await tx.query<{ body: string | null; n: number; total?: number }>(sql, q.params);
      const row = r.rows[0];
      if (accept.singular && row.n !== 1) throw singularError(row.n);
      return respond(
        200,
        { body: row.body ?? (fn.returnsSet ? '[]' : 'null'), rows: row.n, total: row.total },
        accept,
        { offset: shape.offset, withBody: true },
      );
    },
    { readOnly: method !== 'POST' },
  );
}

// ---------------------------------------------------------------------------------------------
// Entry

async function handleTable(
  req: Request,
  ctx: BackendContext,
  claims: Claims,
  name: string,
  params: URLSearchParams,
): Promise<Response> {
  const rel = await findRelation(ctx.db, name);
  const accept = parseAccept(req);
  const prefs = parsePrefer(req);
  const shape = parseReadShape(params, req, rel.columns, rel.name);
  // Parse everything (and refuse bad names) before any SQL runs.
  new Sql(rel.name, rel.columnSet).where(shape.conditions);
  refuseCostlyPatterns(shape.conditions, ctx.db);
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      capRows(shape, ctx);
      const outcome = await runAs(
        ctx,
        claims,
        (tx) => readTable(tx, rel, shape, accept, prefs.count),
        { readOnly: true },
      );
      if (accept.singular && outcome.rows !== 1) throw singularError(outcome.rows);
      if (outcome.total !== undefined && shape.offset > outcome.total) {
        return restError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${shape.offset} was requested, but there are only ${outcome.total} rows.`,
        );
      }
      const partial = outcome.total !== undefined && outcome.rows < outcome.total;
      return respond(partial ? 206 : 200, outcome, accept, {
        offset: shape.offset,
        withBody: true,
      });
    }
    case 'POST': {
      const body = await readJsonBody(req);
      const outcome = await runAs(ctx, claims, (tx) =>
        insertRows(tx, rel, params, body, prefs, accept, shape.select),
      );
      return respond(201, outcome, accept, { offset: 0, withBody: false });
    }
    case 'PATCH': {
      const body = await readJsonBody(req);
      const outcome = await runAs(ctx, claims, (tx) =>
        updateRows(tx, rel, shape, body, prefs, accept),
      );
      return respond(outcome.body === null ? 204 : 200, outcome, accept, {
        offset: 0,
        withBody: false,
      });
    }
    case 'DELETE': {
      const outcome = await runAs(ctx, claims, (tx) => deleteRows(tx, rel, shape, prefs, accept));
      return respond(outcome.body === null ? 204 : 200, outcome, accept, {
        offset: 0,
        withBody: false,
      });
    }
    default:
      return restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

export const handleRest: ModuleHandler = async (req, subpath, ctx) => {
  let claims: Claims;
  try {
    claims = authenticate(req, ctx);
  } catch (e) {
    if (e instanceof HttpError) return e.response;
    throw e;
  }
  try {
    checkProfile(req);
    const url = new URL(req.url);
    const parts = subpath.split('/').filter(Boolean).map(decodeURIComponent);
    refuseNul(parts, url.searchParams);
    if (parts.length === 1) return await handleTable(req, ctx, claims, parts[0], url.searchParams);
    if (parts.length === 2 && parts[0] === 'rpc') {
      return await callFunction(req, ctx, claims, parts[1], url.searchParams);
    }
    return json(
      {
        code: 'PGRST125',
        message: 'Invalid path specified in request URL',
        details: null,
        hint: null,
      },
      404,
    );
  } catch (e) {
    if (e instanceof HttpError) return e.response;
    if (isPgError(e)) return pgErrorResponse(e, claims);
    if (e instanceof URIError) return parseError('malformed percent-encoding in the path').response;
    throw e;
  }
};
