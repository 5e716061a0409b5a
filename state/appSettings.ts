// The settings half of the app context as plain functions: profile preferences into memory and
// device mirrors, the consent mirror, remote-configuration defaults, the setters, the steps run
// for each new user id, the presence refresh and the vault gate. The provider wires them to React.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runCleaningPass } from '@/services/cleaningManager';
import { getNow, localDateStr } from '@/services/dayManager';
import { setActiveRegressionModel } from '@/services/forecast/registry';
import {
  loadLastSyncAt,
  loadLastSyncDate,
  saveLastSyncAt,
  syncIncrementalToServer,
} from '@/services/historyManager';
import { applyLanguageMode } from '@/services/i18n';
import { rescheduleAbsenceNotifications } from '@/services/notificationService';
import { clearSessionKey, unlockVaultForUser } from '@/services/photoVault';
import {
  fetchUserBreaks,
  getAbsenceDays,
  getActiveBreak,
  recordHeartbeat,
  type UserBreak,
} from '@/services/presenceManager';
import { isAnonEmail, type AuthUser } from '@/services/supabase';
import {
  updateUserPreferences,
  type UserPreferences,
  type UserProfile,
} from '@/services/userManager';
import { getConsent, setConsent } from '@/services/consent';
import { bootstrapRemoteConfig, type RemoteConfig } from '@/state/remoteConfig';

import type {
  AppContextValue,
  AppLanguage,
  ChartKey,
  ChartVisibility,
  FastViewMode,
  PhotoStorageMode,
  SegmentHours,
  WeightUnit,
} from './appContextValue';
import { isRealUser } from './appSession';

export const DEVICE_KEYS = {
  omitHolidays: 'forecast_omit_holidays_v1',
  regressionModel: 'forecast_regression_model_v1',
  segmentHours: 'incident_segment_hours_v1',
  photoStorageMode: 'photo_storage_mode_v1',
  fastViewMode: 'fast_view_mode_v1',
} as const;

const NOTIFICATION_SWITCHES = [
  'notifications_enabled',
  'notifications_morning_brief_enabled',
  'notifications_weekly_brief_enabled',
] as const;
const MORNING_BRIEF_TIME = 'notifications_morning_brief_time';

/** The settings that profiles and device mirrors feed. */
export type SettingsState = Pick<
  AppContextValue,
  | 'segmentHours'
  | 'photoStorageMode'
  | 'fastViewMode'
  | 'onDiet'
  | 'appLanguage'
  | 'omitHolidaysFromForecast'
  | 'regressionModel'
  | 'consentAnalytics'
  | 'consentDate'
>;

function isSegmentHours(value: unknown): value is SegmentHours {
  return value === 4 || value === 6;
}

/**
 * What a profile's preferences change: memory and the device keys to write. A value of the
 * wrong type or outside its set changes nothing, so the previous account's value stays.
 */
export function prefsEffects(prefs: UserPreferences | null | undefined): {
  state: Partial<SettingsState>;
  device: [string, string][];
} {
  const p = (prefs ?? {}) as Record<string, unknown>;
  const state: Partial<SettingsState> = {};
  const device: [string, string][] = [];
  if (isSegmentHours(p.segment_hours)) {
    state.segmentHours = p.segment_hours;
    device.push([DEVICE_KEYS.segmentHours, String(p.segment_hours)]);
  }
  if (p.photo_storage_mode === 'local' || p.photo_storage_mode === 'cloud') {
    state.photoStorageMode = p.photo_storage_mode;
    device.push([DEVICE_KEYS.photoStorageMode, p.photo_storage_mode]);
  }
  state.onDiet = p.on_diet !== false;
  state.appLanguage = p.language === 'en' ? 'en' : 'system';
  if (p.fast_view_mode === 'compact' || p.fast_view_mode === 'full') {
    state.fastViewMode = p.fast_view_mode;
    device.push([DEVICE_KEYS.fastViewMode, p.fast_view_mode]);
  }
  for (const key of NOTIFICATION_SWITCHES) {
    if (typeof p[key] === 'boolean') device.push([key, p[key] ? 'true' : 'false']);
  }
  const time = p[MORNING_BRIEF_TIME];
  if (typeof time === 'string' && time) device.push([MORNING_BRIEF_TIME, time]);
  return { state, device };
}

