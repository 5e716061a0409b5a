// Counts the requests a piece of code sends to the local backend: the global fetch is wrapped
// while the body runs and put back afterwards; every request still reaches the backend.

export interface SentRequest {
  method: string;
  /** The table of a data request ("users" for `/rest/v1/users`), else the path. */
  table: string;
  url: URL;
}

/** The requests `body` sent, in the order they went out (the body may watch the list grow). */
export async function recordRequests(
  body: (sent: readonly SentRequest[]) => Promise<unknown>,
): Promise<SentRequest[]> {
  const original = globalThis.fetch;
  const sent: SentRequest[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const method = (init?.method ?? 'GET').toUpperCase();
    sent.push({ method, table: url.pathname.replace(/^\/rest\/v1\//, ''), url });
    return original(input, init);
  };
  try {
    await body(sent);
  } finally {
    globalThis.fetch = original;
  }
  return sent;
}

/** How many reads (GET) of `table` that pass `also` the body sent. */
export async function countReads(
  table: string,
  body: () => Promise<unknown>,
  also: (url: URL) => boolean = () => true,
): Promise<number> {
  const sent = await recordRequests(body);
  return sent.filter((r) => r.method === 'GET' && r.table === table && also(r.url)).length;
}
