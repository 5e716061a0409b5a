// What the Profile tab decides about the texts it shows.
import type { UserProfile } from '@/services/userManager';

export const DATA_SHARING_KEY = 'profile_data_sharing_v1';

/** "ID: " and the first eight characters of the public id; the loading text for a guest. */
export function idLine(
  user: Pick<UserProfile, 'id'> | null,
  isAuthenticated: boolean,
  loadingText: string,
): string {
  if (user?.id) return `ID: ${user.id.slice(0, 8)}...`;
  return isAuthenticated ? '' : loadingText;
}

/** "v0.1.0 (12)": the app's version and, where the platform has one, the build number. */
export function buildStamp(version: string, build: string | null | undefined): string {
  return build ? `v${version} (${build})` : `v${version}`;
}

/** Only the stored text "true" switches data sharing on. */
export function dataSharingFrom(stored: string | null | undefined): boolean {
  return stored === 'true';
}

/** The consent instant as a local date in the device locale's default form. */
export function consentDateLabel(iso: string | null, locale?: string): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(locale);
}