/** Applies a profile's preferences; the device write is returned for the caller to await. */
export function applyPrefs(prefs: UserPreferences | null | undefined): {
  state: Partial<SettingsState>;
  written: Promise<void>;
} {
  const { state, device } = prefsEffects(prefs);
  applyLanguageMode(state.appLanguage ?? 'system');
  const written = device.length ? AsyncStorage.multiSet(device) : Promise.resolve();
  return { state, written: written.then(() => undefined) };
}

// Profile id -> consent version sent in this process: a start applies the same profile twice
// (bootstrap and the first auth event) before either copy of it shows the mirrored record.
const mirroredConsent = new Map<string, number>();

/** Copies the stored consent record into a profile that lacks it or holds an older version. */
export async function mirrorConsent(profile: UserProfile): Promise<void> {
  let sent: number | null = null;
  try {
    const record = await getConsent();
    if (!record) return;
    const held = profile.preferences?.consent;
    const heldVersion = typeof held?.version === 'number' ? held.version : 0;
    if (held && heldVersion >= record.version) return;
    if ((mirroredConsent.get(profile.id) ?? -1) >= record.version) return;
    sent = record.version;
    mirroredConsent.set(profile.id, sent);
    await updateUserPreferences(profile.id, { consent: record });
  } catch {
    // the next application tries again
    if (sent !== null) mirroredConsent.delete(profile.id);
  }
}

/** The remote defaults laid over the current settings and flags. */
export function configEffects(
  visibility: ChartVisibility,
  config: RemoteConfig,
): { regressionModel: string; omitHolidaysFromForecast: boolean; visibility: ChartVisibility } {
  const next: ChartVisibility = { ...visibility };
  const flags: unknown = config.chart_visibility;
  if (flags && typeof flags === 'object' && !Array.isArray(flags)) {
    for (const [key, value] of Object.entries(flags as Record<string, unknown>)) {
      if (typeof value === 'boolean' && key in next) next[key as ChartKey] = value;
    }
  }
  next.feature_borderAnimationV2 = config.active_window_border === 'v2';
  next.feature_borderAnimationV3 = config.active_window_border === 'v3';
  return {
    regressionModel: String(config.forecast_model_default),
    omitHolidaysFromForecast: config.omit_holidays_default === true,
    visibility: next,
  };
}

/** The device mirrors read at mount; only the keys that hold a usable value. */
export async function readDeviceMirrors(): Promise<Partial<SettingsState>> {
  const pairs = await AsyncStorage.multiGet(Object.values(DEVICE_KEYS));
  const v = Object.fromEntries(pairs) as Record<string, string | null>;
  const out: Partial<SettingsState> = {};
  if (v[DEVICE_KEYS.omitHolidays] != null) {
    out.omitHolidaysFromForecast = v[DEVICE_KEYS.omitHolidays] === 'true';
  }
  const model = v[DEVICE_KEYS.regressionModel];
  if (model) out.regressionModel = model;
  const hours = Number(v[DEVICE_KEYS.segmentHours]);
  if (isSegmentHours(hours) && /^\d+$/.test(v[DEVICE_KEYS.segmentHours] ?? '')) {
    out.segmentHours = hours;
  }
  if (v[DEVICE_KEYS.photoStorageMode] === 'cloud') out.photoStorageMode = 'cloud';
  if (v[DEVICE_KEYS.fastViewMode] === 'compact') out.fastViewMode = 'compact';
  const consent = await getConsent();
  if (consent) {
    out.consentAnalytics = consent.analytics;
    out.consentDate = consent.privacyAcceptedAt || null;
  }
  return out;
}

/** What the setters need of the provider. */
export interface SettingsHost {
  currentUserId(): string | null;
  currentUser(): UserProfile | null;
  setState(patch: Partial<SettingsState>): void;
  /** Merges keys into the preferences of the in-memory profile. */
  mergeUserPrefs(patch: Partial<UserPreferences>): void;
  setVisibility(update: (current: ChartVisibility) => ChartVisibility): void;
}

