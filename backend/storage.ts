// The storage API, mounted at /storage/v1: upload, download and removal of objects. Rows of
// storage.objects decide access through their row-level security policies; the bodies sit in
// storage.object_data, reachable exactly when their object row is.
import { randomUUID } from 'node:crypto';

import type { Queryable } from './db';
import { authenticate, HttpError, json, runAs, type ModuleHandler } from './http';
import type { Claims } from './jwt';

const MAX_PATH_LENGTH = 1024;
const MAX_REMOVE = 1000;

function storageError(status: number, error: string, message: string): Response {
  return json({ statusCode: String(status), error, message }, status);
}

const fail = (status: number, error: string, message: string) =>
  new HttpError(storageError(status, error, message));

const notFound = () => fail(404, 'not_found', 'Object not found');

/** An object name: no empty or dot segments, no control characters, no backslashes. */
export function validObjectName(name: string): boolean {
  if (!name || name.length > MAX_PATH_LENGTH) return false;

  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

const validBucketId = (id: string) => /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/.test(id);

/** bucket and object name from the path segments after /object/, percent-decoded. */
function splitObjectPath(segments: string[]): { bucket: string; name: string } {
  let decoded: string[];
  try {
    decoded = segments.map(decodeURIComponent);
  } catch {
    throw fail(400, 'InvalidKey', 'Invalid key: malformed percent-encoding');
  }
  const [bucket, ...rest] = decoded;
  if (!bucket || !validBucketId(bucket))
    throw fail(400, 'InvalidBucketName', 'Invalid bucket name');
  const name = rest.join('/');
  if (!validObjectName(name)) throw fail(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name)}`);
  return { bucket, name };
}

interface Bucket {
  public: boolean;
  /** Content types an upload may name (`image/*` for a family); null takes any. */
  allowed_mime_types: string[] | null;
}

async function requireBucket(tx: Queryable, bucket: string): Promise<Bucket> {
  const r = await tx.query<Bucket>(
    'select public, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  if (!r.rows.length) throw fail(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/** Refuses, as hosted storage does, a content type the bucket does not list. */
function checkContentType(bucket: Bucket, contentType: string): void {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return;
  const type = contentType.split(';')[0].trim().toLowerCase();
  const ok = allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want.endsWith('/*') ? type.startsWith(want.slice(0, -1)) : type === want;
  });
  if (!ok) throw fail(415, 'invalid_mime_type', `mime type ${type || '(none)'} is not supported`);
}

/** `max-age=<n>` out of a cache-control value, or null (stored as no-cache). */
function maxAgeOf(value: string | null | undefined): string | null {
  const m = /(?:^|[\s,])max-age=(\d{1,10})(?:$|[\s,])/i.exec(value ?? '');
  return m ? `max-age=${m[1]}` : null;
}

/**
 * The cache-control a download carries: the stored max-age, and for an object of a private
 * bucket never one a shared cache may keep (it answers only its owner's token).
 */
function downloadCacheControl(bucket: Bucket, stored: string | undefined): string {
  const age = maxAgeOf(stored) ?? 'no-cache';
  return bucket.public ? age : `private, ${age}`;
}

interface Upload {
  body: Uint8Array;
  contentType: string;
  cacheControl: string;
}

/** The file of a multipart form (what supabase-js sends for a Blob) or the raw body. */
async function readUpload(req: Request): Promise<Upload> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // React Native's global FormData type shadows Node's here; read it through the shape they share.
    const form = (await req.formData().catch(() => {
      throw fail(400, 'InvalidRequest', 'Malformed multipart body');
    })) as unknown as { entries(): IterableIterator<[string, string | Blob]> };
    let file: Blob | null = null;
    let cache: string | null = null;
    for (const [key, value] of form.entries()) {
      if (typeof value !== 'string') file ??= value;
      else if (key === 'cacheControl') cache = value;
    }
    if (!file) throw fail(400, 'InvalidRequest', 'No file in the multipart body');
    // Sent back as max-age=<n> on every download, so it must be a number of seconds.
    if (cache !== null && !/^\d{1,10}$/.test(cache.trim())) {
      throw fail(400, 'InvalidRequest', 'cacheControl must be a number of seconds');
    }
    return {
      body: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cache ? `max-age=${cache.trim()}` : 'no-cache',
    };
  }
  return {
    body: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    // Kept as the number of seconds only, the form a multipart upload gives.
    cacheControl: maxAgeOf(req.headers.get('cache-control')) ?? 'no-cache',
  };
}

function isPgError(e: unknown): e is { code: string; message: string } {
  const o = e as { code?: unknown; severity?: unknown } | null;
  return !!o && typeof o.code === 'string' && typeof o.severity === 'string';
}

