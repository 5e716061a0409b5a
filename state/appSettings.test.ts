/*
 * Checks the settings code against real device storage and a backend, with small in-memory hosts
 * standing where the provider would be. The pure mapping tests pass preferences or a remote
 * configuration in and compare what comes out. The setter, consent, daily-step and vault tests act
 * through the functions under test, then read the row back with the service client or look into
 * device storage, so memory alone cannot satisfy them. Device storage is emptied before each test,
 * while module state such as the active forecast model and the language carries over from one test
 * to the next.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { localDateStr } from '@/services/dayManager';
import * as historyManager from '@/services/historyManager';
import { getActiveModelId } from '@/services/forecast/registry';
import { i18n } from '@/services/i18n';
import { accountKey, HEARTBEAT_INTERVAL_MS, LAST_HEARTBEAT_KEY } from '@/services/presenceManager';
import { supabase } from '@/services/supabase';
import type { UserPreferences, UserProfile } from '@/services/userManager';
import { DEFAULT_CHART_VISIBILITY, type ChartVisibility } from '@/state/appContextValue';
import {
  configEffects,
  createSettingsActions,
  createVaultGate,
  dailyCleaningGate,
  dailySyncGate,
  DEVICE_KEYS,
  mirrorConsent,
  prefsEffects,
  readDeviceMirrors,
  refreshPresence,
  type SettingsState,
} from '@/state/appSettings';
import { setConsent } from '@/services/consent';
import { defaultRemoteConfig } from '@/state/remoteConfig';
import { clearSessionKey, unlockVaultForUser } from '@/services/photoVault';
import { serviceClient } from '@/test/backend';
import { countReads } from '@/test/requestCount';
import { signUpAppUser } from '@/test/appUser';

/**
 * Reads through the service client, so it works whatever session the app's client holds. A missing
 * row is an error from `single`, which is thrown; a row whose preferences are null answers an
 * empty object.
 */
async function storedPrefs(userId: string): Promise<UserPreferences> {
  const { data, error } = await serviceClient().from('users').select('*').eq('id', userId).single();
  if (error) throw error;
  return (data.preferences ?? {}) as UserPreferences;
}

async function profileOf(userId: string): Promise<UserProfile> {
  const { data, error } = await serviceClient().from('users').select('*').eq('id', userId).single();
  if (error) throw error;
  return data as UserProfile;
}

// The consent record sits under one key for the whole device, so a record left by an earlier test
// would break the one that expects none to be stored.
beforeEach(async () => {
  await AsyncStorage.clear();
});

// Absent or unusable values yield no entry, so memory and device keep what they hold; diet and
// language are the exceptions, falling back to true and 'system'. In the last case 5 hours is
// dropped from both lists, while 'no' for the diet gives true.
describe('profile preferences into memory and device', () => {
  it.each([
    {
      name: 'empty preferences',
      prefs: {},
      state: { onDiet: true, appLanguage: 'system' },
      device: [],
    },
    {
      name: 'every known key',
      prefs: {
        segment_hours: 4,
        photo_storage_mode: 'cloud',
        on_diet: false,
        language: 'en',
        fast_view_mode: 'compact',
        notifications_enabled: false,
        notifications_morning_brief_time: '07:30',
      },
      state: {
        segmentHours: 4,
        photoStorageMode: 'cloud',
        onDiet: false,
        appLanguage: 'en',
        fastViewMode: 'compact',
      },
      device: [
        [DEVICE_KEYS.segmentHours, '4'],
        [DEVICE_KEYS.photoStorageMode, 'cloud'],
        [DEVICE_KEYS.fastViewMode, 'compact'],
        ['notifications_enabled', 'false'],
        ['notifications_morning_brief_time', '07:30'],
      ],
    },
    {
      name: 'values outside their sets',
      prefs: {
        segment_hours: 5,
        photo_storage_mode: 'nas',
        fast_view_mode: 1,
        notifications_enabled: 'yes',
        on_diet: 'no',
      },
      state: { onDiet: true, appLanguage: 'system' },
      device: [],
    },
  ])('$name', ({ prefs, state, device }) => {
    // The cast lets the table pass values the type forbids, such as a number for the fast view
    // mode, as a stored row could hold them.
    const effects = prefsEffects(prefs as UserPreferences);
    expect(effects.state).toEqual(state);
    // Device values are strings, so 4 becomes '4' and false becomes 'false'. The arrays are
    // compared in order, so the sequence of the pairs counts too.
    expect(effects.device).toEqual(device);
  });
});

