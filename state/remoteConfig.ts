// Remote configuration: built-in defaults, then the device cache, then one fetch per process from
// the configuration function. Read with getRemoteConfig(), in screens with useRemoteConfig().
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { REMOTE_CONFIG_TAIL, SUPABASE_URL } from '@/services/config';
import { applyOverrides } from '@/services/i18n';

export const ANIM_FLAG_NAMES = [
  'trend_draw',
  'chart_sweep',
  'pills_pop',
  'today_border',
  'ring_sweep',
  'pressables',
  'blur',
] as const;

export type AnimFlagName = (typeof ANIM_FLAG_NAMES)[number];
export type AnimFlags = Record<AnimFlagName, boolean>;

/**
 * The merged configuration record. Keys marked "as sent" are not checked when a response is
 * merged: a server that sends another type gets that type through. Unknown keys stay as sent.
 */
export interface RemoteConfig {
  /** As sent. The Profile tab shows its AI-suggestions switch only when true. */
  ai_suggestions_enabled: boolean;
  /** As sent. */
  forecast_model_default: string;
  /** As sent. */
  omit_holidays_default: boolean;
  /** As sent: "v2" or "v3". */
  active_window_border: string;
  /** As sent. */
  research_sync_enabled: boolean;
  /** As sent; nothing depends on it. */
  sw_engine_mode: string;
  /** As sent. */
  debug_ui_enabled: boolean;
  /** As sent; nothing depends on it. */
  min_supported_version: string;
  /** As sent. */
  smartweek_always_ready: boolean;
  daily_brief_mode: 'auto' | 'input' | 'brief';
  progress_history_charts: 'full_history' | 'recent';
  style_card_fill: 'solid' | 'glass';
  style_card_radius: number;
  style_card_margin: number;
  style_button_radius: number;
  style_tab_transition: 'slide' | 'fade' | 'none';
  weight_input_style: 'classic' | 'ruler';
  /** As sent: language code to a tree shaped like the string tables. */
  i18n_overrides: Record<string, unknown>;
  /** As sent; empty hides the link. */
  privacy_policy_url: string;
  /** As sent; empty hides the link. */
  terms_url: string;
  anim_flags: AnimFlags;
  /** As sent: a sent object replaces the defaults whole. */
  chart_visibility: Record<string, boolean>;
  [key: string]: unknown;
}

/** The body the configuration function answers; only these members are read. */
export interface RemoteConfigResponse {
  global?: Record<string, unknown>;
  /** Public user id (users.id) that receives the founder block. */
  founder_user_id?: string;
  founder?: Record<string, unknown>;
}

export const CHART_VISIBILITY_DEFAULTS: Readonly<Record<string, boolean>> = Object.freeze({
  dashboard_weightTrend: true,
  dashboard_realWindows: false,
  dashboard_realWindowsCurve: true,
  dashboard_weightImpact: true,
  dashboard_adherence: false,
  dashboard_adherenceCurve: false,
  calendar_weightTrend: true,
  progress_weightHistory: true,
  progress_weeklyTrend: false,
  progress_weeklyWindows: false,
  progress_weeklyWindowsCurve: true,
  progress_weeklyWeightImpact: true,
  progress_weeklyAdherenceCurve: true,
  fast_recentFasts: true,
});

function allAnimFlagsOn(): AnimFlags {
  return Object.fromEntries(ANIM_FLAG_NAMES.map((name) => [name, true])) as AnimFlags;
}

/** A fresh copy of the built-in defaults. */
export function defaultRemoteConfig(): RemoteConfig {
  return {
    ai_suggestions_enabled: true,
    forecast_model_default: 'theil_sen',
    omit_holidays_default: true,
    active_window_border: 'v3',
    research_sync_enabled: false,
    sw_engine_mode: 'default',
    debug_ui_enabled: false,
    min_supported_version: '1.0.0',
    smartweek_always_ready: false,
    daily_brief_mode: 'auto',
    progress_history_charts: 'full_history',
    style_card_fill: 'solid',
    style_card_radius: 24,
    style_card_margin: 12,
    style_button_radius: 16,
    style_tab_transition: 'slide',
    weight_input_style: 'classic',
    i18n_overrides: {},
    privacy_policy_url: '',
    terms_url: '',
    anim_flags: allAnimFlagsOn(),
    chart_visibility: { ...CHART_VISIBILITY_DEFAULTS },
  };
}

export const REMOTE_CONFIG_STORAGE_KEY = 'zq_remote_config';
export const REMOTE_CONFIG_FUNCTION_PREFIX = 'zq-cfg-';
export const FETCH_TIMEOUT_MS = 3000;

