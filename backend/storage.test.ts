// The storage API through supabase-js: objects reachable only under the caller's own folder.

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  newFixtureUser,
  startFixtureBackend,
  type FixtureBackend,
  type FixtureUser,
} from '@/test/backend';

/**
 * The policy compares the first folder of an object's name with the caller's id, so "<id>/a.enc"
 * belongs to that user. It is granted to authenticated alone, which leaves anonymous callers
 * without access. The docs bucket lists no content types and takes any; sealed takes the two
 * listed patterns.
 */
const FIXTURE = `
insert into storage.buckets (id, name, public) values ('docs', 'docs', false);
insert into storage.buckets (id, name, public, allowed_mime_types)
  values ('sealed', 'sealed', false, array['application/octet-stream', 'image/*']);
create policy docs_own on storage.objects for all to authenticated
  using (bucket_id in ('docs', 'sealed') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('docs', 'sealed') and (storage.foldername(name))[1] = auth.uid()::text);
`;

/**
 * One backend serves the whole file. Tests stay apart because each makes its own users, whose ids
 * give them separate folders, so nothing is cleared in between.
 */
let backend: FixtureBackend;

beforeAll(async () => {
  backend = await startFixtureBackend(FIXTURE);
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, where backend is still unset and a plain call would
  // add a second error on top of the real one.
  await backend?.close();
});

type User = FixtureUser;
/**
 * Reads backend when called, so it must be used inside a test, after beforeAll has set it.
 */
const newUser = (): User => newFixtureUser(backend);

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Gives the bytes as a plain array for toEqual. Any error becomes null, so a missing object and a
 * forbidden one look the same here, while an empty object would give [].
 */
async function readAll(db: SupabaseClient, path: string): Promise<number[] | null> {
  const { data, error } = await db.storage.from('docs').download(path);
  if (error) return null;
  return [...new Uint8Array(await data.arrayBuffer())];
}

/**
 * Calls the API without supabase-js, so a test controls the exact path, method and headers and
 * sees the real status. The key and token are set after the case's own headers and replace any
 * given there. No content type is added, which lets fetch write the multipart boundary itself.
 */
function raw(path: string, init: RequestInit, user: User): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  headers.set('authorization', `Bearer ${user.token}`);
  return fetch(`${backend.url}/storage/v1${path}`, { ...init, headers });
}