describe('remote defaults', () => {
  it('lays only the carried flags over the current ones and derives the border flags', () => {
    const config = {
      ...defaultRemoteConfig(),
      chart_visibility: { fast_recentFasts: false },
      active_window_border: 'v2',
    };
    // One flag is switched on here and left out of the configuration, so its survival shows that a
    // missing flag keeps its current value rather than falling to false.
    const current: ChartVisibility = { ...DEFAULT_CHART_VISIBILITY, feature_aiSuggestions: true };
    const out = configEffects(current, config);
    // The whole object is compared: 'v2' must turn the V2 flag on and the V3 flag off, and no
    // other flag may move.
    expect(out.visibility).toEqual({
      ...current,
      fast_recentFasts: false,
      feature_borderAnimationV2: true,
      feature_borderAnimationV3: false,
    });
    expect(out.regressionModel).toBe('theil_sen');
    expect(out.omitHolidaysFromForecast).toBe(true);
  });

  // The flags in force once the built-in configuration is laid over the provider's defaults.
  it.each([
    { key: 'calendar_weightTrend', shown: true },
    { key: 'dashboard_weightTrend', shown: true },
    { key: 'dashboard_realWindows', shown: false },
    { key: 'dashboard_realWindowsCurve', shown: true },
    { key: 'dashboard_weightImpact', shown: true },
    { key: 'dashboard_adherence', shown: false },
    { key: 'dashboard_adherenceCurve', shown: false },
    { key: 'progress_weightHistory', shown: true },
    { key: 'progress_weeklyTrend', shown: false },
    { key: 'progress_weeklyWindows', shown: false },
    { key: 'progress_weeklyWindowsCurve', shown: true },
    { key: 'progress_weeklyWeightImpact', shown: true },
    { key: 'progress_weeklyAdherenceCurve', shown: true },
    { key: 'fast_recentFasts', shown: true },
    { key: 'feature_aiSuggestions', shown: false },
    { key: 'feature_borderAnimationV2', shown: false },
    { key: 'feature_borderAnimationV3', shown: true },
  ] as { key: keyof ChartVisibility; shown: boolean }[])(
    'the built-in configuration gives $key = $shown',
    ({ key, shown }) => {
      const { visibility } = configEffects(DEFAULT_CHART_VISIBILITY, defaultRemoteConfig());
      expect(visibility[key]).toBe(shown);
      // Compares the key sets, sorted because their order does not matter: laying a configuration
      // over the flags may neither add a flag nor lose one.
      expect(Object.keys(visibility).sort()).toEqual(Object.keys(DEFAULT_CHART_VISIBILITY).sort());
    },
  );

  it('a fetched record without the recent-fasts flag keeps it as the built-in one set it', () => {
    const builtIn = configEffects(DEFAULT_CHART_VISIBILITY, defaultRemoteConfig()).visibility;
    // The spread replaces `chart_visibility` as a whole, so this record carries the adherence flag
    // alone and the recent-fasts flag must come from the first pass.
    const fetched = { ...defaultRemoteConfig(), chart_visibility: { dashboard_adherence: true } };
    expect(configEffects(builtIn, fetched).visibility.fast_recentFasts).toBe(true);
  });

  it('reads the device mirrors that hold usable values', async () => {
    await AsyncStorage.multiSet([
      [DEVICE_KEYS.omitHolidays, 'false'],
      [DEVICE_KEYS.regressionModel, 'v1_knn_ewma'],
      [DEVICE_KEYS.segmentHours, '5'],
      [DEVICE_KEYS.photoStorageMode, 'cloud'],
      [DEVICE_KEYS.fastViewMode, 'other'],
    ]);
    expect(await readDeviceMirrors()).toMatchObject({
      omitHolidaysFromForecast: false,
      regressionModel: 'v1_knn_ewma',
      photoStorageMode: 'cloud',
    });
    // `toMatchObject` accepts extra keys, so the unusable '5' needs its own check that it was left
    // out.
    expect(await readDeviceMirrors()).not.toHaveProperty('segmentHours');
  });
});

