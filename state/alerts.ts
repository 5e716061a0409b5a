// Diagnostics: a ring of recent user actions (breadcrumbs) and alert rows in app_alerts, sent only
// with analytics consent, de-duplicated, capped per process, with an offline outbox on the device.
// Nothing here ever throws towards its caller.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';

import { platformApiLevel } from '@/services/platform/deviceApiLevel';
import { i18n } from '@/services/i18n';
import { supabase } from '@/services/supabase';

import { getAnalyticsConsent } from '@/services/consent';

export type AlertLevel = 'crash' | 'error' | 'warn';
export type JsonObject = Record<string, unknown>;

export interface Breadcrumb {
  /** Time of recording, ms since the epoch. */
  t: number;
  /** "area:action", lower case, words joined by hyphens ("window:add-open"). */
  name: string;
  data?: JsonObject;
}

export interface AlertSummaryEntry {
  source: string;
  t: number;
}

/** A row of app_alerts. `user_id` is the auth id, unlike every other table. */
export interface AppAlert {
  level: AlertLevel;
  source: string;
  message: string;
  meta: JsonObject | null;
  app_version: string | null;
  platform: string;
  locale: string | null;
  user_id: string | null;
}

/** An alert that failed to send, kept under OUTBOX_STORAGE_KEY. */
export interface OutboxEntry {
  level: AlertLevel;
  source: string;
  message: string;
  meta?: JsonObject;
  created_at: string;
}

interface PendingAlert {
  level: AlertLevel;
  source: string;
  message: string;
  meta: JsonObject;
}

export const OUTBOX_STORAGE_KEY = 'zq_alert_outbox';
export const BREADCRUMB_LIMIT = 15;
export const SUMMARY_LIMIT = 5;
export const MAX_ALERTS_PER_PROCESS = 20;
export const DEDUP_WINDOW_MS = 60_000;
export const OUTBOX_LIMIT = 50;
export const MESSAGE_LIMIT = 500;
export const META_JSON_LIMIT = 2048;

const LEVELS: readonly AlertLevel[] = ['crash', 'error', 'warn'];

// ---- pure parts ----

/** The caller's meta as a deep JSON copy, or null when it is missing, too long or unserialisable. */
export function safeMeta(meta: JsonObject | null | undefined): JsonObject | null {
  if (meta === null || meta === undefined) return null;
  try {
    const json = JSON.stringify(meta);
    if (typeof json !== 'string' || json.length > META_JSON_LIMIT) return null;
    const copy: unknown = JSON.parse(json);
    return typeof copy === 'object' && copy !== null && !Array.isArray(copy)
      ? (copy as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** The meta sent with an alert: the caller's fields plus as many recent crumbs as fit. */
export function attachBreadcrumbs(meta: JsonObject | null, crumbs: Breadcrumb[]): JsonObject {
  if (crumbs.length === 0) return meta ?? {};
  const kept = [...crumbs];
  const out: JsonObject = { ...(meta ?? {}), breadcrumbs: kept };
  while (kept.length > 0 && JSON.stringify(out).length > META_JSON_LIMIT) kept.shift();
  return out;
}

export function dedupKey(level: string, source: string, message: string): string {
  return `${level}|${source}|${message}`;
}

export function cutMessage(message: string): string {
  return message.slice(0, MESSAGE_LIMIT);
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    LEVELS.includes(v.level as AlertLevel) &&
    typeof v.source === 'string' &&
    typeof v.message === 'string' &&
    (v.meta === undefined ||
      v.meta === null ||
      (typeof v.meta === 'object' && !Array.isArray(v.meta)))
  );
}

/** The stored outbox; anything unreadable counts as empty, entries of the wrong shape are left out. */
export function parseOutbox(text: string | null | undefined): OutboxEntry[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isOutboxEntry) : [];
  } catch {
    return [];
  }
}

// ---- process state ----

const breadcrumbs: Breadcrumb[] = [];
const summary: AlertSummaryEntry[] = [];
const queue: PendingAlert[] = [];
const lastAccepted = new Map<string, number>();
let acceptedCount = 0;
let sending = false;
let draining = false;

// Every change of the stored outbox runs after the one before, on the list as stored then.
let outboxChain: Promise<unknown> = Promise.resolve();

function withOutbox<T>(change: () => Promise<T>): Promise<T> {
  const run = outboxChain.then(change, change);
  outboxChain = run.catch(() => undefined);
  return run;
}

async function readOutbox(): Promise<OutboxEntry[]> {
  try {
    return parseOutbox(await AsyncStorage.getItem(OUTBOX_STORAGE_KEY));
  } catch {
    return [];
  }
}

// ---- breadcrumbs ----

