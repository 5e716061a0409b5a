// The app context: one provider around every screen that owns the session, the profile row and
// every setting. Screens read it through `useApp`. The decisions live in appSession.ts and
// appSettings.ts; this file only wires them to React state.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { setActiveRegressionModel } from '@/services/forecast/registry';
import { t, type TranslationKey } from '@/services/i18n';
import { isNetworkError, reportNetworkFailure } from '@/services/networkStatus';
import { setGuestGuardCallback, supabase, type AuthUser } from '@/services/supabase';
import { fetchUserBreaks } from '@/services/presenceManager';
import type { UserPreferences, UserProfile } from '@/services/userManager';

import {
  DEFAULT_APP_CONTEXT,
  DEFAULT_CHART_VISIBILITY,
  type AppContextValue,
  type ChartVisibility,
} from './appContextValue';
import {
  accountFields,
  bootstrapSession,
  endProfileReadAhead,
  keepReadsAheadFor,
  createProfileActions,
  createSessionActions,
  handleAuthEvent,
  type SessionHost,
  type StartupFailure,
} from './appSession';
import {
  applyPrefs,
  configEffects,
  createPresenceRefresh,
  createSettingsActions,
  createVaultGate,
  mirrorConsent,
  readDeviceMirrors,
  runUserSteps,
  type SettingsState,
} from './appSettings';
import { AuthSheetsContext, type AuthSheetState, type AuthSheetsValue } from './authSheets';
import { applyRemoteDebugFlag, setDebugUserEnabled } from './debugConsole';
import { addConfigListener, getRemoteConfig } from './remoteConfig';
import { followStoredNotificationPrefs } from './useNotifications';

/** Exported so component tests can provide a value of their own. */
export const AppContext = createContext<AppContextValue>(DEFAULT_APP_CONTEXT);

/**
 * Without a provider above it this returns DEFAULT_APP_CONTEXT instead of throwing, so a component
 * rendered on its own gets a guest with no user id and isLoading true.
 */
export function useApp(): AppContextValue {
  return useContext(AppContext);
}

/** Only what the chart visibility hook needs. */
export function useChartVisibilityContext() {
  const { visibility, setChart, isVisibilityLoaded } = useApp();
  // Keeps the object's identity while these three values hold, so it can stand in a dependency
  // list. The calling component still renders on each context change, because useApp subscribes it
  // to the whole value.
  return useMemo(
    () => ({ visibility, setChart, isVisibilityLoaded }),
    [visibility, setChart, isVisibilityLoaded],
  );
}

/**
 * The account fields that must change together. They sit in one state object so that no render can
 * pair one account's id with another's address or guest flag.
 */
type Account = Pick<
  AppContextValue,
  'user' | 'userId' | 'authEmail' | 'isAuthenticated' | 'isGuest' | 'onboardingCompleted'
>;

/**
 * isGuest is already true here although no account is applied. Code that needs an account to work
 * with must test userId, not isGuest.
 */
const NO_ACCOUNT: Account = {
  user: null,
  userId: null,
  authEmail: null,
  isAuthenticated: false,
  isGuest: true,
  onboardingCompleted: false,
};

/**
 * What screens get until the device mirrors, the remote configuration or a profile's preferences
 * are laid over it. Later updates are spread over this object, so a field they don't carry keeps
 * its value.
 */
const INITIAL_SETTINGS: SettingsState = {
  segmentHours: DEFAULT_APP_CONTEXT.segmentHours,
  photoStorageMode: DEFAULT_APP_CONTEXT.photoStorageMode,
  fastViewMode: DEFAULT_APP_CONTEXT.fastViewMode,
  onDiet: DEFAULT_APP_CONTEXT.onDiet,
  appLanguage: DEFAULT_APP_CONTEXT.appLanguage,
  omitHolidaysFromForecast: DEFAULT_APP_CONTEXT.omitHolidaysFromForecast,
  regressionModel: DEFAULT_APP_CONTEXT.regressionModel,
  consentAnalytics: DEFAULT_APP_CONTEXT.consentAnalytics,
  consentDate: DEFAULT_APP_CONTEXT.consentDate,
};

type ProviderProps = {
  children: ReactNode;
  /** Replaces the current route (the root layout hands in the router's replace). */
  navigate: (route: string) => void;
};