/**
 * Keeps the provider's part in three local variables. `state` is changed in place and can be
 * returned as it is; the profile and the visibility are replaced on each change, so they are
 * returned as functions that read the latest value.
 */
function settingsHost(userId: string | null, user: UserProfile | null) {
  const state: Partial<SettingsState> = {};
  let profile = user;
  let visibility = { ...DEFAULT_CHART_VISIBILITY };
  const actions = createSettingsActions({
    currentUserId: () => userId,
    currentUser: () => profile,
    setState: (patch) => Object.assign(state, patch),
    // Lays a patch over the preferences already held, so a weight unit set first survives a later
    // patch with the segment hours. Without a profile the patch is dropped.
    mergeUserPrefs: (patch) => {
      if (profile)
        profile = { ...profile, preferences: { ...(profile.preferences ?? {}), ...patch } };
    },
    setVisibility: (update) => {
      visibility = update(visibility);
    },
  });
  return { actions, state, profile: () => profile, visibility: () => visibility };
}

describe('setters', () => {
  it('writes each setting to memory, device and profile, each patch only its own key', async () => {
    const userId = await signUpAppUser();
    const host = settingsHost(userId, await profileOf(userId));
    await host.actions.setWeightUnit('lbs');
    await host.actions.setSegmentHours(4);
    // Two setters run at once: if either wrote the whole preferences object instead of its own
    // key, the write landing last would undo the other.
    await Promise.all([host.actions.setOnDiet(false), host.actions.setFastViewMode('compact')]);
    await host.actions.setAppLanguage('en');
    // The fire-and-forget writes land shortly after.
    await new Promise((r) => setTimeout(r, 200));
    expect(await storedPrefs(userId)).toMatchObject({
      weight_unit: 'lbs',
      segment_hours: 4,
      on_diet: false,
      fast_view_mode: 'compact',
      language: 'en',
    });
    expect(host.profile()?.preferences).toMatchObject({ weight_unit: 'lbs', segment_hours: 4 });
    expect(await AsyncStorage.getItem(DEVICE_KEYS.segmentHours)).toBe('4');
    expect(i18n.language).toBe('en');
    expect(host.state).toMatchObject({ segmentHours: 4, onDiet: false, fastViewMode: 'compact' });
  });

  it('fails the weight unit when the profile write fails, and changes nothing', async () => {
    const userId = await signUpAppUser();
    const profile = await profileOf(userId);
    // Ends the session on this client while the host still names the user, so the profile write is
    // attempted and refused.
    await supabase.auth.signOut({ scope: 'local' });
    const host = settingsHost(userId, profile);
    await expect(host.actions.setWeightUnit('lbs')).rejects.toBeTruthy();
    // Memory must follow the profile write, not precede it; otherwise the unit would show as 'lbs'
    // although the backend refused it.
    expect(host.profile()?.preferences?.weight_unit).toBeUndefined();
  });

  // Having no account is not a failure: the weight unit call resolves, and the storage mode still
  // reaches memory and device.
  it('writes nothing to the profile before one is loaded', async () => {
    const host = settingsHost(null, null);
    await host.actions.setWeightUnit('lbs');
    await host.actions.setPhotoStorageMode('cloud');
    expect(host.state.photoStorageMode).toBe('cloud');
    expect(await AsyncStorage.getItem(DEVICE_KEYS.photoStorageMode)).toBe('cloud');
  });

  it('changes only the shown consent without a stored record, and the record when there is one', async () => {
    const host = settingsHost(null, null);
    await host.actions.setConsentAnalytics(true);
    expect(host.state.consentAnalytics).toBe(true);
    // Switching analytics on must not create a consent record, which would also need the time the
    // privacy terms were accepted.
    expect(await AsyncStorage.getItem('zq_consent_v1')).toBeNull();
    await setConsent({
      version: 1,
      privacyAcceptedAt: '2027-01-01T08:00:00.000Z',
      analytics: false,
    });
    await host.actions.setConsentAnalytics(true);
    expect(JSON.parse((await AsyncStorage.getItem('zq_consent_v1'))!).analytics).toBe(true);
  });

  it('sets the forecast model in the registry and the chart flags in memory', async () => {
    const host = settingsHost(null, null);
    await host.actions.setRegressionModel('v1_knn_ewma');
    expect(getActiveModelId()).toBe('v1_knn_ewma');
    host.actions.setChart('feature_aiSuggestions', true);
    expect(host.visibility().feature_aiSuggestions).toBe(true);
  });
});

