// The Profile tab's mirror of the reminder switches into the user's preferences on the backend.
import { updateUserPreferences, type UserProfile } from '@/services/userManager';
import { debugLog } from '@/services/devLog';
import { NOTIFICATION_PREF_KEYS, type NotificationPrefsPatch } from '@/state/useNotifications';

/**
 * The four notification keys and nothing else: the backend merges them into the stored
 * preferences, so the photo-vault keys and every other setting stay as stored.
 */
export function pickNotificationPrefs(patch: NotificationPrefsPatch): NotificationPrefsPatch {
  const out = {} as Record<string, unknown>;
  for (const key of NOTIFICATION_PREF_KEYS) out[key] = patch[key];
  return out as unknown as NotificationPrefsPatch;
}

/** Writes the patch for a loaded profile; resolves when done, never rejects. */
export async function mirrorNotificationPrefs(
  userId: string | null,
  user: UserProfile | null,
  patch: NotificationPrefsPatch,
): Promise<void> {
  if (!userId || !user) return;
  try {
    await updateUserPreferences(userId, pickNotificationPrefs(patch));
  } catch (e) {
    debugLog(`[notifications] preferences not mirrored: ${String(e)}`);
  }
}
