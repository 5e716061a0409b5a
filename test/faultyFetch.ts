// Makes chosen backend requests fail the way a refusing backend answers, without touching the
// client: the global fetch is wrapped for the test and put back afterwards.

export interface FetchFault {
  /** Requests seen so far that are still waiting for their answer. */
  pending(): number;
  /** How many requests were failed. */
  failed(): number;
  restore(): void;
}

type Match = (method: string, url: string, body: string) => boolean;

/**
 * Fails the first `times` requests that match with a 500 and a PostgREST-shaped error body. With
 * `reachBackend` the request is carried out first and only its answer is lost.
 */
export function failRequests(
  match: Match,
  times = 1,
  message = 'injected failure',
  { reachBackend = false }: { reachBackend?: boolean } = {},
): FetchFault {
  const original = globalThis.fetch;
  let left = times;
  let failed = 0;
  let pending = 0;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : '';
    pending += 1;
    try {
      if (left > 0 && match(method, url, body)) {
        left -= 1;
        failed += 1;
        if (reachBackend) await original(input, init);
        // An answer that arrives late, so that other writes of the same step are still running.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return new Response(JSON.stringify({ code: 'XX000', message, details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return await original(input, init);
    } finally {
      pending -= 1;
    }
  };
  return {
    pending: () => pending,
    failed: () => failed,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/**
 * Holds the answer of the first account check (`GET /auth/v1/user`, the guest guard's request)
 * back for `ms`, as a server that answers requests side by side may: a later write's checks then
 * finish first. The request itself goes out at once. Answers the function that puts fetch back.
 */
export function delayFirstUserCheck(ms: number): () => void {
  const original = globalThis.fetch;
  let held = false;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const answer = original(input, init);
    if (!held && method === 'GET' && new URL(url).pathname === '/auth/v1/user') {
      held = true;
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
    return answer;
  };
  return () => {
    globalThis.fetch = original;
  };
}

export interface HeldAnswer {
  /** Settles once the backend has carried out the held request. */
  sent: Promise<void>;
  /** Whether its answer is still held back. */
  holding(): boolean;
  release(): void;
  restore(): void;
}

/**
 * Holds back the answer of the first request that matches until `release`, as a slow answer of
 * one write would; the backend carries the request out at once. After `atMostMs` the answer is let go all
 * the same, so a test whose other requests wrongly wait behind it fails instead of hanging.
 */
export function holdFirstAnswer(match: Match, atMostMs = 3000): HeldAnswer {
  const original = globalThis.fetch;
  let matched = false;
  let holding = false;
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  let letGo: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  const release = () => {
    holding = false;
    letGo();
  };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : '';
    if (matched || !match(method, url, body)) return original(input, init);
    matched = true;
    holding = true;
    const answer = await original(input, init);
    markSent();
    const fallback = setTimeout(release, atMostMs);
    await released;
    clearTimeout(fallback);
    return answer;
  };
  return {
    sent,
    holding: () => holding,
    release,
    restore: () => {
      release();
      globalThis.fetch = original;
    },
  };
}