describe('consent mirror', () => {
  it('copies a newer stored record into the profile', async () => {
    const userId = await signUpAppUser();
    const record = { version: 1, privacyAcceptedAt: '2027-01-01T08:00:00.000Z', analytics: true };
    // The record must be on the device first: `mirrorConsent` is handed only the profile and has
    // to find the record itself.
    await setConsent(record);
    await mirrorConsent(await profileOf(userId));
    expect((await storedPrefs(userId)).consent).toEqual(record);
  });
});

describe('per-user steps', () => {
  it('runs the sync checkpoint once per UTC date', async () => {
    const userId = await signUpAppUser();
    const at = new Date('2027-03-01T10:00:00Z');
    await dailySyncGate(userId, () => at);
    expect(await AsyncStorage.getItem(`research_last_sync_date:${userId}`)).toBe('2027-03-01');
    await dailySyncGate(userId, () => new Date('2027-03-01T20:00:00Z'));
    // The second call, ten hours later on the same UTC date, must leave the checkpoint at 10:00; a
    // second sync would have moved it to 20:00.
    expect(await AsyncStorage.getItem(`research_last_sync_at:${userId}`)).toBe(at.toISOString());
  });

  it("syncs each account on the device from that account's own checkpoint", async () => {
    // The spy has no replacement body, so the real sync still runs and the calls are merely
    // recorded.
    const sync = jest.spyOn(historyManager, 'syncIncrementalToServer');
    try {
      const [first, second] = [randomUUID(), randomUUID()];
      const epoch = new Date(0).toISOString();
      const morning = new Date('2027-03-01T08:00:00Z');
      await dailySyncGate(first, () => morning);
      await dailySyncGate(second, () => new Date('2027-03-01T12:00:00Z'));
      await dailySyncGate(first, () => new Date('2027-03-02T09:00:00Z'));
      // An account without a checkpoint starts from the epoch. On the next day the first account
      // resumes from its own 08:00, not from the 12:00 at which the second one synced; a shared
      // checkpoint would skip four hours of its changes.
      expect(sync.mock.calls).toEqual([
        [first, epoch],
        [second, epoch],
        [first, morning.toISOString()],
      ]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the spy in place.
      sync.mockRestore();
    }
  });

  it('runs the cleaning pass once per user and local date, filling the empty days', async () => {
    const userId = await signUpAppUser();
    const count = async () => {
      const { count: n } = await serviceClient()
        .from('calendar_windows')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId);
      return n ?? 0;
    };
    // This is the current moment, not yet a Monday. The insert goes back (getDay() + 6) % 7 days:
    // Wednesday, 3, gives 2 and Sunday, 0, gives 6. A day below 1 rolls into the previous month.
    const monday = new Date();
    await serviceClient()
      .from('calendar_windows')
      .insert({
        user_id: userId,
        week_start: localDateStr(
          new Date(
            monday.getFullYear(),
            monday.getMonth(),
            monday.getDate() - ((monday.getDay() + 6) % 7),
          ),
        ),
        day_of_week: 0,
        layer: 'planned',
        type: 'fast',
        start_time: '00:00',
        end_time: '24:00',
      });
    await dailyCleaningGate(userId);
    const filled = await count();
    // The planned row for day 0 was the only one, so the pass added the other six days.
    expect(filled).toBe(7);
    await serviceClient()
      .from('calendar_windows')
      .delete()
      .eq('user_id', userId)
      .neq('day_of_week', 0);
    await dailyCleaningGate(userId);
    // With six days deleted again, a repeated pass would bring the count back to 7; staying at 1
    // shows that the second call on the same local date did nothing.
    expect(await count()).toBe(1);
  });

  it('measures the absence from the presence applied, not from its own heartbeat', async () => {
    const userId = await signUpAppUser();
    const tenDaysAgo = new Date(Date.now() - 10 * 86_400_000).toISOString();
    const first = await refreshPresence(userId, tenDaysAgo);
    // Nine rather than ten leaves room for how the days are rounded.
    expect(first.absenceDays).toBeGreaterThanOrEqual(9);
    expect(first.breaks).toEqual([]);
    const stamp = await AsyncStorage.getItem(accountKey(LAST_HEARTBEAT_KEY, userId));
    // A second foreground within the interval refreshes breaks but stamps nothing new.
    await refreshPresence(userId, tenDaysAgo);
    expect(await AsyncStorage.getItem(accountKey(LAST_HEARTBEAT_KEY, userId))).toBe(stamp);
    // 1,800,000 ms is 30 minutes, so the second refresh above, made moments after the first, falls
    // inside the interval.
    expect(HEARTBEAT_INTERVAL_MS).toBe(1_800_000);
  });
});

