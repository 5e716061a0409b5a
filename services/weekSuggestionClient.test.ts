import { createHash } from 'node:crypto';
import http from 'node:http';

import { supabase } from '@/services/supabase';
import {
  editSmartWeek,
  fetchPendingProposals,
  isEditError,
  secureBaseUrl,
  WeekSuggestionUnavailableError,
} from '@/services/weekSuggestionClient';
import { signUpAppUser } from '@/test/appUser';
import { testBackendUrl } from '@/test/backend';
import { startLocalServer, stopLocalServer } from '@/test/localServer';

const WEEK = '2027-03-15';
const standIn = () => `${testBackendUrl()}/__dev/week-suggestion`;
const sha = (id: string) => createHash('sha256').update(id).digest('hex');
const days = [
  { date: WEEK, day_of_week: 0, windows: [{ type: 'eat_normal', start: '12:00', end: '20:00' }] },
];

describe('base URL', () => {
  // The host is matched whole: 127.0.0.1.example.com begins like a loopback address but is an
  // ordinary remote name, so plain HTTP to it is refused.
  it.each([
    { url: 'https://suggest.example.com/v1', ok: true },
    { url: 'http://127.0.0.1:54321/__dev/week-suggestion', ok: true },
    { url: 'http://localhost:8080', ok: true },
    { url: 'http://[::1]:8080', ok: true },
    { url: 'http://suggest.example.com', ok: false },
    { url: 'http://127.0.0.1.example.com', ok: false },
    { url: 'https://user:pw@suggest.example.com', ok: false },
    { url: 'ftp://suggest.example.com', ok: false },
    { url: '', ok: false },
    { url: 'not a url', ok: false },
  ])('sends a token to $url: $ok', ({ url, ok }) => {
    expect(secureBaseUrl(url) !== null).toBe(ok);
  });

  it('refuses to send anything without a safe base URL', async () => {
    await expect(
      fetchPendingProposals('h', WEEK, 'http://suggest.example.com'),
    ).rejects.toBeInstanceOf(WeekSuggestionUnavailableError);
    await expect(fetchPendingProposals('h', WEEK, '')).rejects.toThrow('not available');
  });
});

describe('against the stand-in', () => {
  let hash: string;
  beforeAll(async () => {
    hash = sha(await signUpAppUser());
  });
  afterAll(() => supabase.auth.signOut());

  it('edits, and answers the rate-limit body from the sixth edit instead of failing', async () => {
    const first = await editSmartWeek(hash, { days }, days, 'diet on monday', WEEK, standIn());
    expect(isEditError(first)).toBe(false);
    expect(first).toMatchObject({ variants: [{ days: [{ windows: [{ type: 'eat_diet' }] }] }] });
    // With the first edit these four make five, each awaited before the next so the count is
    // certain. The sixth one's error body then comes back as a result, not as a rejection.
    for (let i = 0; i < 4; i++) await editSmartWeek(hash, { days }, days, 'diet', WEEK, standIn());
    const sixth = await editSmartWeek(hash, { days }, days, 'diet', WEEK, standIn());
    expect(sixth).toMatchObject({ error: 'rate_limited' });
  });

  it("fails with the status for another user's hash", async () => {
    await expect(
      editSmartWeek(sha('someone'), { days }, days, 'diet', WEEK, standIn()),
    ).rejects.toThrow('Smart Week edit failed: 403');
  });
});

describe('requests', () => {
  let server: http.Server;
  let base: string;
  let seen: { url: string; auth: string | undefined }[] = [];
  let respond: (res: http.ServerResponse) => void = (res) => res.end('{}');

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', auth: req.headers.authorization });
      respond(res);
    });
    base = await startLocalServer(server);
  });
  afterAll(() => stopLocalServer(server));
  // Emptied before each test, so seen[0] is the request of the test at hand.
  beforeEach(() => {
    seen = [];
  });

  it('percent-encodes the query and goes without Authorization when there is no session', async () => {
    await supabase.auth.signOut();
    respond = (res) => res.end('{"fallback_to_local_heuristic": true}');
    await fetchPendingProposals('a b&c', '2027/03 15', base);
    // An unencoded "&" would end user_hash at "a b" and start another parameter.
    expect(seen[0].url).toBe('/proposals?user_hash=a%20b%26c&week_start=2027%2F03%2015');
    expect(seen[0].auth).toBeUndefined();
  });

  // The client parses the body before it looks at the status: a 500 with JSON is reported by its
  // status, while a 500 with other text already fails in the parser.
  it.each([
    { name: 'a JSON body', body: '{"error":"boom"}', want: 'Smart Week edit failed: 500' },
    { name: 'a body that is not JSON', body: '<html>', want: /JSON/ },
  ])('an edit answered 500 with $name fails', async ({ body, want }) => {
    respond = (res) => {
      res.statusCode = 500;
      res.end(body);
    };
    await expect(editSmartWeek('h', { days }, days, 'x', WEEK, base)).rejects.toThrow(want);
  });
});
