// Who may touch what, through the real supabase-js client against the local backend: two users
// per case, each with a fresh account.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '@/backend/server';
import {
  newTestClient,
  newUserClient,
  serviceClient,
  testAnonKey,
  testBackendUrl,
} from '@/test/backend';

/**
 * The same value goes to a backend started here and into the guest addresses made by newUser. If
 * the two differed, guest accounts would count as real ones and the claim tests would fail.
 */
const GUEST_DOMAIN = process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN || 'guest.zenqora.invalid';
/**
 * The week_start of the rows below. 2026-03-03 is the Tuesday after it and is stored with
 * day_of_week 1, so days count from Monday as 0.
 */
const MONDAY = '2026-03-02';

// The run's shared backend; a backend of this file's own when jest runs without the global setup.
let own: RunningBackend | undefined;

beforeAll(async () => {
  if (!process.env.ZQ_TEST_BACKEND_URL) {
    // Port 0 lets the system choose a free port, so the address is known only from own.url once
    // the backend has started.
    own = await startBackend({
      port: 0,
      mode: 'test',
      quiet: true,
      guestEmailDomain: GUEST_DOMAIN,
    });
  }
}, 60_000);

afterAll(async () => {
  // With the shared backend there is nothing of this file's to close, and the shared one must keep
  // running for the others.
  await own?.close();
});

/**
 * An empty object overrides nothing and leaves newTestClient and newUserClient to their own
 * settings. It is a function because own is set only in beforeAll, after this line has run.
 */
const target = () => (own ? { url: own.url, key: own.anonKey } : {});
const newClient = (): SupabaseClient => newTestClient(target());
/**
 * Holds the service role key, for looking at rows that no user's client may read back. Use it to
 * verify results, not to perform the access under test.
 */
const service = (): SupabaseClient =>
  own ? newTestClient({ url: own.url, key: own.serviceRoleKey }) : serviceClient();

/**
 * Each user has two ids that must not be mixed up. authId is the account in the auth service;
 * userId is the id of its users row, which the data tables and the photo folders use. app_alerts
 * is the exception: its user_id takes the auth id.
 */
interface TestUser {
  client: SupabaseClient;
  authId: string;
  /** The public id; empty for an account without a users row. */
  userId: string;
}

/**
 * "real" and "guest" both come from newUserClient and differ only in the email domain; "anonymous"
 * comes from signInAnonymously.
 */
type Kind = 'real' | 'guest' | 'anonymous';

/**
 * Signs in a new account and, unless withRow is false, creates its users row through the user's
 * own client, so the setup itself passes the access rules. Accounts without a row are needed as
 * callers of claim_guest_profile.
 */
async function newUser(kind: Kind = 'real', withRow = true): Promise<TestUser> {
  let client: SupabaseClient;
  let authId: string;
  if (kind === 'anonymous') {
    client = newClient();
    const { data, error } = await client.auth.signInAnonymously();
    if (error || !data.user) throw error ?? new Error('no anonymous user');
    authId = data.user.id;
  } else {
    // Twelve hex digits of a random UUID keep the address distinct from those of other tests and
    // earlier runs on a shared backend.
    const tag = randomUUID().replace(/-/g, '').slice(0, 12);
    const email = kind === 'guest' ? `guest_${tag}@${GUEST_DOMAIN}` : undefined;
    ({ client, authId } = await newUserClient({ ...target(), email }));
  }
  if (!withRow) return { client, authId, userId: '' };
  // The upsert on auth_id works whether or not the account already has a row, and
  // select().single() brings back the generated id.
  const row = await client
    .from('users')
    .upsert({ auth_id: authId, timezone: 'Europe/Warsaw' }, { onConflict: 'auth_id' })
    .select()
    .single();
  if (row.error) throw row.error;
  return { client, authId, userId: row.data.id as string };
}

/** Every row of a table whose user_id is the given public id, as the user sees them. */
async function rowsOf(user: TestUser, table: string, ownerId = user.userId) {
  // ownerId lets one user ask for another's rows by id; the session's own rights still decide what
  // comes back.
  const { data, error } = await user.client.from(table).select('*').eq('user_id', ownerId);
  if (error) throw error;
  return data;
}

