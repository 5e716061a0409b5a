// Reads that can grow with history go through here: a hosted project answers at most 1000 rows a
// request, so one plain read would silently lose the rest.

/** Rows asked for per request. */
export const PAGE_SIZE = 1000;

/**
 * Every row of a query, page by page. A server may answer fewer rows than asked for (its cap can
 * be lower than ours), so only an empty page ends the read, and each page starts where the rows
 * so far end. `page` must apply a total order.
 */
export async function fetchAllPages<T>(
  page: (
    from: number,
    to: number,
  ) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const from = rows.length;
    const { data, error } = await page(from, from + PAGE_SIZE - 1);
    if (error) throw error;
    if (!data || data.length === 0) return rows;
    for (const row of data) rows.push(row);
  }
}