/**
 * Holds session and settings as React state for drawing, with refs beside the parts that callbacks
 * must read between renders. Whoever changes such a pair has to write the ref and the state
 * together, or the actions and the screens would disagree.
 */
export function AppProvider({ children, navigate: replaceRoute }: ProviderProps) {
  const [account, setAccount] = useState<Account>(NO_ACCOUNT);
  const [settings, setSettings] = useState<SettingsState>(INITIAL_SETTINGS);
  const [isLoading, setIsLoading] = useState(true);
  const [startupFailure, setStartupFailure] = useState<StartupFailure | null>(null);
  const [visibility, setVisibilityState] = useState<ChartVisibility>(DEFAULT_CHART_VISIBILITY);
  // The current flags for code that runs outside a render: the next update and the configuration
  // listener both start from this ref, not from the state.
  const visibilityRef = useRef<ChartVisibility>(DEFAULT_CHART_VISIBILITY);
  const [isVisibilityLoaded, setIsVisibilityLoaded] = useState(false);
  const [vaultDataKey, setVaultDataKey] = useState<Uint8Array | null>(null);
  const [decryptedPhotoCache, setDecryptedPhotoCache] = useState<Record<string, string>>({});
  const [userBreaks, setUserBreaks] = useState<AppContextValue['userBreaks']>([]);
  const [sheet, setSheet] = useState<AuthSheetState>({ visible: false });
  const [mismatch, setMismatch] = useState(false);

  // Read by the actions at once, without waiting for a render.
  const userIdRef = useRef<string | null>(null);
  const userRef = useRef<UserProfile | null>(null);
  // Starts as true to agree with NO_ACCOUNT, so session code asking before the first applyUser is
  // told guest.
  const appliedGuestRef = useRef(true);
  const authEmailRef = useRef<string | null>(null);
  const authUserRef = useRef<AuthUser | null>(null);
  // Changing authUserRef causes no render by itself. This counter is raised with it, and as a
  // dependency of the unlock effect it makes that effect run again.
  const [rememberedAuthStamp, setRememberedAuthStamp] = useState(0);
  const lastAdoptedRef = useRef<string | null>(null);
  const vaultKeyRef = useRef<Uint8Array | null>(null);
  const cacheRef = useRef<Record<string, string>>({});
  const lastSeenRef = useRef<string | null>(null);
  // The wiring below is built once and would keep the first navigate function it saw. Going
  // through this ref lets it call the one from the latest render.
  const navigateRef = useRef(replaceRoute);
  useEffect(() => {
    navigateRef.current = replaceRoute;
  }, [replaceRoute]);

  // Created once: every action is stable for the provider's life.
  // The same breaks read again change nothing: a new array of them would draw every screen again
  // (at start-up, just as the Dashboard's first week is drawn).
  const keepBreaks = useCallback((next: AppContextValue['userBreaks']) => {
    // Returning the held array makes React skip the update. The comparison is on the JSON text, so
    // the same breaks in another order count as a change.
    setUserBreaks((held) => (JSON.stringify(held) === JSON.stringify(next) ? held : next));
  }, []);
  // The initializer runs on the first render, and its closures live on. They may therefore use
  // refs, state setters and stable callbacks, but not state variables such as account or settings,
  // which would stay frozen at their first values.
  const [wiring] = useState(() => {
    // The ref is updated first and the state copies it, so two calls before a render build on each
    // other: turning off one chart and then a second leaves both off.
    const setVisibility = (update: (current: ChartVisibility) => ChartVisibility) => {
      visibilityRef.current = update(visibilityRef.current);
      setVisibilityState(visibilityRef.current);
    };
    const setKey = (key: Uint8Array | null) => {
      vaultKeyRef.current = key;
      setVaultDataKey(key);
    };
    // The gate gets getters instead of values, so after an await it can ask again who is applied
    // and which key is held, and sees an account change that happened meanwhile.
    const vault = createVaultGate({
      currentUserId: () => userIdRef.current,
      currentAuthId: () => userRef.current?.auth_id ?? null,
      currentPreferences: () => userRef.current?.preferences ?? null,
      authEmail: () => authEmailRef.current,
      rememberedAuthUser: () => authUserRef.current,
      heldKey: () => vaultKeyRef.current,
      setKey: (_, key) => setKey(key),
      log: (...args) => console.warn(...args),
    });
    // Clears what belongs to one account's data: breaks, vault key and decrypted photos. The
    // applied user id and profile stay as they are until applyUser replaces them.
    const resetAccountState = () => {
      setUserBreaks([]);
      setKey(null);
      cacheRef.current = {};
      setDecryptedPhotoCache({});
    };
    const openAuthModal = (subtitle?: string) => setSheet({ visible: true, subtitle });
    // Installs a profile as the applied account. The previous id is taken before the refs are
    // overwritten, since the steps below compare against it, and the refs are written before any
    // state so that an action called at once already sees the new account.
    const applyUser = (profile: UserProfile, displayEmail: string) => {
      const previous = userIdRef.current;
      const fields = accountFields(profile, displayEmail);
      // The Dashboard's reads sent at start are another account's once this one is applied.
      keepReadsAheadFor(profile.id);
      userIdRef.current = profile.id;
      userRef.current = profile;
      authEmailRef.current = displayEmail;
      appliedGuestRef.current = fields.isGuest;
      lastSeenRef.current = profile.last_seen_at ?? null;
      setAccount(fields);
      const { state, written } = applyPrefs(profile.preferences);
      setSettings((s) => ({ ...s, ...state }));
      setIsVisibilityLoaded(true);
      // A failed device write is not ours to hide: it reaches the unhandled-failure handler.
      // Another account's reminder switches are followed once they are on the device.
      void (previous !== profile.id ? written.then(followStoredNotificationPrefs) : written);
      void mirrorConsent(profile);
      // On the first account previous is null, and on a repeat of the same account the ids match;
      // both keep the vault key. Going from account A to B drops the held key and has the vault
      // forget A.
      if (previous && previous !== profile.id) {
        setKey(null);
        vault.forget(previous);
      }
      // A guest passes null here, so the debug user follows the sign-in state on each application
      // of an account.
      setDebugUserEnabled(fields.isAuthenticated ? displayEmail : null);
    };
    const navigate = (route: string) => {
      // A router that throws must not break the sign-in step that asked for the route, so the
      // failure is logged and the caller goes on.
      try {
        navigateRef.current(route);
      } catch (e) {
        console.warn('[app] navigation failed', e);
      }
    };
    const host: SessionHost = {
      currentUserId: () => userIdRef.current,
      appliedIsGuest: () => appliedGuestRef.current,
      rememberAuthUser: (user) => {
        authUserRef.current = user;
        // The vault's real-account test reads this user: an upgrade that lands after the new
        // address was applied must still get its unlock.
        setRememberedAuthStamp((n) => n + 1);
      },
      rememberedAuthUser: () => authUserRef.current,
      lastAdoptedAuthId: () => lastAdoptedRef.current,
      setLastAdoptedAuthId: (id) => {
        lastAdoptedRef.current = id;
      },
      applyUser,
      resetAccountState,
      showMismatch: setMismatch,
      navigate,
      // Closes the sheet as well as ending the loading state, because the sign-in that just
      // succeeded may have been started from it.
      adopted: () => {
        setIsLoading(false);
        setSheet({ visible: false });
      },
      // Loading ends here too, otherwise a failed sign-in would leave the screens waiting. The
      // sheet opens again with the message so that the user can retry.
      adoptionFailed: (message) => {
        console.warn('[app] sign-in could not be adopted:', message);
        setIsLoading(false);
        setSheet({ visible: true, error: message });
      },
      // The counterpart of adoptionFailed for a lost connection: no sheet is opened and the
      // applied account is left alone, with the failure going to the network status instead.
      reapplyUnreachable: () => {
        setIsLoading(false);
        reportNetworkFailure();
      },
      isNetworkFailure: isNetworkError,
    };
    // Changes the copy in memory, not the stored row. The merge is shallow: a patched key replaces
    // its old value whole, the other keys stay, and null preferences count as an empty object.
    const mergeUserPrefs = (patch: Partial<UserPreferences>) => {
      const current = userRef.current;
      if (!current) return;
      const next = { ...current, preferences: { ...(current.preferences ?? {}), ...patch } };
      userRef.current = next;
      setAccount((a) => (a.user?.id === next.id ? { ...a, user: next } : a));
    };
    const settingsActions = createSettingsActions({
      currentUserId: () => userIdRef.current,
      currentUser: () => userRef.current,
      setState: (patch) => setSettings((s) => ({ ...s, ...patch })),
      mergeUserPrefs,
      setVisibility,
    });
    return {
      host,
      vault,
      setVisibility,
      session: createSessionActions(host),
      settings: settingsActions,
      openAuthModal,
      profile: createProfileActions({
        currentUserId: () => userIdRef.current,
        applyProfile: (fresh) => {
          const current = userRef.current;
          // The read may finish after the user has switched accounts. A row whose id is not the
          // applied one is dropped here, before it can touch refs or settings.
          if (!current || current.id !== fresh.id) return;
          // The presence stamp stays as applied: absence counts from the stamp found at sign-in,
          // and the refresh must not restart the presence steps.
          const next: UserProfile = {
            ...fresh,
            last_seen_at: current.last_seen_at,
            // The flag is never taken back once this account stored it.
            onboarding_completed: fresh.onboarding_completed || current.onboarding_completed,
          };
          userRef.current = next;
          setAccount((a) =>
            a.userId === next.id
              ? {
                  ...a,
                  user: next,
                  onboardingCompleted: a.onboardingCompleted || !!next.onboarding_completed,
                }
              : a,
          );
          const { state, written } = applyPrefs(next.preferences);
          setSettings((st) => ({ ...st, ...state }));
          void written;
        },
        markCompleted: () => {
          // The ref gets the flag as well as the state, because applyProfile reads the ref to
          // decide that a later refresh with an older row must not undo it.
          if (userRef.current) userRef.current = { ...userRef.current, onboarding_completed: true };
          const userId = userIdRef.current;
          setAccount((a) =>
            a.userId === userId
              ? {
                  ...a,
                  onboardingCompleted: true,
                  user: a.user ? { ...a.user, onboarding_completed: true } : a.user,
                }
              : a,
          );
        },
      }),
      cacheDecryptedPhoto: (photoId: string, dataUrl: string) => {
        // A new object is made for each photo, since the context value is memoized on its
        // identity. Building on the ref keeps both photos when two are cached before a render.
        cacheRef.current = { ...cacheRef.current, [photoId]: dataUrl };
        setDecryptedPhotoCache(cacheRef.current);
      },
      uncacheDecryptedPhoto: (photoId: string) => {
        // An id that is not cached ends here, so dropping a photo that was never decrypted draws
        // nothing again.
        if (!(photoId in cacheRef.current)) return;
        const next = { ...cacheRef.current };
        delete next[photoId];
        cacheRef.current = next;
        setDecryptedPhotoCache(next);
      },
      retrySession: async (): Promise<TranslationKey | null> => {
        // With an account applied there is nothing to start again, so null, meaning no failure, is
        // answered without a request. Otherwise a successful run stores null below and thereby
        // clears the earlier errorKey.
        if (userIdRef.current) return null;
        const failure = await bootstrapSession(host);
        setStartupFailure(failure);
        return failure?.key ?? null;
      },
      refreshUserBreaks: async () => {
        const userId = userIdRef.current;
        if (!userId) return;
        const breaks = await fetchUserBreaks(userId);
        // The account may have changed during the fetch; breaks of the account that asked are then
        // thrown away instead of being shown under the new one.
        if (userIdRef.current === userId) keepBreaks(breaks);
      },
    };
  });

  // Mount: debug flag, device mirrors, bootstrap, remote defaults, auth events, guest guard.
  useEffect(() => {
    applyRemoteDebugFlag();
    void readDeviceMirrors().then((mirrors) => {
      setSettings((s) => ({ ...s, ...mirrors }));
      if (mirrors.regressionModel) setActiveRegressionModel(mirrors.regressionModel);
    });
    let alive = true;
    // The start-up's two profile lookups (the bootstrap's and the first auth event's) share the
    // read sent as the app started; it is dropped once both have run.
    let startupLookups = 2;
    // Counts 2, 1, 0 and drops the shared read at 0. Whichever lookup finishes first leaves the
    // read in place for the other, so their order does not matter.
    const lookedUp = () => {
      if (--startupLookups === 0) endProfileReadAhead();
    };
    void bootstrapSession(wiring.host).then((failure) => {
      lookedUp();
      if (!alive) return;
      if (failure) setStartupFailure(failure);
      setIsLoading(false);
    });
    const applyConfig = () => {
      const next = configEffects(visibilityRef.current, getRemoteConfig());
      setActiveRegressionModel(next.regressionModel);
      setSettings((s) => ({
        ...s,
        regressionModel: next.regressionModel,
        omitHolidaysFromForecast: next.omitHolidaysFromForecast,
      }));
      wiring.setVisibility(() => next.visibility);
    };
    // Run once by hand before subscribing, so the configuration already held takes effect at
    // mount; the listener then covers later changes.
    applyConfig();
    const offConfig = addConfigListener(applyConfig);
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // Outside the client's own callback: the handler calls the client again.
      setTimeout(() => {
        // After an unmount the event is not handled, but a resolved promise stands in for it, so
        // the lookup count below still reaches zero.
        const handled = alive ? handleAuthEvent(wiring.host, event, session) : Promise.resolve();
        // Uses finally so that a failed adoption counts as a finished lookup too; otherwise the
        // read would be kept on.
        if (event === 'INITIAL_SESSION') void handled.finally(lookedUp);
      }, 0);
    });
    setGuestGuardCallback(() => wiring.openAuthModal(t('auth.saveChangesSubtitle')));
    return () => {
      alive = false;
      offConfig();
      data.subscription.unsubscribe();
    };
  }, [wiring]);

  // The steps for each new user id.
  const { userId, authEmail } = account;
  // Depends on the id alone: applying the same account again, or refreshing its profile, does not
  // repeat these steps.
  useEffect(() => {
    if (!userId) return;
    void runUserSteps(userId);
  }, [userId]);

  // Runs again when the key changes, so a key cleared by a reset leads to a new attempt. Storing a
  // key also triggers a run, which means autoUnlock gets called while a key is already held.
  useEffect(() => {
    if (!userId) return;
    void wiring.vault.autoUnlock();
  }, [userId, authEmail, vaultDataKey, wiring, rememberedAuthStamp]);

  const lastSeenAt = account.user?.last_seen_at ?? null;
  // Runs for each new user or sign-in stamp, then whenever the app returns to the foreground. A
  // profile refresh keeps the applied stamp, so it does not restart this effect; the cleanup
  // removes the listener before the next run adds its own.
  useEffect(() => {
    if (!userId) return;
    const run = createPresenceRefresh(userId, lastSeenRef.current, {
      stillCurrent: () => userIdRef.current === userId,
      setBreaks: keepBreaks,
    });
    void run();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void run();
    });
    return () => sub.remove();
  }, [userId, lastSeenAt, keepBreaks]);

  // Memoized because screens render again whenever this object's identity changes. Any state added
  // to the value must also join the dependency list, or screens would keep its old content.
  const value = useMemo<AppContextValue>(
    () => ({
      ...account,
      isLoading,
      errorKey: startupFailure?.key ?? null,
      weightUnit: account.user?.preferences?.weight_unit === 'lbs' ? 'lbs' : 'kg',
      ...wiring.session,
      ...wiring.settings,
      ...settings,
      visibility,
      isVisibilityLoaded,
      openAuthModal: wiring.openAuthModal,
      ...wiring.profile,
      vaultDataKey,
      ensureVaultUnlocked: wiring.vault.ensureVaultUnlocked,
      decryptedPhotoCache,
      cacheDecryptedPhoto: wiring.cacheDecryptedPhoto,
      uncacheDecryptedPhoto: wiring.uncacheDecryptedPhoto,
      userBreaks,
      refreshUserBreaks: wiring.refreshUserBreaks,
      retrySession: wiring.retrySession,
    }),
    [
      account,
      isLoading,
      startupFailure,
      wiring,
      settings,
      visibility,
      isVisibilityLoaded,
      vaultDataKey,
      decryptedPhotoCache,
      userBreaks,
    ],
  );

  const closeSheet = useCallback(() => setSheet({ visible: false }), []);
  // The notice is closed before the sign-in sheet opens, so the two are not on display together.
  const mismatchSignIn = useCallback(() => {
    setMismatch(false);
    wiring.openAuthModal();
  }, [wiring]);
  // The sheets have a context of their own. Opening one renders the provider, but children and the
  // main value keep their identity, so screens that read useApp are not drawn again.
  const sheets = useMemo<AuthSheetsValue>(
    () => ({ sheet, mismatch, closeSheet, mismatchSignIn }),
    [sheet, mismatch, closeSheet, mismatchSignIn],
  );

  return (
    <AppContext.Provider value={value}>
      <AuthSheetsContext.Provider value={sheets}>{children}</AuthSheetsContext.Provider>
    </AppContext.Provider>
  );
}