const TAIL_PATTERN = /^[0-9a-f]{48}$/;
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members of a parsed object, without keys that could reach a prototype. */
function membersOf(value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(value)) return out;
  for (const key of Object.keys(value)) {
    if (!UNSAFE_KEYS.has(key)) out[key] = value[key];
  }
  return out;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function nonNegative(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** Each of the seven switches takes a sent boolean, else true; other names are dropped. */
export function rebuildAnimFlags(value: unknown): AnimFlags {
  const sent = isPlainObject(value) ? value : {};
  const flags = allAnimFlagsOn();
  for (const name of ANIM_FLAG_NAMES) {
    if (typeof sent[name] === 'boolean') flags[name] = sent[name] as boolean;
  }
  return flags;
}

/** Builds the validated record from a server response for the given public user id. */
export function mergeServerResponse(response: unknown, userId?: string | null): RemoteConfig {
  const body = membersOf(response);
  const sent = membersOf(body.global);
  if (userId && typeof body.founder_user_id === 'string' && body.founder_user_id === userId) {
    Object.assign(sent, membersOf(body.founder));
  }
  const defaults = defaultRemoteConfig();
  const merged: RemoteConfig = { ...defaults, ...sent };
  merged.daily_brief_mode = oneOf(merged.daily_brief_mode, ['auto', 'input', 'brief'], 'auto');
  merged.progress_history_charts = oneOf(
    merged.progress_history_charts,
    ['full_history', 'recent'],
    'full_history',
  );
  merged.style_card_fill = oneOf(merged.style_card_fill, ['solid', 'glass'], 'solid');
  merged.style_card_radius = nonNegative(merged.style_card_radius, defaults.style_card_radius);
  merged.style_card_margin = nonNegative(merged.style_card_margin, defaults.style_card_margin);
  merged.style_button_radius = nonNegative(
    merged.style_button_radius,
    defaults.style_button_radius,
  );
  merged.style_tab_transition = oneOf(
    merged.style_tab_transition,
    ['slide', 'fade', 'none'],
    'slide',
  );
  merged.weight_input_style = oneOf(merged.weight_input_style, ['classic', 'ruler'], 'classic');
  merged.anim_flags = rebuildAnimFlags(merged.anim_flags);
  return merged;
}

/**
 * The defaults overlaid with a cached record at the top level; null when the stored text is not
 * a JSON object. The cache was validated when it was written, so it is not validated again.
 */
export function overlayCachedConfig(storedText: string | null | undefined): RemoteConfig | null {
  if (!storedText) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(storedText);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  return { ...defaultRemoteConfig(), ...membersOf(parsed) };
}

/** The configuration function's address, or null when the build has no valid name tail. */
export function remoteConfigUrl(baseUrl: string, tail: string): string | null {
  if (!TAIL_PATTERN.test(tail)) return null;
  return `${baseUrl.replace(/\/+$/, '')}/functions/v1/${REMOTE_CONFIG_FUNCTION_PREFIX}${tail}`;
}

type ConfigListener = (config: RemoteConfig) => void;

let current: RemoteConfig = defaultRemoteConfig();
const listeners: { fn: ConfigListener }[] = [];
let bootstrapStarted = false;

function adopt(next: RemoteConfig): void {
  current = next;
  for (const entry of [...listeners]) {
    // One failing listener must not keep the others, or the fetch, from finishing.
    try {
      entry.fn(next);
    } catch {
      // ignored
    }
  }
}

export function getRemoteConfig(): RemoteConfig {
  return current;
}

/** A switch of `anim_flags`; true unless the current record holds false for it. */
export function animFlag(name: string): boolean {
  const flags: unknown = current.anim_flags;
  const value = isPlainObject(flags) ? flags[name] : undefined;
  return typeof value === 'boolean' ? value : true;
}

/** Called with every record adopted from now on, in the order listeners were added. */
export function addConfigListener(fn: ConfigListener): () => void {
  const entry = { fn };
  listeners.push(entry);
  return () => {
    const index = listeners.indexOf(entry);
    if (index >= 0) listeners.splice(index, 1);
  };
}

function subscribe(onChange: () => void): () => void {
  return addConfigListener(() => onChange());
}

/** For screens: the current record, redrawn whenever a new one is adopted. */
export function useRemoteConfig(): RemoteConfig {
  return useSyncExternalStore(subscribe, getRemoteConfig, getRemoteConfig);
}

/** The cached record over the defaults, or null when nothing usable is stored. */
export async function loadCachedConfig(): Promise<RemoteConfig | null> {
  try {
    return overlayCachedConfig(await AsyncStorage.getItem(REMOTE_CONFIG_STORAGE_KEY));
  } catch {
    return null;
  }
}

/** One GET of the configuration function; adopts, caches and notifies on success only. */
export async function fetchConfig(userId?: string | null): Promise<void> {
  const url = remoteConfigUrl(SUPABASE_URL, REMOTE_CONFIG_TAIL);
  if (!url) return;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('remote configuration timed out'));
    }, FETCH_TIMEOUT_MS);
  });
  try {
    // The body has to arrive within the same time limit as the headers.
    const text = await Promise.race([
      (async () => {
        const res = await fetch(url, { method: 'GET', signal: controller.signal });
        if (!res.ok) return null;
        return res.text();
      })(),
      timedOut,
    ]);
    if (text === null) return;
    const merged = mergeServerResponse(JSON.parse(text), userId);
    current = merged;
    await AsyncStorage.setItem(REMOTE_CONFIG_STORAGE_KEY, JSON.stringify(merged));
    adopt(merged);
  } catch {
    // Offline, timed out, not JSON or a failed write: keep what we have.
  } finally {
    clearTimeout(timer);
    timedOut.catch(() => undefined);
  }
}

function handOverridesToTranslations(): void {
  try {
    const overrides: unknown = current.i18n_overrides;
    if (isPlainObject(overrides) && Object.keys(overrides).length > 0) applyOverrides(overrides);
  } catch {
    // ignored
  }
}

/**
 * Once per process, with the first public user id: adopts the cached record, then starts the
 * fetch without waiting for it. Text overrides are applied once, when the fetch has ended.
 */
export async function bootstrapRemoteConfig(userId?: string | null): Promise<void> {
  if (bootstrapStarted) return;
  bootstrapStarted = true;
  const cached = await loadCachedConfig();
  if (cached) adopt(cached);
  void fetchConfig(userId).finally(handOverridesToTranslations);
}