export function createSettingsActions(host: SettingsHost) {
  const target = () => {
    const userId = host.currentUserId();
    return userId && host.currentUser() ? userId : null;
  };
  /** A profile write the caller does not wait for; its failure is ignored. */
  const writeLater = (patch: Partial<UserPreferences>) => {
    const userId = target();
    if (!userId) return;
    host.mergeUserPrefs(patch);
    updateUserPreferences(userId, patch).catch(() => undefined);
  };
  return {
    async setWeightUnit(unit: WeightUnit): Promise<void> {
      const userId = target();
      if (!userId) return;
      await updateUserPreferences(userId, { weight_unit: unit });
      host.mergeUserPrefs({ weight_unit: unit });
    },
    async setSegmentHours(hours: SegmentHours): Promise<void> {
      host.setState({ segmentHours: hours });
      await AsyncStorage.setItem(DEVICE_KEYS.segmentHours, String(hours));
      const userId = target();
      if (!userId) return;
      await updateUserPreferences(userId, { segment_hours: hours });
      host.mergeUserPrefs({ segment_hours: hours });
    },
    async setPhotoStorageMode(mode: PhotoStorageMode): Promise<void> {
      host.setState({ photoStorageMode: mode });
      await AsyncStorage.setItem(DEVICE_KEYS.photoStorageMode, mode);
      writeLater({ photo_storage_mode: mode });
    },
    async setFastViewMode(mode: FastViewMode): Promise<void> {
      host.setState({ fastViewMode: mode });
      await AsyncStorage.setItem(DEVICE_KEYS.fastViewMode, mode);
      writeLater({ fast_view_mode: mode });
    },
    async setOnDiet(value: boolean): Promise<void> {
      host.setState({ onDiet: value });
      writeLater({ on_diet: value });
    },
    async setAppLanguage(mode: AppLanguage): Promise<void> {
      host.setState({ appLanguage: mode });
      applyLanguageMode(mode);
      writeLater({ language: mode });
    },
    async setConsentAnalytics(value: boolean): Promise<void> {
      host.setState({ consentAnalytics: value });
      const stored = await getConsent();
      if (!stored) return;
      const record = { ...stored, analytics: value };
      await setConsent(record);
      writeLater({ consent: record });
    },
    async setOmitHolidaysFromForecast(value: boolean): Promise<void> {
      host.setState({ omitHolidaysFromForecast: value });
      await AsyncStorage.setItem(DEVICE_KEYS.omitHolidays, value ? 'true' : 'false');
    },
    async setRegressionModel(modelId: string): Promise<void> {
      host.setState({ regressionModel: modelId });
      setActiveRegressionModel(modelId);
      await AsyncStorage.setItem(DEVICE_KEYS.regressionModel, modelId);
    },
    setChart(key: ChartKey, value: boolean): void {
      host.setVisibility((current) => ({ ...current, [key]: value }));
    },
  };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;

/** The research sync checkpoint, at most once per account and UTC date. */
export async function dailySyncGate(
  userId: string,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const today = now().toISOString().split('T')[0];
    if ((await loadLastSyncDate(userId)) === today) return;
    const since = (await loadLastSyncAt(userId)) ?? new Date(0).toISOString();
    await syncIncrementalToServer(userId, since);
    await saveLastSyncAt(userId, now().toISOString());
  } catch {
    // the next start tries again
  }
}

/** Device key of the local date of the user's last cleaning pass (suffixed with the user id). */
export const CLEANING_DATE_KEY = 'cleaning_pass_date_v1';

/**
 * The cleaning pass, at most once per user and local date: it reads the whole planned layer, so
 * running it at every start would make each start-up cost grow with the user's history.
 */
export async function dailyCleaningGate(
  userId: string,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const key = `${CLEANING_DATE_KEY}:${userId}`;
    const today = localDateStr(now());
    if ((await AsyncStorage.getItem(key)) === today) return;
    await runCleaningPass(userId);
    await AsyncStorage.setItem(key, today);
  } catch {
    // the next start tries again
  }
}

/** The steps for a new user id that need nothing back; each ignores its own failure. */
export async function runUserSteps(userId: string): Promise<void> {
  await bootstrapRemoteConfig(userId).catch(() => undefined);
  await dailySyncGate(userId);
  await dailyCleaningGate(userId);
}

export interface PresenceResult {
  breaks: UserBreak[];
  /** Whole days since the presence recorded before this run's heartbeat. */
  absenceDays: number;
  /** The active break's expected end, or null. */
  activeBreakEnd: string | null;
}

