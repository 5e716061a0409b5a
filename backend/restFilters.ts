// Filters (column operators, and/or trees), ordering and paging, and the SQL they become: every
// name quoted, every value a bound parameter.
import type { Db } from './db';
import { type BackendContext, DEFAULT_MAX_ROWS, HttpError, restError } from './http';
import { costlyPatternReason } from './patterns';
import {
  RESERVED,
  type SelectItem,
  ident,
  parseError,
  parseNonNegative,
  parseSelect,
  splitTop,
  unquote,
} from './restQuery';

/**
 * Both the allow-list of operators and their SQL text. parseOperation refuses names missing here,
 * which is what lets Sql.condition put the operator into the statement unbound. `is` and `in` are
 * absent because they build their right-hand side differently.
 */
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

/**
 * The right side of SQL `is` is a keyword and can't be a bound parameter, so the text comes from
 * this map and not from the request.
 */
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
  // One `not.` is taken off: `not.eq.5` becomes a negated `eq` with value 5, while `not.not.eq.5`
  // fails below because `not` is no operator.
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at the first dot and the rest is the value, further dots and line breaks
  // included: `eq.1.5` compares with 1.5.
  const m = /^([a-z]+)\.([\s\S]*)$/.exec(rest);
  // Object.hasOwn keeps inherited names such as `constructor` from passing as operators.
  if (!m || !(Object.hasOwn(COMPARISONS, m[1]) || m[1] === 'is' || m[1] === 'in')) {
    throw parseError(
      `failed to parse filter (${expr})`,
      'expected an operator such as eq, neq, gt, gte, lt, lte, like, ilike, is, in, cs, cd, ov',
    );
  }
  // An `in` list keeps its quotes here because Sql.condition must split it before unquoting each
  // item. Outside a logic tree the value is taken as typed, quotes included.
  const value = inLogic && m[1] !== 'in' ? unquote(m[2]) : m[2];
  return { kind: 'op', column, op: m[1], negate, value };
}

/** Far more than any real query nests; deeper trees would only exhaust the parser's stack. */
const MAX_LOGIC_DEPTH = 32;

/** The items of `(a.eq.1,or(b.gt.2,c.is.null))`. */
function parseLogic(op: 'and' | 'or', negate: boolean, expr: string, depth = 1): Condition {
  // Depth starts at 1, so 32 nested levels pass and the 33rd is refused before it is parsed.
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
    // The parenthesis must follow `and` or `or` directly, so `or.eq.1` is still read as a filter
    // on a column called `or`.
    const logic = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', !!logic[1], logic[3], depth + 1);
    let column: string;
    let rest: string;
    // Quotes let a column name contain dots: `"a.b".eq.1` gives column `a.b` and operation `eq.1`.
    if (item.startsWith('"')) {
      const end = item.indexOf('"', 1);
      if (end < 0 || item[end + 1] !== '.')
        throw parseError(`failed to parse logic tree (${expr})`);
      column = item.slice(1, end);
      rest = item.slice(end + 2);
    } else {
      const dot = item.indexOf('.');
      // Refuses an item with no dot as well as one that starts with a dot, which would have an
      // empty column name.
      if (dot <= 0) throw parseError(`failed to parse logic tree (${expr})`);
      column = item.slice(0, dot);
      rest = item.slice(dot + 1);
    }
    return parseOperation(column, rest, true);
  });
  return { kind: 'logic', op, negate, items };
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
    // Modifiers are taken off the front in a fixed order, direction and then nulls.
    // `a.desc.nullslast` is used up, while `a.nullslast.desc` leaves `desc` behind and is refused
    // below.
    if (mods[0] === 'asc' || mods[0] === 'desc') item.dir = mods.shift() as 'asc' | 'desc';
    if (mods[0] === 'nullsfirst' || mods[0] === 'nullslast') {
      item.nulls = mods.shift() === 'nullsfirst' ? 'nulls first' : 'nulls last';
    }
    if (mods.length || !column) throw parseError(`failed to parse order (${raw})`);
    return item;
  });
}

/**
 * What parseReadShape makes of a request and Sql turns into text. Column names in the conditions
 * and the order are unchecked until Sql.column sees them. No `limit` means no bound, which capRows
 * may change for reads.
 */
export interface ReadShape {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit?: number;
  offset: number;
}

