// The server that joins the modules: tokens, CORS, size limits, functions, the development mailbox,
// the secret, and staying up whatever a request holds.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { registerFunction, unregisterFunction } from './functions';
import { verifyJwt, signJwt } from './jwt';
import { isLoopback, MAX_BODY_BYTES, startBackend } from './server';
import { startFixtureBackend, type FixtureBackend } from '@/test/backend';

/**
 * The policy on items lets every row through, so a refused request in these tests comes from the
 * token or the request itself, not from row rules.
 */
const FIXTURE = `
create schema if not exists private;
create table private.app_settings (key text primary key, value text not null);
create table public.items (id serial primary key, label text not null);
alter table public.items enable row level security;
create policy items_all on public.items using (true) with check (true);
`;

/**
 * All tests share this backend, and the rows and mails they add stay in it. New tests should not
 * count on an empty table or mailbox.
 */
let backend: FixtureBackend;

// Starting the database can outlast Jest's default of five seconds, hence the longer limit.
beforeAll(async () => {
  backend = await startFixtureBackend(FIXTURE, { guestEmailDomain: 'guests.test.invalid' });
}, 60_000);

afterAll(async () => {
  // If the start failed, backend is undefined. The optional call keeps a second error from hiding
  // the first.
  await backend?.close();
});

/**
 * Each call makes a new user, so a test that needs the same identity twice must keep the returned
 * claims.
 */
const user = () => ({ role: 'authenticated', sub: randomUUID() });

/**
 * This probe shows that the server still answers after a bad request. The body is drained so that
 * its connection is released.
 */
async function itemsAnswer(): Promise<number> {
  const res = await fetch(`${backend.url}/rest/v1/items?select=id`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
  });
  await res.arrayBuffer();
  return res.status;
}

describe('keys and settings', () => {
  it('signs the anonymous and service keys with its secret', () => {
    // Decoding with the backend's own secret proves the signature as well as the role. Extra
    // claims are allowed by toMatchObject.
    expect(verifyJwt(backend.anonKey, backend.jwtSecret)).toMatchObject({
      role: 'anon',
      iss: 'supabase',
    });
    expect(verifyJwt(backend.serviceRoleKey, backend.jwtSecret)).toMatchObject({
      role: 'service_role',
    });
    expect(backend.jwtSecret.length).toBeGreaterThanOrEqual(32);
  });

  it('writes the guest mail domain into the settings table', async () => {
    // The row is read straight from the database, since the REST API accepts no schema but public.
    const r = await backend.ctx.db.query<{ value: string }>(
      `select value from private.app_settings where key = 'guest_email_domain'`,
    );
    expect(r.rows).toEqual([{ value: 'guests.test.invalid' }]);
  });

  // Three starts are compared: two on the same folder must agree on the secret, and a third
  // without a folder must differ.
  it('generates the secret once per data folder, readable by the owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zq-data-'));
    const saved = process.env.JWT_SECRET;
    // With the variable set, a start could take its secret from there, and the comparison would
    // say nothing about the data folder.
    delete process.env.JWT_SECRET;
    try {
      // Port 0 lets the system pick a free port, so this runs beside the shared backend.
      const first = await startBackend({ port: 0, mode: 'test', quiet: true, dataDir: dir });
      const secret = first.jwtSecret;
      // The first server is closed before the second one opens the same folder.
      await first.close();
      const file = path.join(dir, '.jwt-secret');
      // The mask drops the file type bits and keeps the permissions. 0o600 is read and write for
      // the owner and nothing for anyone else.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const second = await startBackend({ port: 0, mode: 'test', quiet: true, dataDir: dir });
      expect(second.jwtSecret).toBe(secret);
      await second.close();
      const other = await startBackend({ port: 0, mode: 'test', quiet: true });
      expect(other.jwtSecret).not.toBe(secret);
      await other.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent stays deleted.
      if (saved !== undefined) process.env.JWT_SECRET = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a short secret', async () => {
    // The promise rejects, so there is no server to close afterwards.
    await expect(
      startBackend({ port: 0, mode: 'test', quiet: true, jwtSecret: 'short' }),
    ).rejects.toThrow(/at least 32/);
  });
});

