// The value every screen reads through `useApp`. The provider (`AppProvider` in appContext.tsx)
// fills it; outside a provider screens see these defaults, whose actions do nothing.
import type { TranslationKey } from '@/services/i18n';
import type { UserBreak } from '@/services/presenceManager';
import type { UserProfile } from '@/services/userManager';

export type WeightUnit = 'kg' | 'lbs';
export type SegmentHours = 4 | 6;
export type PhotoStorageMode = 'local' | 'cloud';
export type FastViewMode = 'compact' | 'full';
export type AppLanguage = 'en' | 'system';

/** Chart and feature visibility flags; a reader takes a missing flag as true. */
export interface ChartVisibility {
  calendar_weightTrend: boolean;
  dashboard_weightTrend: boolean;
  dashboard_realWindows: boolean;
  dashboard_realWindowsCurve: boolean;
  dashboard_weightImpact: boolean;
  dashboard_adherence: boolean;
  dashboard_adherenceCurve: boolean;
  progress_weightHistory: boolean;
  progress_weeklyTrend: boolean;
  progress_weeklyWindows: boolean;
  progress_weeklyWindowsCurve: boolean;
  progress_weeklyWeightImpact: boolean;
  progress_weeklyAdherenceCurve: boolean;
  fast_recentFasts: boolean;
  feature_aiSuggestions: boolean;
  feature_borderAnimationV2: boolean;
  feature_borderAnimationV3: boolean;
}

export type ChartKey = keyof ChartVisibility;

/** The provider's own defaults, before remote configuration is laid over them. */
export const DEFAULT_CHART_VISIBILITY: ChartVisibility = {
  calendar_weightTrend: true,
  dashboard_weightTrend: true,
  dashboard_realWindows: true,
  dashboard_realWindowsCurve: true,
  dashboard_weightImpact: true,
  dashboard_adherence: true,
  dashboard_adherenceCurve: true,
  progress_weightHistory: true,
  progress_weeklyTrend: false,
  progress_weeklyWindows: true,
  progress_weeklyWindowsCurve: true,
  progress_weeklyWeightImpact: true,
  progress_weeklyAdherenceCurve: true,
  fast_recentFasts: false,
  feature_aiSuggestions: false,
  feature_borderAnimationV2: false,
  feature_borderAnimationV3: false,
};

export type OAuthIntent = 'signin' | 'link';

export interface AppContextValue {
  userId: string | null;
  user: UserProfile | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  authEmail: string | null;
  /** Set when the start-up failed: the sentence that tells the user why. */
  errorKey: TranslationKey | null;
  weightUnit: WeightUnit;
  setWeightUnit: (unit: WeightUnit) => Promise<void>;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string) => Promise<void>;
  verifyEmail: (email: string, code: string) => Promise<void>;
  resendVerificationCode: (email: string) => Promise<void>;
  signOut: () => Promise<void>;
  signInWithGoogle: (intent?: OAuthIntent) => Promise<void>;
  signInWithApple: (intent?: OAuthIntent) => Promise<void>;
  visibility: ChartVisibility;
  setChart: (key: ChartKey, value: boolean) => void;
  isVisibilityLoaded: boolean;
  omitHolidaysFromForecast: boolean;
  setOmitHolidaysFromForecast: (value: boolean) => Promise<void>;
  regressionModel: string;
  setRegressionModel: (modelId: string) => Promise<void>;
  segmentHours: SegmentHours;
  setSegmentHours: (hours: SegmentHours) => Promise<void>;
  openAuthModal: (subtitle?: string) => void;
  onboardingCompleted: boolean;
  /**
   * Stores `onboarding_completed` for the given account (the applied one when none is given) and
   * rejects when it was not stored; the flag in memory follows only for the applied account.
   */
  markOnboardingCompleted: (userId?: string) => Promise<void>;
  /**
   * Reads the given account's profile row again (the applied one when none is given) and, when it
   * is the applied account, installs it with the settings its preferences give.
   */
  refreshProfile: (userId?: string) => Promise<void>;
  photoStorageMode: PhotoStorageMode;
  setPhotoStorageMode: (mode: PhotoStorageMode) => Promise<void>;
  fastViewMode: FastViewMode;
  setFastViewMode: (mode: FastViewMode) => Promise<void>;
  onDiet: boolean;
  setOnDiet: (value: boolean) => Promise<void>;
  appLanguage: AppLanguage;
  setAppLanguage: (mode: AppLanguage) => Promise<void>;
  consentAnalytics: boolean;
  setConsentAnalytics: (value: boolean) => Promise<void>;
  consentDate: string | null;
  isGuest: boolean;
  /** The photo vault's 32-byte data key of the applied account. */
  vaultDataKey: Uint8Array | null;
  ensureVaultUnlocked: () => Promise<Uint8Array | null>;
  /** Decrypted cloud photos of this run: photo id to data URL. */
  decryptedPhotoCache: Readonly<Record<string, string>>;
  cacheDecryptedPhoto: (photoId: string, dataUrl: string) => void;
  /** Drops one decrypted photo (a deleted photo must not linger in memory). */
  uncacheDecryptedPhoto: (photoId: string) => void;
  userBreaks: UserBreak[];
  refreshUserBreaks: () => Promise<void>;
  /** Runs the session start again after it failed (no account applied); answers its failure. */
  retrySession: () => Promise<TranslationKey | null>;
}

const noopAsync = async (): Promise<void> => {};

/** What a screen sees outside a provider. */
export const DEFAULT_APP_CONTEXT: AppContextValue = {
  userId: null,
  user: null,
  isLoading: true,
  isAuthenticated: false,
  authEmail: null,
  errorKey: null,
  weightUnit: 'kg',
  setWeightUnit: noopAsync,
  signIn: noopAsync,
  signUp: noopAsync,
  verifyEmail: noopAsync,
  resendVerificationCode: noopAsync,
  signOut: noopAsync,
  signInWithGoogle: noopAsync,
  signInWithApple: noopAsync,
  visibility: DEFAULT_CHART_VISIBILITY,
  setChart: () => {},
  isVisibilityLoaded: false,
  omitHolidaysFromForecast: false,
  setOmitHolidaysFromForecast: noopAsync,
  regressionModel: 'v3_theil_sen',
  setRegressionModel: noopAsync,
  segmentHours: 6,
  setSegmentHours: noopAsync,
  openAuthModal: () => {},
  onboardingCompleted: false,
  markOnboardingCompleted: noopAsync,
  refreshProfile: noopAsync,
  photoStorageMode: 'local',
  setPhotoStorageMode: noopAsync,
  fastViewMode: 'full',
  setFastViewMode: noopAsync,
  onDiet: true,
  setOnDiet: noopAsync,
  appLanguage: 'system',
  setAppLanguage: noopAsync,
  consentAnalytics: false,
  setConsentAnalytics: noopAsync,
  consentDate: null,
  isGuest: true,
  vaultDataKey: null,
  ensureVaultUnlocked: async () => null,
  decryptedPhotoCache: {},
  cacheDecryptedPhoto: () => {},
  uncacheDecryptedPhoto: () => {},
  userBreaks: [],
  refreshUserBreaks: noopAsync,
  retrySession: async () => null,
};