/** Postgres errors in the storage service's words. */
function storageDbError(e: { code: string; message: string }): Response {
  if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (e.code === '42501') return storageError(403, 'Unauthorized', e.message);
  if (e.code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  return storageError(400, 'InvalidRequest', e.message);
}

async function upload(
  req: Request,
  ctx: Parameters<ModuleHandler>[2],
  claims: Claims,
  path: { bucket: string; name: string },
  upsert: boolean,
): Promise<Response> {
  const file = await readUpload(req);
  const metadata = JSON.stringify({
    size: file.body.byteLength,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
  });
  const owner = typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
  const id = await runAs(ctx, claims, async (tx) => {
    checkContentType(await requireBucket(tx, path.bucket), file.contentType);
    let objectId: string;
    if (upsert) {
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, metadata)
         values ($1, $2, $3, $4, $5::jsonb)
         on conflict (bucket_id, name) do update
           set owner = excluded.owner, metadata = excluded.metadata, updated_at = now()
         returning id`,
        [randomUUID(), path.bucket, path.name, owner, metadata],
      );
      objectId = r.rows[0].id;
      await tx.query(
        `insert into storage.object_data (object_id, body) values ($1, $2)
         on conflict (object_id) do update set body = excluded.body`,
        [objectId, file.body],
      );
    } else {
      // No RETURNING: uploading must not need the right to read the object back.
      objectId = randomUUID();
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, metadata)
         values ($1, $2, $3, $4, $5::jsonb)`,
        [objectId, path.bucket, path.name, owner, metadata],
      );
      await tx.query('insert into storage.object_data (object_id, body) values ($1, $2)', [
        objectId,
        file.body,
      ]);
    }
    return objectId;
  });
  return json({ Id: id, Key: `${path.bucket}/${path.name}` });
}

async function download(
  ctx: Parameters<ModuleHandler>[2],
  claims: Claims,
  path: { bucket: string; name: string },
  head: boolean,
): Promise<Response> {
  const found = await runAs(
    ctx,
    claims,
    async (tx) => {
      const bucket = await requireBucket(tx, path.bucket);
      const r = await tx.query<{ body: Uint8Array; metadata: string | null; updated_at: string }>(
        `select d.body, o.metadata::text as metadata, o.updated_at::text as updated_at
         from storage.objects o join storage.object_data d on d.object_id = o.id
        where o.bucket_id = $1 and o.name = $2`,
        [path.bucket, path.name],
      );
      return r.rows[0] ? { ...r.rows[0], bucket } : undefined;
    },
    { readOnly: true },
  );
  if (!found) throw notFound();
  const meta = (found.metadata ? JSON.parse(found.metadata) : {}) as {
    mimetype?: string;
    cacheControl?: string;
  };
  const body = Buffer.from(found.body);
  // Stored metadata becomes headers; a value no header may hold falls back rather than failing.
  const header = (v: string | undefined, fallback: string) =>
    typeof v === 'string' && /^[\t\x20-\x7e]+$/.test(v) ? v : fallback;
  return new Response(head ? null : body, {
    status: 200,
    headers: {
      'content-type': header(meta.mimetype, 'application/octet-stream'),
      'content-length': String(body.byteLength),
      'cache-control': downloadCacheControl(found.bucket, meta.cacheControl),
      'last-modified': new Date(found.updated_at).toUTCString(),
      // An uploader names the type; a browser must not take the bytes for something else.
      'x-content-type-options': 'nosniff',
    },
  });
}