describe('tokens', () => {
  // JWT times are in seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The headers are functions because this table is built before beforeAll runs, when backend is
  // still undefined.
  it.each([
    { name: 'no token at all', headers: (): Record<string, string> => ({}) },
    { name: 'a malformed bearer', headers: () => ({ authorization: 'Bearer nope' }) },
    {
      name: 'a token signed with another secret',
      // The claims are valid, so the different signing secret is what must cause the refusal.
      headers: () => ({
        authorization: `Bearer ${signJwt({ role: 'authenticated', sub: randomUUID() }, 'x'.repeat(40))}`,
      }),
    },
    {
      name: 'an expired token',
      // The signature is right here, and the token expired ten seconds ago.
      headers: () => ({
        authorization: `Bearer ${backend.token({ role: 'authenticated', sub: randomUUID(), exp: now() - 10 })}`,
      }),
    },
    {
      name: 'a role the API does not know',
      // A correct signature is not enough: the role must also be one the API accepts.
      headers: () => ({ authorization: `Bearer ${backend.token({ role: 'postgres' })}` }),
    },
    {
      name: 'a forged apikey without a bearer',
      // Replacing the last four characters spoils the signature and leaves the claims as they
      // were. It shows that apikey is verified even when it comes alone.
      headers: () => ({ apikey: `${backend.anonKey.slice(0, -4)}AAAA` }),
    },
  ])('answers 401 for $name', async ({ headers }) => {
    // The stored object does not exist, so a 401 also shows that the token is checked before the
    // lookup.
    for (const prefix of ['/rest/v1/items', '/storage/v1/object/docs/a/b']) {
      const res = await fetch(`${backend.url}${prefix}`, { headers: headers() });
      expect(res.status).toBe(401);
      await res.arrayBuffer();
    }
  });

  it('serves a well-signed user token', async () => {
    const db = backend.client(user());
    // Chaining select() asks for the inserted row back, so the test covers writing and reading as
    // a signed-in user.
    const { error, status } = await db.from('items').insert({ label: 'x' }).select();
    expect(error).toBeNull();
    expect(status).toBe(201);
  });
});

