// /rpc/<name>: finding the procedure the arguments name, and calling it as the caller.
import { type BackendContext, HttpError, restError, runAs } from './http';
import type { Claims } from './jwt';
import { type DbFunction, catalogOf } from './restCatalog';
import { Sql, capRows, parseReadShape, refuseCostlyPatterns } from './restFilters';
import {
  type Accept,
  RESERVED,
  aggregate,
  badJson,
  ident,
  parseAccept,
  parseJsonText,
  parsePrefer,
  respond,
  singularError,
} from './restQuery';
import { type JsonRow, isPlainObject } from './restWrites';

// ---------------------------------------------------------------------------------------------
// Procedures

function functionNotFound(name: string, keys: string[]): HttpError {
  // Sorting a copy leaves the caller's array alone and gives one message whatever order the keys
  // came in: keys b, a read as "(a, b)".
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

/**
 * Overloads are told apart by argument names alone, never by types or values. One fits when it
 * takes every given key and each input left out has a default. With f(a) and f(a, b default 1),
 * the key a fits both, and f(a) wins because its argument list is shorter.
 */
function pickFunction(candidates: DbFunction[], keys: string[]): DbFunction | undefined {
  const given = new Set(keys);
  const matches = candidates.filter((fn) => {
    const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    // An unnamed input cannot be matched by a key or passed by name, so such a function is
    // reachable only through the whole-body fallback at the end.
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
  // This runs when no overload fits by name. The first candidate that takes the whole body is
  // used, and undefined becomes the caller's 404.
  return candidates.find((fn) => fn.wholeBodyType !== null);
}

/**
 * The order matters: arguments are gathered first, since the overload is picked by their names,
 * and the result columns used to check the filters come from that overload. Only the callback at
 * the end runs the function, so a request refused before it has had no effect through it.
 */
export async function callFunction(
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
    // A blank body means a call without arguments here, whereas readJsonBody refuses one.
    const parsed: unknown = text.trim() ? parseJsonText(text) : {};
    if (!isPlainObject(parsed)) throw badJson();
    args = parsed;
  }

  let candidates = (await catalogOf(ctx.db)).functions.get(name);
  // A name missing from the first catalog gets one more lookup before the 404.
  if (!candidates) candidates = (await catalogOf(ctx.db, true)).functions.get(name);
  if (!candidates) throw functionNotFound(name, Object.keys(args));

  // GET: query parameters named like an argument are arguments, the rest filter the result.
  if (method !== 'POST') {
    // Names come from all overloads because none is picked yet. Output modes are left out, so a
    // parameter named like a result column stays a filter.
    const argNames = new Set(
      candidates
        .flatMap((f) => f.args.filter((a) => a.mode !== 'o' && a.mode !== 't'))
        .map((a) => a.name),
    );
    // A reserved name never becomes an argument on GET or HEAD, and a repeated parameter keeps its
    // last value.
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
  // The checking builder is dropped with whatever it collected. This fresh one starts with no
  // bound values, so its params match the statement that runs.
  const q = new Sql(name, new Set(resultCols));
  const callee = `"public".${ident(name)}`;

  // The arguments are read by Postgres from one JSON param, each as its declared type.
  let callExpr: string;
  let argSource = '';
  // Arguments not given are left out of the call, which lets Postgres apply their defaults.
  const used = fn.args.filter((a) => a.mode !== 'o' && a.mode !== 't' && keys.includes(a.name));
  // None of the keys names an argument, so the JSON object itself is the single argument.
  if (fn.wholeBodyType && !used.length) {
    callExpr = `${callee}(${q.param(JSON.stringify(args))}::${fn.wholeBodyType})`;
  } else if (used.length) {
    // For a=1 on an integer argument this gives "f"("a" => _a."a") from json_to_record(...) as
    // _a("a" integer).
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
      // The select is still needed to run the function. Its result is dropped, and the answer has
      // no body whatever Accept asks for.
      if (fn.returnsVoid) {
        await tx.query(`select ${callExpr}${fromArgs}`, q.params);
        return new Response(null, { status: 204 });
      }
      // A single scalar always takes this path, even with a limit or order given, as one value has
      // nothing to shape. SQL NULL comes back as a null body and is sent as the JSON text null.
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
      // Filters run beside the argument source _a, so columns are qualified to keep a result
      // column named like an argument unambiguous. The select list and order read from _pgrst_all
      // alone and need no prefix.
      q.qualifier = '_pgrst_f';
      const conditions = shape.conditions.map((c) => q.condition(c));
      q.qualifier = null;
      // A function returning one row gives a row of nulls for "no row"; that reads as null.
      if (!fn.returnsSet) conditions.push('not (_pgrst_f is null)');
      const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
      const sel = fn.returnsComposite ? q.selectList(shape.select) : '_v';
      const inner = `select ${sel} from _pgrst_all${q.orderBy(shape.order)}${q.page(shape)}`;
      // A function that returns one row answers with an object even when the caller did not ask
      // for one. The original accept still decides the content type and the row check below.
      const asObject: Accept = fn.returnsSet ? accept : { ...accept, singular: true };
      // Aggregating _v itself gives [1,2] instead of [{"_v":1},{"_v":2}].
      const agg = fn.returnsComposite ? aggregate(asObject) : aggregate(asObject, '_pgrst_t._v');
      // The count reads the filtered rows before paging: 25 matches with a page of 10 give n = 10
      // and total = 25.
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