function jsonCopy(value: JsonObject): JsonObject | undefined {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value));
    return typeof copy === 'object' && copy !== null ? (copy as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

export function addBreadcrumb(name: string, data?: JsonObject): void {
  try {
    // A JSON copy: the ring never changes with the caller's object and always serialises.
    const copy = data === undefined ? undefined : jsonCopy(data);
    const crumb: Breadcrumb =
      copy === undefined ? { t: Date.now(), name } : { t: Date.now(), name, data: copy };
    breadcrumbs.push(crumb);
    while (breadcrumbs.length > BREADCRUMB_LIMIT) breadcrumbs.shift();
  } catch {
    // diagnostics never fail their caller
  }
}

export function getBreadcrumbs(): Breadcrumb[] {
  return breadcrumbs.map((b) => (b.data ? { ...b, data: jsonCopy(b.data) } : { ...b }));
}

export function getRecentAlertSummary(): AlertSummaryEntry[] {
  return summary.map((s) => ({ ...s }));
}

// ---- sending ----

function platformLabel(): string {
  const level = platformApiLevel();
  return typeof level === 'number' ? `android ${level}` : 'android';
}

function appVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version ? version : null;
}

async function insertRow(alert: {
  level: AlertLevel;
  source: string;
  message: string;
  meta: JsonObject | null;
}): Promise<boolean> {
  try {
    const { data } = await supabase.auth.getSession();
    const row: AppAlert = {
      level: alert.level,
      source: alert.source,
      message: cutMessage(alert.message),
      meta: alert.meta,
      app_version: appVersion(),
      platform: platformLabel(),
      locale: i18n.language || null,
      user_id: data.session?.user?.id ?? null,
    };
    const { error } = await supabase.from('app_alerts').insert(row);
    return !error;
  } catch {
    return false;
  }
}

function pushToOutbox(alert: PendingAlert): Promise<void> {
  return withOutbox(async () => {
    if (!getAnalyticsConsent()) return;
    const list = await readOutbox();
    list.push({
      level: alert.level,
      source: alert.source,
      message: cutMessage(alert.message),
      meta: alert.meta,
      created_at: new Date().toISOString(),
    });
    while (list.length > OUTBOX_LIMIT) list.shift();
    await AsyncStorage.setItem(OUTBOX_STORAGE_KEY, JSON.stringify(list));
  }).catch(() => undefined);
}

/** Removes exactly the sent entries from the list as it is stored now. */
function removeSent(sent: OutboxEntry[]): Promise<void> {
  return withOutbox(async () => {
    const latest = await readOutbox();
    for (const entry of sent) {
      const json = JSON.stringify(entry);
      const at = latest.findIndex((e) => JSON.stringify(e) === json);
      if (at >= 0) latest.splice(at, 1);
    }
    if (latest.length === 0) await AsyncStorage.removeItem(OUTBOX_STORAGE_KEY);
    else await AsyncStorage.setItem(OUTBOX_STORAGE_KEY, JSON.stringify(latest));
  }).catch(() => undefined);
}

async function drainOutbox(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    const entries = await withOutbox(readOutbox);
    const sent: OutboxEntry[] = [];
    for (const entry of entries) {
      const ok = await insertRow({
        level: entry.level,
        source: entry.source,
        message: entry.message,
        meta: entry.meta ?? null,
      });
      if (!ok) break;
      sent.push(entry);
    }
    if (sent.length > 0) await removeSent(sent);
  } catch {
    // the outbox stays as stored
  } finally {
    draining = false;
  }
}

async function flush(): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    do {
      let allSent = true;
      while (queue.length > 0) {
        const alert = queue.shift()!;
        if (!(await insertRow(alert))) {
          allSent = false;
          await pushToOutbox(alert);
        }
      }
      if (allSent) await drainOutbox();
    } while (queue.length > 0);
  } catch {
    // diagnostics never fail their caller
  } finally {
    sending = false;
  }
}

/**
 * Accepts or drops an alert at once; sending goes on in the background. Dropped without analytics
 * consent, after 20 accepted alerts in this process, and when the same level, source and message
 * was accepted less than 60 s ago.
 */
export function reportAlert(
  level: AlertLevel,
  source: string,
  message: string,
  meta?: JsonObject,
): void {
  try {
    const now = Date.now();
    summary.push({ source, t: now });
    while (summary.length > SUMMARY_LIMIT) summary.shift();
    if (!getAnalyticsConsent()) return;
    if (acceptedCount >= MAX_ALERTS_PER_PROCESS) return;
    const key = dedupKey(level, source, message);
    const last = lastAccepted.get(key);
    if (last !== undefined && now - last < DEDUP_WINDOW_MS) return;
    const prepared = attachBreadcrumbs(safeMeta(meta), getBreadcrumbs());
    lastAccepted.set(key, now);
    acceptedCount += 1;
    queue.push({ level, source, message, meta: prepared });
    void flush();
  } catch {
    // diagnostics never fail their caller
  }
}

/**
 * Called once the consent record has been read: sends the stored outbox with analytics consent,
 * else discards it.
 */
export async function initAlertOutboxDrain(): Promise<void> {
  try {
    if (getAnalyticsConsent()) {
      await drainOutbox();
    } else {
      await withOutbox(() => AsyncStorage.removeItem(OUTBOX_STORAGE_KEY));
    }
  } catch {
    // diagnostics never fail their caller
  }
}