/**
 * PostgreSQL's code for insufficient privilege, which a write also gets when its new row breaks a
 * row-level security check. Existing rows that a policy hides are different: a select, update or
 * delete simply finds nothing and reports no error. The tests therefore expect this code for
 * forged rows and empty results for hidden ones.
 */
const RLS_DENIED = '42501';

/**
 * What the shared suite needs to know about a table: a valid row for a given owner, a valid change
 * to it, and, where upserts are tested, the columns of the unique key. A new table with a user_id
 * and an id column can be covered by adding an entry to TABLES.
 */
interface TableCase {
  name: string;
  row: (userId: string) => Record<string, unknown>;
  change: Record<string, unknown>;
  onConflict?: string;
}

const TABLES: TableCase[] = [
  {
    name: 'calendar_windows',
    // The type is part of this table's conflict key, so the change to "cheat" also changes the
    // key. In the ignoreDuplicates case below the row then meets no duplicate and is a plain
    // insert.
    row: (u) => ({
      user_id: u,
      week_start: MONDAY,
      day_of_week: 1,
      layer: 'planned',
      type: 'eat_diet',
      start_time: '12:00',
      end_time: '20:00',
    }),
    change: { type: 'cheat' },
    onConflict: 'user_id,week_start,day_of_week,layer,type,start_time,end_time',
  },
  {
    name: 'calendar_days',
    row: (u) => ({
      user_id: u,
      date: '2026-03-03',
      day_of_week: 1,
      week_start: MONDAY,
      real_day_score: 60,
    }),
    change: { day_type: 'holiday' },
    onConflict: 'user_id,date',
  },
  {
    name: 'incidents',
    // Without onConflict the upsert half of the insert test is skipped for this table.
    row: (u) => ({
      user_id: u,
      day_of_week: 1,
      week_start: MONDAY,
      incident_type: 'sweets',
      timestamp: '2026-03-03T12:00:00.000Z',
    }),
    change: { incident_type: 'alcohol' },
  },
  {
    name: 'weight_logs',
    // The change leaves user_id and date alone, so an upsert with it still hits the first user's
    // row.
    row: (u) => ({ user_id: u, date: '2026-03-03', weight_kg: 80.4 }),
    change: { weight_kg: 90 },
    onConflict: 'user_id,date',
  },
  {
    name: 'user_breaks',
    row: (u) => ({
      user_id: u,
      kind: 'vacation',
      source: 'user_confirm',
      start_date: '2026-03-03',
      expected_end: '2026-03-10',
    }),
    change: { actual_end: '2026-03-05' },
  },
  {
    name: 'fast_sessions',
    row: (u) => ({ user_id: u, started_at: '2026-03-03T08:00:00.000Z' }),
    change: { ended_at: '2026-03-04T08:00:00.000Z', notes: 'done' },
  },
  {
    name: 'progress_photos',
    row: (u) => ({
      user_id: u,
      photo_uri: 'data:image/jpeg;base64,AAAA',
      taken_at: '2026-03-03T08:00:00.000Z',
      storage_mode: 'local',
      storage_path: null,
    }),
    change: { storage_mode: 'cloud', photo_uri: '' },
  },
];

