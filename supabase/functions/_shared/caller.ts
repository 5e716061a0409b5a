// What the week functions share: JSON replies and the caller, checked with the auth service the
// way a hosted function checks a token (a valid project key alone is not a user).

export type FunctionEnvLike = Readonly<Record<string, string | undefined>>;

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function reply(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...CORS,
    },
  });
}

export interface Caller {
  /** The auth user's id. */
  authId: string;
  token: string;
}

/** The signed-in caller, or the 401 to answer. */
export async function callerOf(req: Request, env: FunctionEnvLike): Promise<Caller | Response> {
  const token = req.headers
    .get('authorization')
    ?.match(/^Bearer\s+(.+)$/i)?.[1]
    ?.trim();
  const base = env.SUPABASE_URL;
  const key = env.SUPABASE_ANON_KEY;
  if (!base || !key)
    return reply({ error: 'not_configured', message: 'Function is not configured' }, 500);
  if (!token) return reply({ error: 'unauthorized', message: 'Missing authorization header' }, 401);
  const res = await fetch(`${base}/auth/v1/user`, {
    headers: { authorization: `Bearer ${token}`, apikey: key },
  });
  if (!res.ok) return reply({ error: 'unauthorized', message: 'Invalid JWT' }, 401);
  const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
  if (!user || typeof user.id !== 'string') {
    return reply({ error: 'unauthorized', message: 'Invalid JWT' }, 401);
  }
  return { authId: user.id, token };
}

/** The JSON body as an object, or the 400 to answer. */
export async function objectBody(req: Request): Promise<Record<string, unknown> | Response> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return reply({ error: 'bad_request', message: 'Body must be JSON' }, 400);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return reply({ error: 'bad_request', message: 'Body must be a JSON object' }, 400);
  }
  return body as Record<string, unknown>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the text is a real calendar date "YYYY-MM-DD" that falls on a Monday. */
export function isMondayDate(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE.test(text)) return false;
  const d = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text && d.getUTCDay() === 1;
}

/** The checks every week function starts with: POST only, a signed-in caller, a JSON object. */
export async function callerPost(
  req: Request,
  env: FunctionEnvLike,
): Promise<{ caller: Caller; body: Record<string, unknown> } | Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST')
    return reply({ error: 'method_not_allowed', message: 'Use POST' }, 405);
  const caller = await callerOf(req, env);
  if (caller instanceof Response) return caller;
  const body = await objectBody(req);
  if (body instanceof Response) return body;
  return { caller, body };
}