describe('objects', () => {
  it('uploads and downloads the owner’s bytes with their content type', async () => {
    const u = newUser();
    const path = `${u.id}/photo.enc`;
    // A byte array is sent as the raw request body, whereas the Blob further down goes as a
    // multipart form, so the two uploads cover both ways the server reads a file.
    const up = await u.db.storage
      .from('docs')
      .upload(path, bytes(0, 1, 2, 255), { contentType: 'application/octet-stream' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `docs/${path}` });
    // The id comes from the Id field of the upload's answer and has the 36 characters of a UUID.
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const { data } = await u.db.storage.from('docs').download(path);
    expect(data?.type).toBe('application/octet-stream');
    expect(await readAll(u.db, path)).toEqual([0, 1, 2, 255]);

    const blob = await u.db.storage
      .from('docs')
      .upload(`${u.id}/note.txt`, new Blob(['hello'], { type: 'text/plain' }));
    expect(blob.error).toBeNull();
    const text = await u.db.storage.from('docs').download(`${u.id}/note.txt`);
    expect(await text.data?.text()).toBe('hello');
    expect(text.data?.type).toBe('text/plain');
  });

  it('answers downloads with the stored type only, never sniffed', async () => {
    const u = newUser();
    const path = `${u.id}/page.enc`;
    // The content looks like HTML but is declared as plain text, so a server or browser that
    // guessed from the bytes would give a different type.
    await u.db.storage
      .from('docs')
      .upload(path, new Blob(['<script>alert(1)</script>'], { type: 'text/plain' }));
    // HEAD takes the same route as GET and must carry the same headers, though it has no body.
    for (const method of ['GET', 'HEAD']) {
      const res = await raw(`/object/authenticated/docs/${path}`, { method }, u);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/plain');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('never overwrites unless upsert is asked for', async () => {
    const u = newUser();
    const path = `${u.id}/a.enc`;
    await u.db.storage.from('docs').upload(path, bytes(1));
    // Without upsert the server does a plain insert, and the unique bucket and name pair turns the
    // second upload into a 409.
    const again = await u.db.storage.from('docs').upload(path, bytes(2));
    expect(again.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The object row is inserted before its body, so the clash stops the upload before any new
    // bytes are written.
    expect(await readAll(u.db, path)).toEqual([1]);

    const rawDup = await raw(`/object/docs/${path}`, { method: 'POST', body: bytes(3) }, u);
    expect(rawDup.status).toBe(409);
    expect(await rawDup.json()).toEqual({
      statusCode: '409',
      error: 'Duplicate',
      message: 'The resource already exists',
    });

    // With upsert the row and its body are both updated in place. Two bytes replace one, which
    // would show a body that was appended to or left alone.
    const upserted = await u.db.storage.from('docs').upload(path, bytes(4, 4), { upsert: true });
    expect(upserted.error).toBeNull();
    expect(await readAll(u.db, path)).toEqual([4, 4]);
  });

  it('removes a list of paths, answering the objects it removed', async () => {
    const u = newUser();
    await u.db.storage.from('docs').upload(`${u.id}/1.enc`, bytes(1));
    await u.db.storage.from('docs').upload(`${u.id}/2.enc`, bytes(2));
    // One path exists, one does not, and '../escape' is no valid object name. The last two are
    // passed over without an error, and the answer lists just the row that was deleted.
    const { data, error } = await u.db.storage
      .from('docs')
      .remove([`${u.id}/1.enc`, `${u.id}/missing.enc`, '../escape']);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([`${u.id}/1.enc`]);
    expect(await readAll(u.db, `${u.id}/1.enc`)).toBeNull();
    expect(await readAll(u.db, `${u.id}/2.enc`)).toEqual([2]);
  });

  it('lists one folder level: its objects with their dates, the folders below by name', async () => {
    const u = newUser();
    // b.enc is uploaded before a.enc, so the sorted listing below cannot come from upload order.
    for (const name of ['b.enc', 'a.enc', 'sub/c.enc', 'sub/d.enc']) {
      await u.db.storage.from('docs').upload(`${u.id}/${name}`, bytes(1, 2, 3));
    }
    const { data, error } = await u.db.storage.from('docs').list(u.id);
    expect(error).toBeNull();
    // A null id marks a folder. sub holds two objects but appears once, because folder names are
    // made distinct.
    expect(data?.map((o) => [o.name, o.id === null])).toEqual([
      ['a.enc', false],
      ['b.enc', false],
      ['sub', true],
    ]);
    expect(data?.[0]).toMatchObject({ metadata: { size: 3 } });
    expect(Date.parse(data![0].created_at!)).not.toBeNaN();
    expect(data?.[2]).toMatchObject({ created_at: null, metadata: null });

    // The trailing slash is stripped from the prefix. In descending order the entries are sub,
    // b.enc, a.enc, so offset 1 with limit 1 gives b.enc.
    const page = await u.db.storage
      .from('docs')
      .list(`${u.id}/`, { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data?.map((o) => o.name)).toEqual(['b.enc']);
    // The search matches the start of a name and ignores case: 'B' finds b.enc, but not sub, which
    // merely contains a b.
    const found = await u.db.storage.from('docs').list(u.id, { search: 'B' });
    expect(found.data?.map((o) => o.name)).toEqual(['b.enc']);
    const below = await u.db.storage.from('docs').list(`${u.id}/sub`);
    expect(below.data?.map((o) => o.name)).toEqual(['c.enc', 'd.enc']);
  });

  it('lists nothing of another user’s folder and refuses a sort by an unknown column', async () => {
    const owner = newUser();
    const other = newUser();
    await owner.db.storage.from('docs').upload(`${owner.id}/x.enc`, bytes(1));
    // Row-level security hides the rows instead of raising an error, so a foreign folder looks
    // empty. Listing the bucket's root must not reveal the owner's folder name either.
    expect((await other.db.storage.from('docs').list(owner.id)).data).toEqual([]);
    expect((await other.db.storage.from('docs').list()).data).toEqual([]);
    // The sort column becomes part of the SQL text and cannot be a bound parameter, so it has to
    // match a fixed set of names; anything else is refused before the query runs.
    const bad = await owner.db.storage
      .from('docs')
      .list(owner.id, { sortBy: { column: 'name; drop table x', order: 'asc' } });
    expect(bad.error).toMatchObject({ statusCode: '400' });
  });

  it('keeps one user’s objects from another and from anonymous callers', async () => {
    const owner = newUser();
    const intruder = newUser();
    const path = `${owner.id}/secret.enc`;
    await owner.db.storage.from('docs').upload(path, bytes(7));

    expect(await readAll(intruder.db, path)).toBeNull();
    expect(await readAll(backend.client(), path)).toBeNull();
    const planted = await intruder.db.storage
      .from('docs')
      .upload(`${owner.id}/planted.enc`, bytes(1));
    // The policy's check rejects the new row, and Postgres's permission error 42501 is answered as
    // 403.
    expect(planted.error).toMatchObject({ statusCode: '403' });
    const overwrite = await intruder.db.storage
      .from('docs')
      .upload(path, bytes(0), { upsert: true });
    expect(overwrite.error).not.toBeNull();
    // A delete under row-level security just finds no rows it may touch, so the intruder gets an
    // empty list and no error.
    const removed = await intruder.db.storage.from('docs').remove([path]);
    expect(removed.data).toEqual([]);
    const anonUpload = await backend
      .client()
      .storage.from('docs')
      .upload(`${owner.id}/x.enc`, bytes(1));
    expect(anonUpload.error).not.toBeNull();

    // Looks again as the owner, whose token can read the folder: the original byte must have
    // survived the overwrite and the removal, and the planted name must not exist.
    expect(await readAll(owner.db, path)).toEqual([7]);
    const listed = await owner.db.storage.from('docs').download(`${owner.id}/planted.enc`);
    expect(listed.error).not.toBeNull();
  });

  it('answers 404 for a missing object or bucket', async () => {
    const u = newUser();
    const missing = await raw(`/object/docs/${u.id}/none.enc`, { method: 'GET' }, u);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
    const authenticated = await raw(
      `/object/authenticated/docs/${u.id}/none.enc`,
      { method: 'GET' },
      u,
    );
    expect(authenticated.status).toBe(404);
    // The bucket is looked up before any row is written, so an unknown one gives 404 and not the
    // policy's 403.
    const bucket = await u.db.storage.from('nope').upload(`${u.id}/a.enc`, bytes(1));
    expect(bucket.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('bad input', () => {
  // The paths are functions because the user's id is known only inside the test. Slashes around
  // the dot-dot are written %2F, since fetch would resolve a plain "/../" before sending and the
  // server would not see it.
  it.each([
    { name: 'a dot-dot segment', path: (id: string) => `${id}%2F..%2Fother%2Fa.enc` },
    { name: 'an empty segment', path: (id: string) => `${id}%2F%2Fa.enc` },
    { name: 'a NUL byte', path: (id: string) => `${id}/a%00.enc` },
    { name: 'no object name', path: () => '' },
    { name: 'broken percent-encoding', path: (id: string) => `${id}/a%E0%A4%A.enc` },
  ])('refuses an object path with $name', async ({ path }) => {
    const u = newUser();
    const res = await raw(`/object/docs/${path(u.id)}`, { method: 'POST', body: bytes(1) }, u);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });

  // '600' is stored as max-age=600 and comes back with private in front because docs is not
  // public. The other two values are not plain digits and must be refused, or their characters
  // would end up in a response header. A null header marks a refused upload.
  it.each([
    { name: 'a number of seconds', cache: '600', status: 200, header: 'private, max-age=600' },
    { name: 'a line break', cache: '1\nx-injected: 1', status: 400, header: null },
    { name: 'a control character', cache: '1\u0001', status: 400, header: null },
  ])(
    'takes a multipart cacheControl of $name only if it is one',
    async ({ cache, status, header }) => {
      const u = newUser();
      const path = `/object/docs/${u.id}/cache.enc`;
      const form = new FormData();
      form.append('cacheControl', cache);
      form.append('file', new Blob(['hi'], { type: 'application/octet-stream' }));
      const up = await raw(path, { method: 'POST', body: form }, u);
      expect(up.status).toBe(status);
      const down = await raw(path.replace('/object/', '/object/authenticated/'), {}, u);
      // The download shows whether the upload left anything behind: a refused one must give 404.
      expect(down.status).toBe(header ? 200 : 404);
      if (header) expect(down.headers.get('cache-control')).toBe(header);
    },
  );

  it.each([
    { type: 'application/octet-stream', status: 200 },
    { type: 'image/jpeg', status: 200 },
    { type: 'text/html', status: 415 },
    { type: 'application/octet-streamx', status: 415 },
  ])(
    'takes $type into a bucket of listed types only if listed ($status)',
    async ({ type, status }) => {
      const u = newUser();
      const path = `${u.id}/photo.jpg`;
      const up = await raw(
        `/object/sealed/${path}`,
        { method: 'POST', body: bytes(1), headers: { 'content-type': type } },
        u,
      );
      expect(up.status).toBe(status);
      if (status === 415) {
        expect(await up.json()).toEqual({
          statusCode: '415',
          error: 'invalid_mime_type',
          message: `mime type ${type} is not supported`,
        });
      }
      const down = await raw(`/object/authenticated/sealed/${path}`, {}, u);
      // The type is checked before the insert, so a refused upload must leave no object; the .jpg
      // in the name plays no part.
      expect(down.status).toBe(status === 200 ? 200 : 404);
    },
  );

  it('never serves an object of a private bucket as publicly cacheable', async () => {
    const u = newUser();
    const path = `${u.id}/long.enc`;
    const up = await raw(
      `/object/docs/${path}`,
      { method: 'POST', body: bytes(1), headers: { 'cache-control': 'public, max-age=31536000' } },
      u,
    );
    expect(up.status).toBe(200);
    const down = await raw(`/object/authenticated/docs/${path}`, {}, u);
    // Just the max-age is kept from the uploader's header: "public, max-age=31536000" loses its
    // public and gets private, as the bucket is not public.
    expect(down.headers.get('cache-control')).toBe('private, max-age=31536000');
  });

  // The three bodies fail at successive checks: parsing, the presence of a list, and the type of
  // its entries.
  it.each([
    { name: 'not JSON', body: '{prefixes' },
    { name: 'no prefixes', body: '{}' },
    { name: 'prefixes that are not strings', body: '{"prefixes":[1]}' },
  ])('refuses a removal with $name', async ({ body }) => {
    const u = newUser();
    const res = await raw(
      '/object/docs',
      { method: 'DELETE', body, headers: { 'content-type': 'application/json' } },
      u,
    );
    expect(res.status).toBe(400);
  });

  it.each([
    { name: 'no token', auth: null },
    { name: 'a forged token', auth: 'Bearer abc.def.ghi' },
  ])('answers 401 for $name', async ({ auth }) => {
    const headers: Record<string, string> = auth ? { authorization: auth } : {};
    // Uses fetch directly because raw would add a valid token. The caller is checked before the
    // path is looked at, so the object named here need not exist for the 401.
    const res = await fetch(`${backend.url}/storage/v1/object/docs/x/a.enc`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
  });
});