describe.each(TABLES)('$name', ({ name, row, change, onConflict }) => {
  let a: TestUser;
  let b: TestUser;
  let aRow: Record<string, unknown>;

  // New accounts for each test: a owns one row and b owns none, so whatever b gets to see must be
  // a's.
  beforeEach(async () => {
    [a, b] = await Promise.all([newUser(), newUser()]);
    const inserted = await a.client.from(name).insert(row(a.userId)).select().single();
    if (inserted.error) throw inserted.error;
    // The whole stored row, defaults included. Comparing against it later reveals a change in any
    // column, not just in those the test tried to write.
    aRow = inserted.data;
  });

  it("hides the first user's rows from the second", async () => {
    // Three ways to ask: by row id, by owner and with no filter. All must come back empty and
    // without an error, so b cannot tell a hidden row from one that does not exist.
    const byId = await b.client.from(name).select('*').eq('id', aRow.id);
    expect(byId.error).toBeNull();
    expect(byId.data).toEqual([]);
    expect(await rowsOf(b, name, a.userId)).toEqual([]);
    const all = await b.client.from(name).select('id');
    expect(all.data).toEqual([]);
  });

  it("does not let the second user change or delete the first user's rows", async () => {
    // select() after the write returns the rows it touched. A hidden row gives an empty list, and
    // a refusal with no data passes too, so the proof is the last line, where a reads the row back
    // unchanged.
    const updated = await b.client.from(name).update(change).eq('id', aRow.id).select();
    expect(updated.data ?? []).toEqual([]);
    const deleted = await b.client.from(name).delete().eq('id', aRow.id).select();
    expect(deleted.data ?? []).toEqual([]);
    expect(await rowsOf(a, name)).toEqual([aRow]);
  });

  it("refuses rows inserted under the first user's id", async () => {
    const inserted = await b.client.from(name).insert(row(a.userId));
    expect(inserted.error?.code).toBe(RLS_DENIED);
    if (onConflict) {
      // A plain upsert would overwrite a's row on a conflict, so it needs its own check besides
      // the insert.
      const upserted = await b.client.from(name).upsert(row(a.userId), { onConflict });
      expect(upserted.error?.code).toBe(RLS_DENIED);
      // With ignoreDuplicates a conflicting row is skipped silently. The refusal must still come,
      // or b could learn from the lack of an error that such a row exists. The change is spread
      // last so that its values win over the valid row.
      const ignored = await b.client
        .from(name)
        .upsert({ ...row(a.userId), ...change }, { onConflict, ignoreDuplicates: true });
      expect(ignored.error?.code).toBe(RLS_DENIED);
    }
    expect(await rowsOf(a, name)).toEqual([aRow]);
  });

  it('refuses moving an own row to the other user', async () => {
    // The same content under b's own id is no duplicate where user_id is part of the key, so this
    // insert must succeed.
    const mine = await b.client.from(name).insert(row(b.userId)).select().single();
    expect(mine.error).toBeNull();
    const moved = await b.client.from(name).update({ user_id: a.userId }).eq('id', mine.data.id);
    // b may update this row, so the refusal has to come from a check on the new owner. For tables
    // with a unique key the moved row would also collide with a's, for example on the same user_id
    // and date; expecting this code and not a duplicate error shows that the access rule answers
    // first.
    expect(moved.error?.code).toBe(RLS_DENIED);
    expect(await rowsOf(a, name)).toEqual([aRow]);
  });

  it('lets the owner change and delete the row', async () => {
    // The counterpart to the refusals above: the same change works for the owner, so those did not
    // fail merely because the change was invalid.
    const updated = await a.client.from(name).update(change).eq('id', aRow.id).select().single();
    expect(updated.error).toBeNull();
    expect(updated.data).toMatchObject({ id: aRow.id });
    const deleted = await a.client.from(name).delete().eq('id', aRow.id).select();
    expect(deleted.data).toHaveLength(1);
    expect(await rowsOf(a, name)).toEqual([]);
  });
});

