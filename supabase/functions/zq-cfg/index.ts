// Remote configuration for every installed app. Deployed under "zq-cfg-" + a 48-hex tail that
// keeps the address unguessable; called with a plain GET, no key and no token.
//
// Settings: REMOTE_CONFIG_JSON, the configuration as JSON text:
//   { "global": {...}, "founder_user_id": "<users.id>", "founder": {...} }

export type RemoteConfigEnv = Readonly<Record<string, string | undefined>>;

const NAME_PREFIX = 'zq-cfg-';
const TAIL_PATTERN = /^[0-9a-f]{48}$/;

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
};

function reply(body: unknown, status: number, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...CORS,
      ...extra,
    },
  });
}

/** The deployed name for a tail setting, or null when the tail is not 48 lowercase hex digits. */
export function remoteConfigFunctionName(tail: string | undefined): string | null {
  return tail && TAIL_PATTERN.test(tail) ? `${NAME_PREFIX}${tail}` : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the configured document; an error text when it cannot be served. */
export function checkRemoteConfigDocument(doc: unknown): string | null {
  if (!isPlainObject(doc)) return 'the configuration must be a JSON object';
  if (doc.global !== undefined && !isPlainObject(doc.global)) return '"global" must be an object';
  if (doc.founder !== undefined && !isPlainObject(doc.founder))
    return '"founder" must be an object';
  if (doc.founder_user_id !== undefined && typeof doc.founder_user_id !== 'string') {
    return '"founder_user_id" must be a text';
  }
  return null;
}

export async function handleRemoteConfig(req: Request, env: RemoteConfigEnv): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'GET') return reply({ message: 'Method not allowed' }, 405, { allow: 'GET' });
  const text = env.REMOTE_CONFIG_JSON;
  if (!text || !text.trim()) return reply({ message: 'Remote configuration is not set' }, 503);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return reply({ message: 'Remote configuration is not valid JSON' }, 500);
  }
  const problem = checkRemoteConfigDocument(doc);
  if (problem) return reply({ message: `Remote configuration is invalid: ${problem}` }, 500);
  return reply(doc, 200);
}
