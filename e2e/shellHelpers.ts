// What the shell's browser tests share: the app's address, the backend reached the way the app
// reaches it, and the device state a test starts from.
import { mkdirSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

export const APP = process.env.E2E_APP_URL!;
export const BACKEND = process.env.E2E_BACKEND_URL!;
export const ANON_KEY = process.env.E2E_ANON_KEY!;
const SERVICE_KEY = process.env.E2E_SERVICE_KEY!;
export const PHONE = { width: 390, height: 844 };

const CONSENT = { version: 1, privacyAcceptedAt: '2027-01-01T08:00:00.000Z', analytics: false };
const GUEST_CREDS_STORAGE = 'zq_secure:zq_guest_creds';

/** Starts the context's pages with the privacy consent already given. */
export async function withConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript((record) => {
    if (!localStorage.getItem('zq_consent_v1')) localStorage.setItem('zq_consent_v1', record);
  }, JSON.stringify(CONSENT));
}

export async function guestCreds(page: Page): Promise<{ email: string; password: string } | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), GUEST_CREDS_STORAGE);
  return text ? (JSON.parse(text) as { email: string; password: string }) : null;
}

async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const { token, headers, ...rest } = init;
  return fetch(`${BACKEND}${path}`, {
    ...rest,
    headers: {
      apikey: ANON_KEY,
      Authorization: `Bearer ${token ?? ANON_KEY}`,
      'Content-Type': 'application/json',
      ...(headers as Record<string, string> | undefined),
    },
  });
}

/** A password sign-in as the app does it; the access token. */
export async function signInToken(email: string, password: string): Promise<string> {
  const res = await call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

export async function rest<T>(path: string, token: string, init: RequestInit = {}): Promise<T> {
  const res = await call(`/rest/v1/${path}`, { ...init, token });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** A write only the backend may make, such as an account's type. */
export async function serviceRest(path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${BACKEND}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: SERVICE_KEY,
      Authorization: `Bearer ${SERVICE_KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The profile row the token's account reads as its own. */
export async function ownProfile(
  token: string,
): Promise<{ id: string; onboarding_completed: boolean }> {
  const rows = await rest<{ id: string; onboarding_completed: boolean }[]>(
    'users?select=id,onboarding_completed',
    token,
  );
  if (rows.length !== 1) throw new Error(`expected one own profile row, got ${rows.length}`);
  return rows[0];
}

/** The newest six-digit code the development mailbox holds for an address. */
export async function latestCode(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${BACKEND}/__dev/mailbox?email=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as { code?: string }[];
    const code = [...mails].reverse().find((m) => m.code)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was mailed to ${email}`);
}

export async function mailCount(email: string): Promise<number> {
  const res = await fetch(`${BACKEND}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as unknown[]).length;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** Opens the Profile tab of an app whose consent is given and waits for its account card. */
export async function openProfile(page: Page): Promise<void> {
  await page.goto(`${APP}/profile`);
  await page.getByText('Settings & preferences').waitFor({ timeout: 20_000 });
}

/** A small real JPEG, drawn by the browser itself. */
export async function jpegBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 96;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#7B5EA8';
    ctx.fillRect(0, 0, 64, 96);
    ctx.fillStyle = '#FFB45E';
    ctx.fillRect(16, 16, 32, 40);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}