describe('vault gate', () => {
  // Holds the key and the current user in variables the test can read or switch while an unlock is
  // under way. No auth user is remembered, so the e-mail is what tells a guest from a real account
  // here.
  function gate(userId: string, email: string | null, held: UserPreferences | null = null) {
    let key: Uint8Array | null = null;
    let current: string | null = userId;
    const logs: unknown[][] = [];
    const g = createVaultGate({
      currentUserId: () => current,
      currentAuthId: () => null,
      currentPreferences: () => held,
      authEmail: () => email,
      rememberedAuthUser: () => null,
      heldKey: () => key,
      setKey: (_, k) => {
        key = k;
      },
      log: (...args) => logs.push(args),
    });
    return { g, key: () => key, switchUser: (id: string) => (current = id), logs };
  }

  it('leaves guests locked', async () => {
    const userId = await signUpAppUser();
    const { g, key } = gate(userId, 'guest_x@guest.zenqora.invalid');
    expect(await g.ensureVaultUnlocked()).toBeNull();
    await g.autoUnlock();
    expect(key()).toBeNull();
  });

  it('gives one key to the automatic and the on-demand unlock; a second on-demand call gets none', async () => {
    const userId = await signUpAppUser();
    const { g, key } = gate(userId, 'ann@example.com');
    // All three start before any finishes, so they compete for the same key. `Promise.all` answers
    // in call order, and the leading comma skips the automatic unlock's result.
    const [, first, second] = await Promise.all([
      g.autoUnlock(),
      g.ensureVaultUnlocked(),
      g.ensureVaultUnlocked(),
    ]);
    expect(second).toBeNull();
    expect(first).toEqual(key());
    const prefs = await storedPrefs(userId);
    // 120 lowercase hex digits, which is 60 bytes.
    expect(prefs.photo_vault_wrapped_key).toMatch(/^[0-9a-f]{120}$/);
  });

  // The applied profile's preferences were read with the row at sign-in; a pair is written once.
  it.each([
    { held: 'the stored pair', reads: 0 },
    { held: 'no pair, read before another install stored one', reads: 1 },
  ])('unwraps the stored key when the profile held has $held, with $reads reads', async (c) => {
    const userId = await signUpAppUser();
    const stored = await unlockVaultForUser(userId);
    // Forgets the key held for this session; otherwise the gate could answer with it and the
    // stored pair would go untested.
    clearSessionKey(userId);
    const held = c.reads === 0 ? await storedPrefs(userId) : {};
    const { g, key } = gate(userId, 'ann@example.com', held);
    // The preferences are read before counting starts, so they do not add to the total. With the
    // pair at hand no read is needed; with empty preferences one read must find the pair already
    // stored.
    expect(await countReads('users', () => g.autoUnlock())).toBe(c.reads);
    // Equality with the first key shows that the stored pair was unwrapped and not replaced by a
    // new one.
    expect(key()).toEqual(stored);
  });

  it('drops a key that arrives after the user changed', async () => {
    const userId = await signUpAppUser();
    const { g, key, switchUser } = gate(userId, 'ann@example.com');
    // Left unawaited on purpose: the unlock is in flight for the first user when the next line
    // changes the current one, so its key arrives for an account no longer applied.
    const pending = g.ensureVaultUnlocked();
    switchUser('someone-else');
    expect(await pending).toBeNull();
    expect(key()).toBeNull();
  });
});
