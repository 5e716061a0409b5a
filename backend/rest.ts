// The tables API (PostgREST's HTTP interface), mounted at /rest/v1: the part of it supabase-js uses.
// Names are checked against the catalog and quoted; every value is a bound parameter; every JSON
// body is made by Postgres, so dates, times and numerics read exactly as a hosted project sends them.
// This file reads tables and routes requests; the concerns live beside it:
// - restCatalog.ts: the tables, views and procedures the API serves (the schema cache)
// - restQuery.ts: parsing the query string, the headers and the body; responses and errors
// - restFilters.ts: filters, ordering and paging, and the SQL built from them
// - restWrites.ts: insert, upsert, update and delete
// - restProcedures.ts: /rpc/<name>
import type { Queryable } from './db';
import {
  authenticate,
  type BackendContext,
  HttpError,
  json,
  type ModuleHandler,
  restError,
  runAs,
} from './http';
import type { Claims } from './jwt';
import { type Relation, findRelation, qualifiedTable } from './restCatalog';
import { type ReadShape, Sql, capRows, parseReadShape, refuseCostlyPatterns } from './restFilters';
import { callFunction } from './restProcedures';
import {
  type Accept,
  type Outcome,
  aggregate,
  checkProfile,
  isPgError,
  parseAccept,
  parseError,
  parsePrefer,
  pgErrorResponse,
  readJsonBody,
  refuseNul,
  respond,
  singularError,
} from './restQuery';
import { deleteRows, insertRows, updateRows } from './restWrites';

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

export { reloadSchemaCache } from './restCatalog';
export { pgErrorResponse, statusOfSqlState } from './restQuery';