describe('CORS', () => {
  it('answers a preflight for the headers supabase-js sends', async () => {
    // Browsers send no credentials with a preflight, so it must be answered without a key.
    const res = await fetch(`${backend.url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'authorization, apikey, content-type, x-client-info, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    // The server may allow more headers than these. Dropping one from its list would make browsers
    // block the requests that carry it.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-upsert',
        'prefer',
        'range',
        'accept-profile',
        'content-profile',
        'x-supabase-api-version',
        'cache-control',
      ]),
    );
    const methods = (res.headers.get('access-control-allow-methods') ?? '').split(/,\s*/);
    expect(methods).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']),
    );
  });

  it('lets the browser read the count of an ordinary answer', async () => {
    const res = await fetch(`${backend.url}/rest/v1/items?select=id`, {
      headers: { apikey: backend.anonKey, prefer: 'count=exact' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A script on another origin can read only the response headers listed here, apart from a few
    // basic ones. Content-Range is not among those.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/content-range/);
    // Digits after the slash mean that the total was counted; without count=exact it would be a
    // star.
    expect(res.headers.get('content-range')).toMatch(/\/\d+$/);
  });
});

describe('limits and failures', () => {
  it.each([
    { name: 'tables', path: '/rest/v1/items' },
    { name: 'storage', path: '/storage/v1/object/docs/a/b.enc' },
  ])('refuses a body over the limit ($name) and stays up', async ({ path: p }) => {
    // One byte over the limit is the smallest body that must be refused.
    const res = await fetch(`${backend.url}${p}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(MAX_BODY_BYTES + 1),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ statusCode: '413' });
    expect(await itemsAnswer()).toBe(200);
  });

  it.each([
    { name: 'with a Content-Length', chunked: false },
    { name: 'in chunks', chunked: true },
  ])(
    'lets a client that sends a body over the limit $name before it reads read the 413',
    async ({ chunked }) => {
      const url = new URL(backend.url);
      const size = MAX_BODY_BYTES + 1;
      // A raw socket is used because the test has to control when reading starts. The promise
      // never rejects: it resolves on close with the text received and any error.
      const answer = await new Promise<{ text: string; error?: string }>((resolve) => {
        const socket = net.connect(Number(url.port), url.hostname);
        let text = '';
        let error: string | undefined;
        // Nothing is read until the whole request is written, as many clients do.
        socket.pause();
        // Latin-1 maps each byte to one character, so text split between two reads joins up
        // correctly.
        socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
        // The error is kept for the assertion below, and the close event that follows it resolves
        // the promise.
        socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
        socket.on('close', () => resolve({ text, error }));
        socket.write(
          'POST /storage/v1/object/docs/a/b.enc HTTP/1.1\r\nHost: x\r\n' +
            `apikey: ${backend.anonKey}\r\ncontent-type: application/octet-stream\r\n` +
            (chunked ? 'transfer-encoding: chunked\r\n\r\n' : `content-length: ${size}\r\n\r\n`),
        );
        const part = 256 * 1024;
        let left = size;
        // Each part is sent once the one before it is written. Reading begins when nothing is left
        // or a write has failed, so the test cannot hang on a broken connection.
        const step = (e?: Error | null) => {
          if (e || left <= 0) return void socket.resume();
          const n = Math.min(left, part);
          // The count goes down before the framing, so left > 0 below asks whether another part
          // follows this one.
          left -= n;
          const bytes = Buffer.alloc(n);
          // A chunk is its size in hex, the bytes and a line end: a full part of 262144 bytes
          // starts with 40000. The last one also carries the zero-size chunk that ends the body.
          const framed = chunked
            ? Buffer.concat([
                Buffer.from(`${n.toString(16)}\r\n`),
                bytes,
                Buffer.from(left > 0 ? '\r\n' : '\r\n0\r\n\r\n'),
              ])
            : bytes;
          socket.write(framed, (err) => setImmediate(step, err));
        };
        step();
      });
      // A connection reset would show up here. It could destroy the 413 before the client got to
      // read it.
      expect(answer.error).toBeUndefined();
      expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
      // Closing the connection is also what lets the promise above resolve.
      expect(answer.text).toMatch(/connection: close/i);
      expect(answer.text).toContain('"statusCode":"413"');
      expect(await itemsAnswer()).toBe(200);
    },
  );

  it('answers 404 for what it does not serve', async () => {
    // The last path begins with two slashes. Resolved as a relative URL, its first segment would
    // become the host and the rest would match the tables API, so it must be treated as a plain
    // path.
    for (const p of ['/', '/nothing', '/rest/v2/items', '//evil.example/rest/v1/items']) {
      const res = await fetch(`${backend.url}${p}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toHaveProperty('message');
    }
  });

  it('survives a burst of bad and good requests at once', async () => {
    const auth = { apikey: backend.anonKey, 'content-type': 'application/json' };
    // These are cut-off JSON, unbalanced parentheses, a NUL, two malformed percent escapes and an
    // overlong function name.
    const bad = [
      fetch(`${backend.url}/rest/v1/items`, { method: 'POST', headers: auth, body: '{"label":' }),
      fetch(`${backend.url}/rest/v1/items?or=((((`, { headers: auth }),
      fetch(`${backend.url}/rest/v1/items?id=eq.%00`, { headers: auth }),
      fetch(`${backend.url}/rest/v1/rpc/x%ZZ`, { method: 'POST', headers: auth, body: '{}' }),
      fetch(`${backend.url}/storage/v1/object/%ZZ/a`, { method: 'POST', headers: auth, body: 'x' }),
      fetch(`${backend.url}/functions/v1/${'x'.repeat(500)}`, { headers: auth }),
    ];
    const good = Array.from({ length: 10 }, () =>
      fetch(`${backend.url}/rest/v1/items?select=id`, { headers: auth }),
    );
    // All requests are in flight together. Promise.all keeps their order, so the first bad.length
    // results are the bad ones.
    const results = await Promise.all([...bad, ...good]);
    for (const r of results.slice(0, bad.length)) {
      // Each of these is the caller's mistake, so a 5xx would mean that an error escaped its
      // handling.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      await r.arrayBuffer();
    }
    for (const r of results.slice(bad.length)) {
      expect(r.status).toBe(200);
      await r.arrayBuffer();
    }
  });
});

describe('functions', () => {
  // Registered functions outlive the test that added them, so every name used in this block is
  // removed after each test.
  afterEach(() => {
    unregisterFunction('echo-test');
    unregisterFunction('broken-test');
    unregisterFunction('open-test');
  });

  it('answers 404 with a JSON error for an unknown name', async () => {
    const { error } = await backend.client().functions.invoke('no-such-function');
    // supabase-js reports the failure as an error and keeps the raw response in its context.
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
  });

  it('hands the request to the handler with its Authorization header and the project settings', async () => {
    // The handler is registered while the server is already running. It compares the service key
    // itself and returns just the result, so the key is not part of the answer.
    registerFunction('echo-test', async (req, env) =>
      Response.json({
        auth: req.headers.get('authorization'),
        body: await req.json(),
        url: env.SUPABASE_URL,
        hasServiceKey: env.SUPABASE_SERVICE_ROLE_KEY === backend.serviceRoleKey,
      }),
    );
    const claims = user();
    const { data, error } = await backend.client(claims).functions.invoke('echo-test', {
      body: { hello: 'world' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      auth: expect.stringMatching(/^Bearer /),
      body: { hello: 'world' },
      url: backend.url,
      hasServiceKey: true,
    });
    // The slice drops "Bearer ", seven characters. Matching sub shows that the handler got this
    // caller's token and not a replacement.
    expect(verifyJwt(data.auth.slice(7), backend.jwtSecret)?.sub).toBe(claims.sub);
  });

  it('refuses requests without a valid token unless the function opts out', async () => {
    registerFunction('echo-test', async () => Response.json({ ok: true }));
    // This handler differs from the guarded one just in its option, so the different answers below
    // come from that option.
    registerFunction('open-test', async () => Response.json({ ok: true }), { verifyJwt: false });
    const guarded = await fetch(`${backend.url}/functions/v1/echo-test`, { method: 'POST' });
    expect(guarded.status).toBe(401);
    expect(await guarded.json()).toEqual({ code: 401, message: 'Missing authorization header' });
    // The text has the three parts of a JWT but no valid content, so its shape alone must not be
    // enough.
    const forged = await fetch(`${backend.url}/functions/v1/echo-test`, {
      method: 'POST',
      headers: { authorization: 'Bearer a.b.c' },
    });
    expect(forged.status).toBe(401);
    const open = await fetch(`${backend.url}/functions/v1/open-test`, { method: 'POST' });
    expect(await open.json()).toEqual({ ok: true });
  });

  it('answers 500 when a handler throws, logs it, and stays up', async () => {
    registerFunction('broken-test', async () => {
      throw new Error('handler bug');
    });
    // The spy keeps the expected error out of the test output and records that it was logged.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A valid key is sent so that the request gets past the token check and reaches the handler.
      const res = await fetch(`${backend.url}/functions/v1/broken-test`, {
        method: 'POST',
        headers: { authorization: `Bearer ${backend.anonKey}` },
      });
      expect(res.status).toBe(500);
      const body = (await res.json()) as { message: string };
      expect(body.message).toBe('Internal server error');
      // The text of the exception belongs in the log and must not reach the caller.
      expect(JSON.stringify(body)).not.toContain('handler bug');
      expect(logged).toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps later tests from losing their error output when an assertion
      // here fails.
      logged.mockRestore();
    }
    expect(await itemsAnswer()).toBe(200);
  });
});

describe('development mailbox', () => {
  it('answers the mails of one address', async () => {
    // Mails are put straight into the mailbox, with no sign-in flow involved. The capitals in the
    // first address check that the lookup ignores case.
    backend.ctx.mailbox.push(
      { to: 'Ann@Example.com', subject: 'code', body: '123456', code: '123456', sent_at: 'now' },
      { to: 'bob@example.com', subject: 'code', body: '654321', code: '654321', sent_at: 'now' },
    );
    const res = await fetch(`${backend.url}/__dev/mailbox?email=ann@example.com`);
    // The exact array also proves that the other person's mail is left out.
    expect(await res.json()).toEqual([
      expect.objectContaining({ to: 'Ann@Example.com', code: '123456' }),
    ]);
    // Without an address the answer is an error, not the mails of everyone.
    const none = await fetch(`${backend.url}/__dev/mailbox`);
    expect(none.status).toBe(400);
  });

  it('sends no CORS headers, so no web page in the browser can read the codes', async () => {
    const origin = { origin: 'https://some-page.example' };
    const res = await fetch(`${backend.url}/__dev/mailbox?email=ann@example.com`, {
      headers: origin,
    });
    expect(res.status).toBe(200);
    const preflight = await fetch(`${backend.url}/__dev/mailbox?email=ann@example.com`, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'GET' },
    });
    // Both answers matter: a header on either one could open the mailbox to pages from other
    // origins.
    for (const r of [res, preflight]) {
      expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
    // The modules the browser build calls keep theirs.
    const rest = await fetch(`${backend.url}/rest/v1/`, { headers: origin });
    expect(rest.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('does not exist in production', async () => {
    // This is a separate backend with its own mailbox. Its tests need no tables, so the fixture is
    // a statement that creates nothing.
    const prod = await startFixtureBackend('select 1;', { mode: 'production' });
    try {
      // With a mail present, the 404 cannot be explained by an empty mailbox.
      prod.ctx.mailbox.push({ to: 'a@example.com', subject: 's', body: 'b', sent_at: 'now' });
      const res = await fetch(`${prod.url}/__dev/mailbox?email=a@example.com`);
      expect(res.status).toBe(404);
    } finally {
      await prod.close();
    }
  }, 60_000);

  // The ::ffff: prefix is how an IPv4 client appears on an IPv6 socket, so the address behind it
  // decides. Node gives undefined once a socket is gone, and that must not count as local.
  it.each([
    { address: '127.0.0.1', loopback: true },
    { address: '::1', loopback: true },
    { address: '::ffff:127.0.0.1', loopback: true },
    { address: '192.168.1.20', loopback: false },
    { address: '::ffff:10.0.0.2', loopback: false },
    { address: undefined, loopback: false },
  ])('treats $address as loopback: $loopback', ({ address, loopback }) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
