// Bug reports from the app's report button: the caller's JWT is checked, the report and its
// optional screenshot are stored out of every user's reach, and each account may send a limited
// number per day. Only early-adopter accounts (the only ones shown the button) may report: their
// type is set by the service alone, so new accounts, which cost nothing to make, cannot multiply
// the daily limit; and a screenshot is a JPEG of at most about 1 MB.
//
// Settings: SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY (given to every function),
// BUG_REPORT_DAILY_LIMIT (reports per account in 24 hours, default 5).
export type BugReportEnv = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DAILY_LIMIT = 5;
const MESSAGE_LIMIT = 5000;
const LIST_LIMIT = 100;
const TEXT_LIMIT = 100;
// Base64 of about 1.1 MB of JPEG: a phone screen at the app's capture quality is far smaller.
export const SCREENSHOT_LIMIT = 1_500_000;
const REPORTING_ACCOUNT_TYPE = 'early_adopter';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, apikey, x-client-info',
};

function reply(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...CORS },
  });
}

export interface ValidReport {
  message: string;
  breadcrumbs: unknown[];
  recentAlerts: unknown[];
  app_version: string;
  device_model: string;
  platform: string;
  screenshot?: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortText(value: unknown, fallback: string): string | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' && value.length <= TEXT_LIMIT ? value : null;
}

/** The report as it will be stored, or the reason it is refused. */
export function parseBugReport(body: unknown): ValidReport | string {
  if (!isPlainObject(body)) return 'the report must be a JSON object';
  const message = typeof body.message === 'string' ? body.message.trim() : '';
  if (!message) return '"message" must be a non-empty text';
  if (message.length > MESSAGE_LIMIT) return `"message" is longer than ${MESSAGE_LIMIT} characters`;
  const lists: Record<string, unknown[]> = {};
  for (const key of ['breadcrumbs', 'recentAlerts'] as const) {
    const value = body[key] ?? [];
    if (!Array.isArray(value) || value.length > LIST_LIMIT) {
      return `"${key}" must be a list of at most ${LIST_LIMIT} entries`;
    }
    if (!value.every(isPlainObject)) return `"${key}" must hold objects`;
    lists[key] = value;
  }
  const appVersion = shortText(body.app_version, 'unknown');
  const deviceModel = shortText(body.device_model, 'unknown');
  const platform = shortText(body.platform, 'unknown');
  if (appVersion === null || deviceModel === null || platform === null) {
    return '"app_version", "device_model" and "platform" must be short texts';
  }
  const report: ValidReport = {
    message,
    breadcrumbs: lists.breadcrumbs,
    recentAlerts: lists.recentAlerts,
    app_version: appVersion,
    device_model: deviceModel,
    platform,
  };
  if (body.screenshot !== undefined) {
    const shot = body.screenshot;
    if (typeof shot !== 'string' || !shot || !BASE64.test(shot) || !isJpeg(shot)) {
      return '"screenshot" must be Base64 text of a JPEG';
    }
    if (shot.length > SCREENSHOT_LIMIT) {
      return `"screenshot" is longer than ${SCREENSHOT_LIMIT} Base64 characters`;
    }
    report.screenshot = shot;
  }
  return report;
}

/** A JPEG starts with the bytes FF D8 FF, which is "/9j/" in Base64. */
function isJpeg(base64: string): boolean {
  return base64.startsWith('/9j/');
}

function dailyLimit(env: BugReportEnv): number {
  const n = Number(env.BUG_REPORT_DAILY_LIMIT);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_DAILY_LIMIT;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// Plain requests to the project's own APIs: the function runs wherever fetch does.
function service(env: BugReportEnv) {
  const base = (env.SUPABASE_URL ?? '').replace(/\/+$/, '');
  const key = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  const headers = { apikey: key, Authorization: `Bearer ${key}` };
  return {
    async userOf(token: string): Promise<string | null> {
      const res = await fetch(`${base}/auth/v1/user`, {
        headers: { apikey: env.SUPABASE_ANON_KEY || key, Authorization: `Bearer ${token}` },
      });
      if (!res.ok) return null;
      const user = (await res.json()) as { id?: unknown; role?: unknown };
      return typeof user.id === 'string' && user.id ? user.id : null;
    },
    async mayReport(reporter: string): Promise<boolean> {
      const res = await fetch(
        `${base}/rest/v1/users?select=account_type&auth_id=eq.${encodeURIComponent(reporter)}`,
        { headers },
      );
      if (!res.ok) throw new Error(`users answered ${res.status}`);
      const rows = (await res.json()) as { account_type?: unknown }[];
      return Array.isArray(rows) && rows.some((r) => r.account_type === REPORTING_ACCOUNT_TYPE);
    },
    async submit(reporter: string, limit: number, report: unknown): Promise<string | null> {
      const res = await fetch(`${base}/rest/v1/rpc/submit_bug_report`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ reporter, daily_limit: limit, report }),
      });
      if (!res.ok) throw new Error(`submit_bug_report answered ${res.status}`);
      const id: unknown = await res.json();
      return typeof id === 'string' ? id : null;
    },
    async upload(path: string, bytes: Uint8Array): Promise<boolean> {
      const res = await fetch(`${base}/storage/v1/object/bug-reports/${path}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'image/jpeg', 'x-upsert': 'false' },
        body: bytes as unknown as BodyInit,
      });
      return res.ok;
    },
    async attach(id: string, path: string): Promise<void> {
      await fetch(`${base}/rest/v1/bug_reports?id=eq.${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: { ...headers, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
        body: JSON.stringify({ screenshot_path: path }),
      });
    },
  };
}

export async function handleBugReport(req: Request, env: BugReportEnv): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return reply({ message: 'Method not allowed' }, 405);
  if (!env.SUPABASE_URL || !env.SUPABASE_SERVICE_ROLE_KEY) {
    return reply({ message: 'Bug reports are not configured' }, 503);
  }
  const token = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  if (!token) return reply({ message: 'Missing authorization header' }, 401);
  const api = service(env);
  // A signed-in user's token only: the public key alone is not a reporter.
  const reporter = await api.userOf(token).catch(() => null);
  if (!reporter) return reply({ message: 'Invalid JWT' }, 401);
  let allowed: boolean;
  try {
    allowed = await api.mayReport(reporter);
  } catch {
    return reply({ message: 'The report could not be stored' }, 500);
  }
  if (!allowed) return reply({ message: 'Bug reports are open to early-adopter accounts' }, 403);

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return reply({ message: 'The report is not valid JSON' }, 400);
  }
  const report = parseBugReport(body);
  if (typeof report === 'string') return reply({ message: `Invalid report: ${report}` }, 400);

  const { screenshot, ...fields } = report;
  let id: string | null;
  try {
    id = await api.submit(reporter, dailyLimit(env), fields);
  } catch {
    return reply({ message: 'The report could not be stored' }, 500);
  }
  if (!id) return reply({ message: 'Daily report limit reached' }, 429);

  if (screenshot) {
    // The report stands without its picture when the upload fails.
    const path = `${reporter}/${id}.jpg`;
    if (await api.upload(path, base64Bytes(screenshot)).catch(() => false)) {
      await api.attach(id, path).catch(() => undefined);
    }
  }
  return reply({ id }, 201);
}
