// The catalog the tables API serves from: the tables, views and procedures of the public schema,
// loaded once per database like PostgREST's schema cache.
import type { Db } from './db';
import { HttpError, restError } from './http';
import { ident } from './restQuery';

// ---------------------------------------------------------------------------------------------
// Catalog

export interface Relation {
  name: string;
  columns: string[];
  columnSet: Set<string>;
  /**
   * Column names in the order of the key constraint, which can differ from table order; empty for
   * views and for tables without a primary key.
   */
  primaryKey: string[];
  /** Plain tables have ctid (row-limited updates and deletes need it). */
  isTable: boolean;
}

interface FunctionArg {
  name: string;
  /**
   * The letters of pg_proc.proargmodes: in, out, inout, variadic and table column. Inputs are `i`,
   * `b` and `v`; results are `o`, `b` and `t`, so `b` counts on both sides.
   */
  mode: 'i' | 'o' | 'b' | 'v' | 't';
  /** Schema-qualified, quoted type name, taken from the catalog. */
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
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
  /**
   * Keyed by bare name; overloads of one name share a list.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * One row per relation, with the column lists packed as JSON text for loadCatalog to parse.
 * json_agg over no rows gives null, hence the coalesce to '[]'. System columns have attnum below
 * 1, and dropped columns stay in pg_attribute, so both are filtered out.
 */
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

/**
 * proallargtypes is null when a function has input parameters alone, so proargtypes stands in for
 * it. The names and modes arrays can be null too; a missing name becomes '' and a missing mode
 * 'i', which the checks in loadCatalog rely on. The ordinality starts at 1, like the subscripts of
 * those arrays.
 */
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
    // Postgres allows defaults on the trailing inputs, and the catalog stores just their number.
    // With 3 inputs and 1 default this is 2, so the input at index 2 alone is optional.
    const firstDefault = inputs.length - Number(f.ndefaults);
    let inputIndex = 0;
    const args: FunctionArg[] = raw.map((a) => {
      const isInput = a.mode === 'i' || a.mode === 'b' || a.mode === 'v';
      // The `&&` stops the counter from advancing on output parameters, so an `o` between two
      // inputs doesn't shift which of them has the default.
      const hasDefault = isInput && inputIndex++ >= firstDefault;
      return { name: a.name, mode: a.mode, type: a.type, hasDefault };
    });
    // Named outputs win over the return type's own columns: a function returning a table has the
    // type `record`, which has no pg_class entry, so its ret_cols is empty.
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
    // Overloads are appended rather than overwritten, in the order the query returned them.
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, functions };
}

// Like PostgREST's schema cache; a name it does not know triggers one reload, so tables created
// after start are found.
const catalogs = new WeakMap<Db, Promise<Catalog>>();

/**
 * Caches the promise, not its result, so requests arriving during the first load share one pair of
 * queries. With `reload` a new load replaces the entry at once, and later callers wait for that
 * one.
 */
export function catalogOf(db: Db, reload = false): Promise<Catalog> {
  let c = catalogs.get(db);
  if (!c || reload) {
    c = loadCatalog(db);
    catalogs.set(db, c);
    // A failed load is dropped from the cache so that the next call tries again. The caller still
    // sees the failure, because `c` itself is returned and not the promise made by this catch.
    c.catch(() => catalogs.delete(db));
  }
  return c;
}

/** Forgets the cached catalog (after DDL run outside migrations). */
export function reloadSchemaCache(db: Db): void {
  catalogs.delete(db);
}

/**
 * Looks in the cached catalog first and reloads once on a miss. A name that doesn't exist
 * therefore costs a fresh load on each request before the 404 is thrown.
 */
export async function findRelation(db: Db, name: string): Promise<Relation> {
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
// Table names

export function qualifiedTable(rel: Relation): string {
  // The schema is fixed to the one the catalog was read from, so the result doesn't depend on the
  // search_path of the role running the statement.
  return `"public".${ident(rel.name)}`;
}
