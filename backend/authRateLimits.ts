// The rate limits of sign-in, code verification and resend, per address and per client (the
// peer's address; behind a proxy every request counts for the proxy).
import type { BackendContext } from './http';
import { fail } from './authShared';

// ---------------------------------------------------------------------------------------------
// Rate limits

/** Requests allowed per window, counted per address and per client (the peer's IP address). */
export interface AuthRateLimits {
  windowSec: number;
  /** Password sign-ins and e-mail sign-ups. */
  signInPerAddress: number;
  signInPerClient: number;
  /** Code verifications. */
  verifyPerAddress: number;
  verifyPerClient: number;
  /** Resent codes. */
  resendPerAddress: number;
  resendPerClient: number;
}

/** Close to the hosted service's defaults (30 sign-ins and 30 verifications per 5 minutes). */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  windowSec: 300,
  signInPerAddress: 10,
  signInPerClient: 30,
  verifyPerAddress: 10,
  verifyPerClient: 30,
  resendPerAddress: 5,
  resendPerClient: 30,
};

// Test runs sign thousands of accounts up and in from one loopback client.
const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  windowSec: 300,
  signInPerAddress: 1000,
  signInPerClient: 1_000_000,
  verifyPerAddress: 1000,
  verifyPerClient: 1_000_000,
  resendPerAddress: 1000,
  resendPerClient: 1_000_000,
};

type LimitKind = 'signIn' | 'verify' | 'resend';

const MAX_BUCKETS = 50_000;

interface Limiter {
  limits: AuthRateLimits;
  buckets: Map<string, { count: number; resetAt: number }>;
}

const limiters = new WeakMap<BackendContext, Limiter>();

/** Sets the limits of one backend; unnamed values keep the defaults of its mode. */
export function configureAuthRateLimits(ctx: BackendContext, limits: Partial<AuthRateLimits> = {}) {
  const base = ctx.mode === 'test' ? TEST_AUTH_RATE_LIMITS : DEFAULT_AUTH_RATE_LIMITS;
  limiters.set(ctx, { limits: { ...base, ...limits }, buckets: new Map() });
}

function limiterOf(ctx: BackendContext): Limiter {
  if (!limiters.has(ctx)) configureAuthRateLimits(ctx);
  return limiters.get(ctx)!;
}

/** Counts one request against its address and its client; 429 past either limit. */
export function countRequest(
  ctx: BackendContext,
  kind: LimitKind,
  address: string | null,
  client: string | undefined,
) {
  const { limits, buckets } = limiterOf(ctx);
  const now = Date.now();
  if (buckets.size > MAX_BUCKETS) {
    for (const [k, b] of buckets) if (b.resetAt <= now) buckets.delete(k);
  }
  const keys: [string, number][] = [
    [`${kind}:client:${client ?? 'unknown'}`, limits[`${kind}PerClient`]],
  ];
  if (address) keys.push([`${kind}:address:${address}`, limits[`${kind}PerAddress`]]);
  let retryAfter = 0;
  for (const [key, max] of keys) {
    let b = buckets.get(key);
    if (!b || b.resetAt <= now) {
      b = { count: 0, resetAt: now + limits.windowSec * 1000 };
      buckets.set(key, b);
    }
    b.count++;
    if (b.count > max) retryAfter = Math.max(retryAfter, Math.ceil((b.resetAt - now) / 1000));
  }
  if (retryAfter > 0) {
    throw fail(
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
      {},
      { 'retry-after': String(retryAfter) },
    );
  }
}