describe('users', () => {
  // Returns a list and not a single row, so a vanished profile shows up as an empty list in the
  // comparison.
  const ownRow = async (u: TestUser) => {
    const { data, error } = await u.client.from('users').select('*').eq('id', u.userId);
    if (error) throw error;
    return data;
  };

  it("hides the first user's profile and refuses every write to it", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const before = await ownRow(a);
    expect(before).toHaveLength(1);

    expect((await b.client.from('users').select('*').eq('id', a.userId)).data).toEqual([]);
    // Without a filter b gets exactly one row, its own.
    expect((await b.client.from('users').select('id')).data).toEqual([{ id: b.userId }]);
    const updated = await b.client
      .from('users')
      .update({ preferences: { weight_unit: 'lbs' } })
      .eq('id', a.userId)
      .select();
    expect(updated.data ?? []).toEqual([]);
    // Hiding the row would only make the delete match nothing, without an error. Here an outright
    // refusal is required, unlike in the data tables above.
    expect((await b.client.from('users').delete().eq('id', a.userId)).error).not.toBeNull();
    // a's auth_id is already taken, so a duplicate error would also be possible. The expected code
    // requires the access rule to answer first, which keeps b from learning that the account has a
    // profile.
    expect((await b.client.from('users').insert({ auth_id: a.authId })).error?.code).toBe(
      RLS_DENIED,
    );
    const upserted = await b.client
      .from('users')
      .upsert({ auth_id: a.authId, timezone: 'Asia/Tokyo' }, { onConflict: 'auth_id' });
    expect(upserted.error?.code).toBe(RLS_DENIED);
    // The other direction: b keeps its row but tries to tie it to a's account. Any error will do
    // here.
    const rebound = await b.client.from('users').update({ auth_id: a.authId }).eq('id', b.userId);
    expect(rebound.error).not.toBeNull();

    expect(await ownRow(a)).toEqual(before);
  });

  it('lets a user write their own settings but not their account type', async () => {
    const a = await newUser();
    const prefs = await a.client
      .from('users')
      .update({ preferences: { language: 'en' }, onboarding_completed: true })
      .eq('id', a.userId)
      .select()
      .single();
    // New accounts start as "normal", and a write to permitted columns leaves that alone.
    expect(prefs.data).toMatchObject({
      preferences: { language: 'en' },
      onboarding_completed: true,
      account_type: 'normal',
    });
    // The row is the user's own, so the refusal depends on the column. It matters beyond this
    // table: the bug-report function admits an account only when its account_type is
    // "early_adopter".
    const promoted = await a.client
      .from('users')
      .update({ account_type: 'early_adopter' })
      .eq('id', a.userId);
    expect(promoted.error?.code).toBe(RLS_DENIED);
    expect((await ownRow(a))[0].account_type).toBe('normal');
  });

  it('gives an account without a row nothing to read', async () => {
    // The second account has a valid session but no users row, the state between signing up and
    // creating or claiming a profile.
    const [a, fresh] = await Promise.all([newUser(), newUser('real', false)]);
    expect((await fresh.client.from('users').select('*')).data).toEqual([]);
    expect(await rowsOf(fresh, 'weight_logs', a.userId)).toEqual([]);
  });
});

describe('app_alerts', () => {
  // user_id takes an auth id here, or null. The random message lets a test find its own rows in a
  // table shared with other tests.
  const alert = (userId: string | null, message = `m-${randomUUID()}`) => ({
    level: 'warn',
    source: 'network',
    message,
    meta: { tab: 'dashboard' },
    app_version: '0.1.0',
    platform: 'android 35',
    locale: 'en',
    user_id: userId,
  });

  it('takes inserts under the own auth id or none, from signed-in and anonymous callers', async () => {
    const a = await newUser();
    const anon = newClient();
    // One message for all three inserts, so that they can be counted together afterwards.
    const message = `m-${randomUUID()}`;
    for (const [client, userId] of [
      [a.client, a.authId],
      [a.client, null],
      [anon, null],
    ] as const) {
      // No select() after the insert: callers may add alerts but not read them, so asking for the
      // row back would spoil a permitted insert.
      const { error } = await client.from('app_alerts').insert(alert(userId, message));
      expect(error).toBeNull();
    }
    // Only the service client can confirm that the rows arrived. Three are expected, one for each
    // pair in the loop.
    const stored = await service().from('app_alerts').select('user_id').eq('message', message);
    expect(stored.data).toHaveLength(3);
  });

  it("refuses alerts under another user's auth id", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    expect((await b.client.from('app_alerts').insert(alert(a.authId))).error?.code).toBe(
      RLS_DENIED,
    );
    // A caller without a session has no auth id to match and may only send null.
    expect((await newClient().from('app_alerts').insert(alert(a.authId))).error?.code).toBe(
      RLS_DENIED,
    );
  });

  it('never lets anyone read, change or delete alerts', async () => {
    const a = await newUser();
    const message = `m-${randomUUID()}`;
    expect((await a.client.from('app_alerts').insert(alert(a.authId, message))).error).toBeNull();
    // The first client is the alert's own author, so even having written a row gives no right to
    // it afterwards.
    for (const client of [a.client, newClient()]) {
      const read = await client.from('app_alerts').select('*').eq('message', message);
      expect(read.data ?? []).toEqual([]);
      // Asking for the new row back must not become a way to read. Whether the insert fails or
      // merely returns nothing is left open; its message is a new random one, so it does not
      // disturb the final count.
      const back = await client.from('app_alerts').insert(alert(null)).select();
      expect(back.data ?? []).toEqual([]);
      const changed = await client
        .from('app_alerts')
        .update({ message: 'x' })
        .eq('message', message)
        .select();
      expect(changed.data ?? []).toEqual([]);
      const deleted = await client.from('app_alerts').delete().eq('message', message).select();
      expect(deleted.data ?? []).toEqual([]);
    }
    // The client calls accept an error as well as an empty result, so this is the real proof:
    // exactly one row, with its message unchanged.
    const stored = await service().from('app_alerts').select('message').eq('message', message);
    expect(stored.data).toEqual([{ message }]);
  });
});