async function removeObjects(
  req: Request,
  ctx: Parameters<ModuleHandler>[2],
  claims: Claims,
  bucket: string,
  names: string[] | null,
): Promise<Response> {
  let prefixes = names;
  if (!prefixes) {
    let body: unknown;
    try {
      body = await req.json();
    } catch {
      throw fail(400, 'InvalidRequest', 'Body must be JSON with "prefixes"');
    }
    const p = (body as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(p) || !p.length || !p.every((x) => typeof x === 'string')) {
      throw fail(400, 'InvalidRequest', '"prefixes" must be a non-empty list of paths');
    }
    if (p.length > MAX_REMOVE) {
      throw fail(400, 'InvalidRequest', `At most ${MAX_REMOVE} paths can be removed at once`);
    }
    prefixes = p as string[];
  }
  if (!validBucketId(bucket)) throw fail(400, 'InvalidBucketName', 'Invalid bucket name');
  // Names that cannot exist are skipped rather than refused, as with any other missing object.
  const wanted = prefixes.filter(validObjectName);
  const removed = await runAs(ctx, claims, async (tx) => {
    await requireBucket(tx, bucket);
    if (!wanted.length) return '[]';
    const r = await tx.query<{ body: string }>(
      `with gone as (
         delete from storage.objects
          where bucket_id = $1 and name in (select json_array_elements_text($2::json))
         returning *)
       select coalesce(json_agg(gone), '[]')::text as body from gone`,
      [bucket, JSON.stringify(wanted)],
    );
    return r.rows[0].body;
  });
  return new Response(removed, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const LIST_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);
const MAX_LIST = 1000;

/**
 * One folder level of a bucket, as the hosted `list` answers it: the objects right inside the
 * prefix and the names of the folders below it (those without id, dates or metadata). Only the
 * objects the caller may read count, so another user's folder lists as empty.
 */
async function listObjects(
  req: Request,
  ctx: Parameters<ModuleHandler>[2],
  claims: Claims,
  bucket: string,
): Promise<Response> {
  let body: Record<string, unknown>;
  try {
    body = ((await req.json()) ?? {}) as Record<string, unknown>;
  } catch {
    throw fail(400, 'InvalidRequest', 'Body must be JSON');
  }
  if (!validBucketId(bucket)) throw fail(400, 'InvalidBucketName', 'Invalid bucket name');
  const text = (v: unknown, name: string): string => {
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw fail(400, 'InvalidRequest', `"${name}" must be a text`);
    return v;
  };
  const count = (v: unknown, name: string, fallback: number, max: number): number => {
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
      throw fail(400, 'InvalidRequest', `"${name}" must be a whole number from 0 to ${max}`);
    }
    return v;
  };
  const prefix = text(body.prefix, 'prefix').replace(/^\/+|\/+$/g, '');
  const search = text(body.search, 'search');
  const limit = count(body.limit, 'limit', 100, MAX_LIST);
  const offset = count(body.offset, 'offset', 0, Number.MAX_SAFE_INTEGER);
  const sort = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sort.column === undefined ? 'name' : sort.column;
  if (typeof column !== 'string' || !LIST_COLUMNS.has(column)) {
    throw fail(400, 'InvalidRequest', '"sortBy.column" is not a column that can be sorted by');
  }
  const order = String(sort.order ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
  // last_accessed_at is not kept here: it sorts as updated_at.
  const sortColumn = column === 'last_accessed_at' ? 'updated_at' : column;
  const folder = prefix ? `${prefix}/` : '';
  const listed = await runAs(
    ctx,
    claims,
    async (tx) => {
      await requireBucket(tx, bucket);
      const r = await tx.query<{ body: string }>(
        `with inside as (
           select substr(name, length($2) + 1) as rest, id, created_at, updated_at, metadata
             from storage.objects
            where bucket_id = $1 and left(name, length($2)) = $2
         ), entries as (
           select rest as name, id, created_at, updated_at, metadata
             from inside where position('/' in rest) = 0
           union all
           select distinct split_part(rest, '/', 1), null::uuid, null::timestamptz,
                  null::timestamptz, null::jsonb
             from inside where position('/' in rest) > 0
         ), page as (
           select * from entries
            where $3 = '' or lower(left(name, length($3))) = lower($3)
            order by ${sortColumn} ${order} nulls first, name ${order}
            limit $4 offset $5
         )
         select coalesce(json_agg(json_build_object(
                  'name', name, 'id', id, 'created_at', created_at, 'updated_at', updated_at,
                  'last_accessed_at', updated_at, 'metadata', metadata)), '[]')::text as body
           from page`,
        [bucket, folder, search, limit, offset],
      );
      return r.rows[0].body;
    },
    { readOnly: true },
  );
  return new Response(listed, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export const handleStorage: ModuleHandler = async (req, subpath, ctx) => {
  let claims: Claims;
  try {
    claims = authenticate(req, ctx);
  } catch (e) {
    if (e instanceof HttpError) {
      const body = (await e.response.json()) as { message?: string };
      return storageError(401, 'Unauthorized', body.message ?? 'Invalid JWT');
    }
    throw e;
  }
  try {
    const segments = subpath.split('/').slice(1);
    if (segments[0] !== 'object') return storageError(404, 'not_found', 'Route not found');
    let rest = segments.slice(1);
    const method = req.method;
    if (rest[0] === 'authenticated' && (method === 'GET' || method === 'HEAD'))
      rest = rest.slice(1);
    if (method === 'POST' && rest[0] === 'list' && rest.length === 2) {
      return await listObjects(req, ctx, claims, decodeURIComponent(rest[1]));
    }
    if (method === 'DELETE' && rest.length === 1) {
      return await removeObjects(req, ctx, claims, decodeURIComponent(rest[0]), null);
    }
    const path = splitObjectPath(rest);
    switch (method) {
      case 'POST':
        return await upload(req, ctx, claims, path, req.headers.get('x-upsert') === 'true');
      case 'PUT':
        return await upload(req, ctx, claims, path, true);
      case 'GET':
      case 'HEAD':
        return await download(ctx, claims, path, method === 'HEAD');
      case 'DELETE': {
        const res = await removeObjects(req, ctx, claims, path.bucket, [path.name]);
        const removed = (await res.json()) as unknown[];
        if (!removed.length) throw notFound();
        return json({ message: 'Successfully deleted' });
      }
      default:
        return storageError(405, 'MethodNotAllowed', `${method} is not allowed here`);
    }
  } catch (e) {
    if (e instanceof HttpError) return e.response;
    if (isPgError(e)) return storageDbError(e);
    if (e instanceof URIError) return storageError(400, 'InvalidKey', 'Malformed percent-encoding');
    throw e;
  }
};
