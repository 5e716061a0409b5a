// Reads that can grow with history go through here: a hosted project answers at most 1000 rows a
// request, so one plain read would silently lose the rest.

/** Rows asked for per request. */
export const PAGE_SIZE = 1000;

function idOf(row: unknown): unknown {
  return row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
}

/**
 * Every row of a query, page by page. A server may answer fewer rows than asked for (its cap can
 * be lower than ours), so a short page does not end the read, and each page starts where the rows
 * answered so far end. The read ends once the rows taken reach the server's count of the query's
 * rows (a page selected with `{ count: 'exact' }`), else on an empty page: a read that fits in one
 * page then takes one round trip, not two. `page` must apply a total order. Rows written between
 * two pages shift the later ones: a row with an `id` already taken from an earlier page is not
 * taken twice.
 */
export async function fetchAllPages<T>(
  page: (
    from: number,
    to: number,
  ) => PromiseLike<{
    data: T[] | null;
    error: { message: string } | null;
    count?: number | null;
  }>,
): Promise<T[]> {
  const rows: T[] = [];
  const taken = new Set<unknown>();
  let from = 0;
  for (;;) {
    const { data, error, count } = await page(from, from + PAGE_SIZE - 1);
    if (error) throw error;
    if (!data || data.length === 0) return rows;
    from += data.length;
    const last = typeof count === 'number' && from >= count;
    for (const row of data) {
      const id = idOf(row);
      if (id !== undefined && id !== null) {
        if (taken.has(id)) continue;
        taken.add(id);
      }
      rows.push(row);
    }
    if (last) return rows;
  }
}
