// The paging helper against a backend whose row cap is lower than the page it asks for.
import { fetchAllPages, PAGE_SIZE } from '@/services/paging';
import { newFixtureUser, startFixtureBackend, type FixtureBackend } from '@/test/backend';

/**
 * The policy limits each user to their own rows, and `user_id` fills itself in, so inserts pass
 * only `n`. The primary key still spans all users: every seeding here takes numbers of its own (0
 * to 749, 1000 to 1749, 5000s, 7000s), as a repeated `n` would fail the insert.
 */
const FIXTURE = `
create table public.items (
  n int primary key,
  user_id uuid not null default auth.uid()
);
alter table public.items enable row level security;
create policy items_own on public.items using (user_id = auth.uid()) with check (user_id = auth.uid());
`;

let backend: FixtureBackend;
beforeAll(async () => {
  backend = await startFixtureBackend(FIXTURE);
}, 60_000);
afterAll(async () => {
  // `backend` is still undefined when start-up failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await backend?.close();
});

describe('fetchAllPages', () => {
  // 750 rows under a cap of 300 arrive as 300, 300 and 150. The uncounted read must ask again at
  // 750 to meet an empty page, while the counted one sees 600 + 150 reach 750 and stops.
  it.each([
    // Without a count only the empty page after the last ends the read.
    ['without a count', undefined, 0, [0, 300, 600, 750]],
    // With one the read ends on the page that reaches it.
    ['with the count', 'exact' as const, 1000, [0, 300, 600]],
  ])(
    'reads every row when the server answers fewer than a page at a time, %s',
    async (_case, count, base, starts) => {
      const user = newFixtureUser(backend);
      const total = 750;
      const seeded = await user.db
        .from('items')
        .insert(Array.from({ length: total }, (_, n) => ({ n: base + n })));
      expect(seeded.error).toBeNull();
      const cap = 300;
      // With a cap at or above the page size the server would never shorten a page, and the case
      // would prove nothing.
      expect(cap).toBeLessThan(PAGE_SIZE);
      backend.ctx.maxRows = cap;
      try {
        const asked: [number, number][] = [];
        const rows = await fetchAllPages<{ n: number }>((from, to) => {
          asked.push([from, to]);
          return user.db
            .from('items')
            .select('n', count ? { count } : undefined)
            .order('n')
            .range(from, to);
        });
        expect(rows.map((r) => r.n)).toEqual(Array.from({ length: total }, (_, n) => base + n));
        // Each page starts where the rows so far end.
        expect(asked.map(([from]) => from)).toEqual(starts);
      } finally {
        // The backend is shared by the whole file, so the cap is lifted even when an expectation
        // above fails.
        backend.ctx.maxRows = undefined;
      }
    },
  );

  it('takes one request for a counted read that fits in a page, and none more for no rows', async () => {
    const user = newFixtureUser(backend);
    const seeded = await user.db.from('items').insert([1, 2, 3].map((n) => ({ n: 7000 + n })));
    expect(seeded.error).toBeNull();
    for (const [floor, expected] of [
      [7000, [7001, 7002, 7003]],
      [8000, []],
    ] as const) {
      let asked = 0;
      const rows = await fetchAllPages<{ n: number }>((from, to) => {
        asked += 1;
        return user.db
          .from('items')
          .select('n', { count: 'exact' })
          .gte('n', floor)
          .order('n')
          .range(from, to);
      });
      expect(rows.map((r) => r.n)).toEqual(expected);
      // Floor 7000 ends because 3 rows reach the count of 3, floor 8000 because its first page is
      // empty.
      expect(asked).toBe(1);
    }
  });

  it('hands out each row once when rows are added before its next page', async () => {
    const user = newFixtureUser(backend);
    const seeded = await user.db
      .from('items')
      .insert([10, 11, 12, 13, 14].map((n) => ({ n: 5000 + n })));
    expect(seeded.error).toBeNull();
    const asked: number[] = [];
    // The alias `id:n` matters: repeats are recognised by a field called `id`, and rows without
    // one are all kept.
    const rows = await fetchAllPages<{ id: number }>(async (from, to) => {
      asked.push(from);
      const answer = await user.db
        .from('items')
        .select('id:n')
        .gte('n', 5000)
        .order('n')
        .range(from, to);
      // Rows that sort first land after the first page: the second starts on its last three.
      if (from === 0) await user.db.from('items').insert([0, 1, 2].map((n) => ({ n: 5000 + n })));
      return answer;
    });
    expect(rows.map((r) => r.id - 5000)).toEqual([10, 11, 12, 13, 14]);
    // After the insert eight rows match, so offset 5 answers 5012 to 5014 again. They are skipped
    // but still move the offset to 8, where the empty page ends the read.
    expect(asked).toEqual([0, 5, 8]);
  });

  it('throws the error of a failed page', async () => {
    // 42703 is the Postgres code for an undefined column; it survives because the page's error
    // object is thrown as it came.
    const user = newFixtureUser(backend);
    await expect(
      fetchAllPages((from, to) => user.db.from('items').select('missing').range(from, to)),
    ).rejects.toMatchObject({ code: '42703' });
  });
});