/**
 * Heartbeat, breaks and the figures the absence reminders are scheduled from. `lastSeenAt` is
 * the profile's value as it was applied, so this run's own stamp does not shorten the absence.
 */
export async function refreshPresence(
  userId: string,
  lastSeenAt: string | null,
): Promise<PresenceResult> {
  await recordHeartbeat(userId);
  const breaks = await fetchUserBreaks(userId);
  const absenceDays = getAbsenceDays(lastSeenAt);
  const active = getActiveBreak(breaks, localDateStr(getNow()));
  return { breaks, absenceDays, activeBreakEnd: active?.expected_end ?? null };
}

export interface PresenceHost {
  /** The user the refresh was made for is still the one signed in. */
  stillCurrent(): boolean;
  setBreaks(breaks: UserBreak[]): void;
}

/**
 * The presence refresh of one applied profile, run at start and on each return to the
 * foreground: the first run counts the absence from the presence the profile was applied with,
 * each later one from the presence the run before it wrote, so the absence notices keep moving
 * ahead while the process stays alive. Never fails.
 */
export function createPresenceRefresh(
  userId: string,
  appliedLastSeenAt: string | null,
  host: PresenceHost,
): () => Promise<void> {
  let seenAt = appliedLastSeenAt;
  return async () => {
    const at = getNow().toISOString();
    const result = await refreshPresence(userId, seenAt);
    seenAt = at;
    if (!host.stillCurrent()) return;
    host.setBreaks(result.breaks);
    // A notification platform that fails must not break the presence refresh.
    await rescheduleAbsenceNotifications({
      absenceDays: result.absenceDays,
      vacationExpectedEnd: result.activeBreakEnd,
    }).catch((e: unknown) => console.warn('[notify] absence reminders not rescheduled', e));
  };
}

/** Real by the remembered auth user when there is one, else by the display e-mail. */
export function isRealAccount(authUser: AuthUser | null, authEmail: string | null): boolean {
  if (authUser) return isRealUser(authUser);
  return !isAnonEmail(authEmail);
}

/** What the vault gate needs of the provider. */
export interface VaultHost {
  currentUserId(): string | null;
  /** The auth id of the applied profile row. */
  currentAuthId(): string | null;
  /** The preferences of the applied profile row, as read with it. */
  currentPreferences(): UserPreferences | null;
  authEmail(): string | null;
  rememberedAuthUser(): AuthUser | null;
  heldKey(): Uint8Array | null;
  setKey(userId: string, key: Uint8Array): void;
  log(...args: unknown[]): void;
}

/**
 * The automatic unlock after an account is applied and the on-demand one for screens. Both go
 * through the vault's single flight per user, so overlapping first unlocks store one key; a key
 * that arrives after the user changed is dropped.
 */
export function createVaultGate(host: VaultHost) {
  let onDemandRunning = false;
  const eligible = (): string | null => {
    const userId = host.currentUserId();
    if (!userId || !host.authEmail()) return null;
    const authUser = host.rememberedAuthUser();
    // A sign-in remembers its auth user before its profile is applied: until then the row shown
    // is the previous account's, which the new session may not read.
    if (authUser && authUser.id !== host.currentAuthId()) return null;
    return isRealAccount(authUser, host.authEmail()) ? userId : null;
  };
  const land = (userId: string, key: Uint8Array): Uint8Array | null => {
    if (host.currentUserId() !== userId) return null;
    host.setKey(userId, key);
    return key;
  };
  return {
    async autoUnlock(): Promise<void> {
      if (host.heldKey()) return;
      const userId = eligible();
      if (!userId) return;
      try {
        land(userId, await unlockVaultForUser(userId, host.currentPreferences()));
      } catch (e) {
        host.log('[vault] unlock/init failed', e);
      }
    },
    async ensureVaultUnlocked(): Promise<Uint8Array | null> {
      const held = host.heldKey();
      if (held) return held;
      const userId = eligible();
      if (!userId || onDemandRunning) return null;
      onDemandRunning = true;
      try {
        return land(userId, await unlockVaultForUser(userId, host.currentPreferences()));
      } catch (e) {
        host.log('[vault] ensureVaultUnlocked failed:', e);
        return null;
      } finally {
        onDemandRunning = false;
      }
    },
    /** Drops the previous account's key from the vault's memory. */
    forget(previousUserId: string): void {
      clearSessionKey(previousUserId);
    },
  };
}