describe('the "progress-photos" bucket', () => {
  const BUCKET = 'progress-photos';
  const bytes = (text: string) => new Blob([text], { type: 'application/octet-stream' });
  // Takes a test user or a bare client and turns any storage error into null, so a refused object
  // and a missing one look the same to the tests.
  const download = async (u: TestUser | SupabaseClient, path: string) => {
    const client = 'client' in u ? u.client : u;
    const { data, error } = await client.storage.from(BUCKET).download(path);
    return error ? null : await data.text();
  };

  let a: TestUser;
  let b: TestUser;
  let aPath: string;

  beforeEach(async () => {
    [a, b] = await Promise.all([newUser(), newUser()]);
    // The folder is the public users id and not the auth id. The name is random, so repeated runs
    // on a shared backend do not collide.
    aPath = `${a.userId}/${randomUUID()}.enc`;
    const up = await a.client.storage
      .from(BUCKET)
      .upload(aPath, bytes('sealed-a'), { contentType: 'application/octet-stream' });
    expect(up.error).toBeNull();
  });

  it("keeps the first user's objects from the second and from anonymous callers", async () => {
    // The owner's read comes first: without it, the two nulls below could just as well mean that
    // the upload was lost.
    expect(await download(a, aPath)).toBe('sealed-a');
    expect(await download(b, aPath)).toBeNull();
    expect(await download(newClient(), aPath)).toBeNull();
  });

  it("refuses uploads into the first user's folder and leaves its objects in place", async () => {
    // Tries a new name in a's folder first, then an overwrite of the existing object. They are
    // separate cases, since upsert may replace content where a plain upload would stop at a taken
    // name.
    const other = await b.client.storage
      .from(BUCKET)
      .upload(`${a.userId}/${randomUUID()}.enc`, bytes('forged'));
    expect(other.error).not.toBeNull();
    const over = await b.client.storage
      .from(BUCKET)
      .upload(aPath, bytes('forged'), { upsert: true });
    expect(over.error).not.toBeNull();
    // The result is not checked, because a removal that matches nothing need not be an error. What
    // counts is that a can still download the original bytes.
    await b.client.storage.from(BUCKET).remove([aPath]);
    expect(await download(a, aPath)).toBe('sealed-a');
  });

  it('takes only sealed bytes, and never serves them as publicly cacheable', async () => {
    // The upload goes to a's own folder, so only the content type can be the reason for the
    // refusal. 415 is the HTTP status for an unsupported media type.
    const page = await a.client.storage
      .from(BUCKET)
      .upload(`${a.userId}/${randomUUID()}.jpg`, new Blob(['<p>hi</p>'], { type: 'text/html' }));
    expect(page.error).toMatchObject({ statusCode: '415' });
    const { data, error } = await a.client.storage.from(BUCKET).download(aPath);
    expect(error).toBeNull();
    expect(data?.type).toBe('application/octet-stream');
    // download() hands back only the content, so the response headers need a plain request with
    // the user's own access token.
    const token = (await a.client.auth.getSession()).data.session?.access_token;
    const res = await fetch(
      `${own?.url ?? testBackendUrl()}/storage/v1/object/authenticated/${BUCKET}/${aPath}`,
      {
        headers: {
          apikey: own?.anonKey ?? testAnonKey(),
          authorization: `Bearer ${token}`,
        },
      },
    );
    expect(res.status).toBe(200);
    // "private" forbids shared caches to store the response, which could otherwise hand a user's
    // photo to someone else.
    expect(res.headers.get('cache-control')).toMatch(/^private\b/);
  });

  it('lets each user upload, read and remove only under their own folder', async () => {
    const bPath = `${b.userId}/${randomUUID()}.enc`;
    expect((await b.client.storage.from(BUCKET).upload(bPath, bytes('sealed-b'))).error).toBeNull();
    expect(await download(b, bPath)).toBe('sealed-b');
    expect(await download(a, bPath)).toBeNull();
    // A path with no folder belongs to no user and is refused, even to a signed-in one.
    const outside = await b.client.storage.from(BUCKET).upload(`${randomUUID()}.enc`, bytes('x'));
    expect(outside.error).not.toBeNull();
    // The same removal that had no effect for b works for the owner.
    await a.client.storage.from(BUCKET).remove([aPath]);
    expect(await download(a, aPath)).toBeNull();
  });
});