/** The filters, ordering and paging of a request; `skip` names parameters used as arguments. */
export function parseReadShape(
  params: URLSearchParams,
  req: Request,
  columns: string[],
  relName: string,
  skip: Set<string> = new Set(),
): ReadShape {
  const conditions: Condition[] = [];
  // A repeated key adds a condition each time, so `age=gte.18&age=lt.65` gives two, which
  // Sql.where joins with `and`.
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
    // A reversed range that wasn't refused above, as on a PATCH, is ignored, and limit and offset
    // stay as given.
    if (upper === undefined || upper >= lower) {
      const start = Math.max(lower, offset);
      // Both ends are inclusive row positions. With offset 5, limit 10 and Range 8-20, the start
      // is 8 and the ends are 20 and 14, so the limit becomes 14 - 8 + 1 = 7.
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
export function refuseCostlyPatterns(conditions: Condition[], db: Db): void {
  // On Postgres the statement_timeout set by runAs ends a slow match, so patterns are checked just
  // for the embedded database.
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
export function capRows(shape: ReadShape, ctx: BackendContext): void {
  // `??` keeps an explicit 0, which turns the cap off. With a cap of 1000, a limit of 5000 or none
  // becomes 1000, and 50 stays.
  const cap = ctx.maxRows ?? DEFAULT_MAX_ROWS;
  if (cap > 0 && (shape.limit === undefined || shape.limit > cap)) shape.limit = cap;
}

// ---------------------------------------------------------------------------------------------
// Building SQL

export class Sql {
  /**
   * Values in placeholder order: `$n` is the entry at index n - 1. Pieces of one statement must
   * come from the same instance, or their numbers would clash.
   */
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

  /**
   * The gate for column names: a name has to be in the relation's own set before it is quoted into
   * SQL. Otherwise the request ends in a 400 with Postgres's code for an undefined column.
   */
  column(name: string): string {
    if (!this.columns.has(name)) {
      throw new HttpError(restError(400, '42703', `column ${this.relName}.${name} does not exist`));
    }
    return this.qualifier ? `${this.qualifier}.${ident(name)}` : ident(name);
  }

  condition(c: Condition): string {
    if (c.kind === 'logic') {
      const body = c.items.map((i) => this.condition(i)).join(c.op === 'and' ? ' and ' : ' or ');
      // The parentheses keep an `or` group whole when where() joins it to its neighbours with
      // `and`, and make `not` cover the full group.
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
      // `in ()` is a syntax error in SQL, so an empty list becomes `false` and matches no row;
      // negated, it matches all rows.
      sql = values.length ? `${col} in (${values.map((v) => this.param(v)).join(', ')})` : 'false';
    } else {
      let value = c.value;
      // `*` stands for `%`, which needs escaping in a URL: `like.*ab*` searches for `%ab%`.
      if (c.op === 'like' || c.op === 'ilike') value = value.replace(/\*/g, '%');
      sql = `${col} ${COMPARISONS[c.op]} ${this.param(value)}`;
    }
    // SQL's `not` leaves null as null, so `not.eq.5` skips rows whose column is null, just as
    // `eq.5` does.
    return c.negate ? `not (${sql})` : sql;
  }

  /**
   * Binds the values as it builds the text, so calling it twice would add them twice. readTable
   * calls it once and reuses the string for the count, where the same placeholders serve again.
   * handleTable runs it on a throwaway instance just to raise errors early.
   */
  where(conditions: Condition[]): string {
    return conditions.length
      ? ` where ${conditions.map((c) => this.condition(c)).join(' and ')}`
      : '';
  }

  orderBy(order: OrderItem[]): string {
    if (!order.length) return '';
    // Direction and nulls are fixed words chosen by parseOrder, so the column name is the part
    // that needs checking.
    const parts = order.map(
      (o) => `${this.column(o.column)} ${o.dir}${o.nulls ? ` ${o.nulls}` : ''}`,
    );
    return ` order by ${parts.join(', ')}`;
  }

  page(shape: ReadShape): string {
    let sql = '';
    // Compared with undefined because a limit of 0 is meaningful and must return no rows; an
    // offset of 0 changes nothing and is left out.
    if (shape.limit !== undefined) sql += ` limit ${this.param(shape.limit)}`;
    if (shape.offset) sql += ` offset ${this.param(shape.offset)}`;
    return sql;
  }

  selectList(items: SelectItem[]): string {
    // Postgres accepts a select list with no columns, so an empty string still gives a valid
    // statement.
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
