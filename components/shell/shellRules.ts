// Decisions of the shell's screens, kept out of the components.
import type { TranslationKey } from '@/services/i18n';

/** Which policy links the consent sheet and the Profile tab show, in order. */
export function policyLinks(config: {
  privacy_policy_url?: unknown;
  terms_url?: unknown;
}): { key: TranslationKey; url: string }[] {
  const links: { key: TranslationKey; url: string }[] = [];
  if (typeof config.privacy_policy_url === 'string' && config.privacy_policy_url) {
    links.push({ key: 'consent.privacyPolicy', url: config.privacy_policy_url });
  }
  if (typeof config.terms_url === 'string' && config.terms_url) {
    links.push({ key: 'consent.terms', url: config.terms_url });
  }
  return links;
}

export const TAB_NAMES = ['index', 'fast', 'progress', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The tab a tab press names: the part of the route key before its first "-". */
export function tabNameOfRouteKey(key: string | undefined | null): string {
  if (!key) return 'unknown';
  return key.split('-')[0] || 'unknown';
}

export type IndexTarget = 'wait' | 'failure' | '/(tabs)' | '/(onboarding)/welcome';

/** Where the index route goes: nowhere while loading, the failure when no account could start. */
export function indexTarget(state: {
  isLoading: boolean;
  onboardingCompleted: boolean;
  errorKey: TranslationKey | null;
  userId: string | null;
}): IndexTarget {
  if (state.isLoading) return 'wait';
  if (state.errorKey && !state.userId) return 'failure';
  return state.onboardingCompleted ? '/(tabs)' : '/(onboarding)/welcome';
}