describe('claim_guest_profile', () => {
  // Leaving the ticket out omits the argument from the call altogether, while null is sent as
  // null. maybeSingle() turns an answer of no rows into null data without an error, which is how a
  // refused claim looks to a signed-in caller.
  const claim = (caller: TestUser | SupabaseClient, guestId: string, ticket?: string | null) =>
    ('client' in caller ? caller.client : caller)
      .rpc('claim_guest_profile', {
        guest_public_user_id: guestId,
        ...(ticket === undefined ? {} : { claim_ticket: ticket }),
      })
      .maybeSingle<{ id: string; auth_id: string }>();

  // Null is a regular answer, given to accounts that are not guests; only a failed call throws.
  const requestTicket = async (user: TestUser) => {
    const { data, error } = await user.client.rpc('request_guest_claim_ticket');
    if (error) throw error;
    return data as string | null;
  };

  /** A guest with a weigh-in, and the claim ticket its session asked for. */
  async function guestWithData(kind: 'guest' | 'anonymous' = 'guest') {
    // The guest gets a users row and a weight log before the ticket is requested, so a successful
    // claim has data to carry over.
    const guest = await newUser(kind);
    const w = await guest.client
      .from('weight_logs')
      .insert({ user_id: guest.userId, date: '2026-03-03', weight_kg: 81.2 });
    if (w.error) throw w.error;
    const ticket = await requestTicket(guest);
    if (!ticket) throw new Error('the guest got no claim ticket');
    // Adds the ticket to the same user object, which keeps its client: the tests go on using the
    // guest's old session after the claim.
    return Object.assign(guest, { ticket });
  }

  it.each<{ name: string; kind: 'guest' | 'anonymous' }>([
    { name: 'a guest-domain account', kind: 'guest' },
    { name: 'an anonymous account', kind: 'anonymous' },
  ])(
    'hands the row of $name with its data to a real account without a row, once',
    async ({ kind }) => {
      const guest = await guestWithData(kind);
      // The caller must have an account but no row yet; a caller that already has one is refused,
      // as a case below shows.
      const caller = await newUser('real', false);
      const { data, error } = await claim(caller, guest.userId, guest.ticket);
      expect(error).toBeNull();
      // The row keeps its id and only auth_id changes. Data stored under that id therefore follows
      // to the new owner without being rewritten.
      expect(data).toMatchObject({ id: guest.userId, auth_id: caller.authId });

      // This own shadows the backend variable of the file and lasts only for this test. single()
      // fails unless the caller sees exactly one row.
      const own = await caller.client.from('users').select('id').single();
      expect(own.data).toEqual({ id: guest.userId });
      // The guest's id is passed explicitly, because caller.userId was set to an empty text when
      // the account was made and is not updated by the claim.
      expect(await rowsOf(caller, 'weight_logs', guest.userId)).toHaveLength(1);
      // the guest's session no longer reaches the row or its data
      expect((await guest.client.from('users').select('id')).data).toEqual([]);
      expect(await rowsOf(guest, 'weight_logs')).toEqual([]);

      // The repeat could fail merely because the caller now has a row. The next claim therefore
      // comes from a new account without one, to show that the used ticket no longer works for
      // anybody.
      const again = await claim(caller, guest.userId, guest.ticket);
      expect(again.data).toBeNull();
      const late = await claim(await newUser('real', false), guest.userId, guest.ticket);
      expect(late.data).toBeNull();
      expect((await caller.client.from('users').select('id').single()).data).toEqual({
        id: guest.userId,
      });
    },
  );

  // Each case breaks one condition of a valid claim and leaves the others met where it can. Most
  // leave out the ticket function, so the target's own ticket is shown and cannot be the cause of
  // the refusal.
  it.each<{
    name: string;
    target: () => Promise<TestUser & { ticket?: string }>;
    caller: () => Promise<TestUser>;
    /** The ticket the caller shows; the target's own by default. */
    ticket?: () => Promise<string | undefined>;
  }>([
    {
      name: 'a caller without a ticket',
      target: () => guestWithData(),
      caller: () => newUser('real', false),
      // A function that returns undefined is not the same as no function: here the claim is really
      // sent without a ticket.
      ticket: async () => undefined,
    },
    {
      name: 'a caller with a made-up ticket',
      target: () => guestWithData(),
      caller: () => newUser('real', false),
      // Thirty-two hex digits doubled give 64, the form of a real ticket, so the refusal cannot
      // rest on the format.
      ticket: async () => randomUUID().replace(/-/g, '').repeat(2),
    },
    {
      name: "a caller with another guest's ticket",
      target: () => guestWithData(),
      caller: () => newUser('real', false),
      // A genuine, unused ticket, but issued to a different guest: it must open only the row of
      // the guest that requested it.
      ticket: async () => (await guestWithData()).ticket,
    },
    {
      name: 'a caller that has a row of its own',
      target: () => guestWithData(),
      caller: () => newUser('real'),
    },
    {
      name: "a real account's row",
      // A real account gets no ticket, so none is sent in this case.
      target: () => newUser('real'),
      caller: () => newUser('real', false),
    },
    {
      name: 'a caller that is a guest itself',
      target: () => guestWithData(),
      caller: () => newUser('guest', false),
    },
    {
      name: 'a caller that is anonymous itself',
      target: () => guestWithData(),
      caller: () => newUser('anonymous', false),
    },
  ])('answers nothing and changes nothing for $name', async ({ target, caller, ticket }) => {
    const [t, c] = await Promise.all([target(), caller()]);
    // Read through the target's own session, which loses sight of the row once it is claimed.
    // Reading the same row again at the end proves both that its content is unchanged and that it
    // was not handed over.
    const before = (await t.client.from('users').select('*').single()).data;
    const { data, error } = await claim(c, t.userId, ticket ? await ticket() : t.ticket);
    // A refusal comes without an error, so the caller is not told which condition failed.
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect((await t.client.from('users').select('*').single()).data).toEqual(before);
  });

  it('gives tickets to guests only, and the latest ticket replaces the one before', async () => {
    expect(await requestTicket(await newUser('real'))).toBeNull();
    const guest = await guestWithData();
    // guestWithData has already requested a ticket, so this is the second one for the same guest.
    const newer = await requestTicket(guest);
    expect(newer).toMatch(/^[0-9a-f]{64}$/);
    expect(newer).not.toBe(guest.ticket);
    // The old ticket is tried first. The newer one working afterwards shows that a failed attempt
    // does not use up the valid ticket.
    expect((await claim(await newUser('real', false), guest.userId, guest.ticket)).data).toBeNull();
    const caller = await newUser('real', false);
    expect((await claim(caller, guest.userId, newer)).data).toMatchObject({ id: guest.userId });
  });

  it('refuses a ticket to a caller without a session', async () => {
    const { data, error } = await newClient().rpc('request_guest_claim_ticket');
    // No session is an error, whereas a signed-in real account gets null without one.
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });

  it('answers nothing for an unknown id', async () => {
    const caller = await newUser('real', false);
    // Both arguments are well formed, a random UUID and 64 hex digits, so the empty answer comes
    // from no guest matching them.
    expect((await claim(caller, randomUUID(), 'f'.repeat(64))).data).toBeNull();
    expect((await caller.client.from('users').select('id')).data).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    const guest = await guestWithData();
    // Row and ticket are both valid, so the missing session alone must cause the refusal; holding
    // a ticket is not enough without an account to receive the row.
    const { data, error } = await claim(newClient(), guest.userId, guest.ticket);
    expect(error).not.toBeNull();
    expect(data).toBeNull();
    // The guest's session must still reach its profile after the failed attempt.
    expect((await guest.client.from('users').select('id')).data).toEqual([{ id: guest.userId }]);
  });
});
