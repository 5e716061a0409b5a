// Writes: inserts (bulk, upsert, missing=default), updates and deletes, each with the filters of
// the request and, when asked, the rows it wrote.
import type { Queryable } from './db';
import { HttpError, restError } from './http';
import { type Relation, qualifiedTable } from './restCatalog';
import { type ReadShape, Sql } from './restFilters';
import {
  type Accept,
  type Outcome,
  type Preferences,
  type SelectItem,
  aggregate,
  badJson,
  ident,
  parseColumnList,
  parseError,
  singularError,
} from './restQuery';

export type JsonRow = Record<string, unknown>;

export function isPlainObject(v: unknown): v is JsonRow {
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

export async function insertRows(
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

export async function updateRows(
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

export async function deleteRows(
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
