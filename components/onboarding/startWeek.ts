// "Start my week": stores the first week, the first weight and the onboarding answers for the
// account signed in at the moment of the tap, then marks the onboarding completed. Everything is
// written for the live user id read at the start of the run, never for a copy held elsewhere.
import { failureKey, messageOf } from '@/services/authErrors';
import { getNow, localDateStr } from '@/services/dayMath';
import { fetchWeekWindows } from '@/services/calendarManager';
import type { TranslationKey } from '@/services/i18n';
import { persistSeedWeeks } from '@/services/seedPersistence';
import type { SeedDay } from '@/services/seedWeek';
import { resolvePublicUserId, supabase } from '@/services/supabase';
import { updateUserPreferences, type UserPreferences } from '@/services/userManager';
import { formatWeekStart, getWeekStart } from '@/services/weekUtils';
import { logWeight } from '@/services/weightManager';
import { addBreadcrumb } from '@/state/alerts';
import { debugLog } from '@/services/devLog';

/** On success the overlay stays at least this long. */
export const MIN_SAVE_MS = 1500;

export interface StartDraft {
  seedDays: readonly SeedDay[];
  currentWeightKg: number | null;
  goalWeightKg: number | null;
  onDiet: boolean;
}

/** What the run needs of the app context. */
export interface StartHost {
  contextUserId: string | null;
  onboardingCompleted: boolean;
  /** Stores the completed flag for that account; rejects when it was not stored. */
  markOnboardingCompleted(userId: string): Promise<void>;
  /** Reads that account's profile again, so the context holds the answers as stored. */
  refreshProfile(userId: string): Promise<void>;
}

export type StartOutcome = { ok: true } | { ok: false; message: string; key?: TranslationKey };

class KeyedFailure extends Error {
  constructor(readonly key: TranslationKey) {
    super('');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function liveUserId(): Promise<{ authId: string; userId: string }> {
  const { data } = await supabase.auth.getSession();
  const authId = data.session?.user?.id;
  if (!authId) throw new KeyedFailure('onboarding.errorNoSession');
  try {
    return { authId, userId: await resolvePublicUserId(authId) };
  } catch {
    throw new KeyedFailure('onboarding.errorNoProfile');
  }
}

/**
 * Waits for every write of the step, so that nothing of this run is still in flight when the
 * button comes back; then fails with the first failure, in the order the writes failed.
 */
async function allWrites(work: readonly Promise<unknown>[]): Promise<void> {
  const failures: unknown[] = [];
  await Promise.all(work.map((p) => p.catch((e: unknown) => void failures.push(e))));
  if (failures.length > 0) throw failures[0];
}

async function run(draft: StartDraft, host: StartHost, minMs: number): Promise<StartOutcome> {
  if (host.onboardingCompleted) return { ok: true };
  const { authId, userId } = await liveUserId();
  debugLog(
    `handleStart: authUid=${authId} liveUserId=${userId} contextUserId=${host.contextUserId ?? 'null'}`,
  );
  const today = localDateStr(getNow());
  const timer = sleep(minMs);
  await allWrites([
    persistSeedWeeks(userId, draft.seedDays),
    draft.currentWeightKg === null
      ? Promise.resolve()
      : logWeight(userId, today, draft.currentWeightKg, { allowGuest: true }),
  ]);
  await timer;

  const weekStart = formatWeekStart(getWeekStart(getNow()));
  const stored = await fetchWeekWindows(userId, weekStart);
  if (stored.length === 0) throw new KeyedFailure('onboarding.errorNotSaved');
  debugLog(`handleStart: verified ${stored.length} windows written for week ${weekStart}`);

  // Merged on the backend: keys of other writers (the photo vault's above all) stay.
  const patch: Partial<UserPreferences> = { on_diet: draft.onDiet };
  if (draft.goalWeightKg !== null) patch.goal_weight_kg = draft.goalWeightKg;
  await updateUserPreferences(userId, patch);

  // Both go by the live id: the context's memory follows only when it holds this account.
  await host.refreshProfile(userId);
  await host.markOnboardingCompleted(userId);
  addBreadcrumb('onboarding:step', { step: 'proposal-done' });
  return { ok: true };
}

let inFlight: Promise<StartOutcome> | null = null;

/**
 * One run at a time: a second call while one is under way gets the same outcome and writes
 * nothing of its own. A failure is answered, never thrown.
 */
export function startFirstWeek(
  draft: StartDraft,
  host: StartHost,
  minMs: number = MIN_SAVE_MS,
): Promise<StartOutcome> {
  if (inFlight) return inFlight;
  const current = run(draft, host, minMs)
    .catch((e: unknown): StartOutcome => {
      const key = e instanceof KeyedFailure ? e.key : undefined;
      const message = key ? '' : messageOf(e);
      debugLog(`handleStart error: ${message || key || ''}`);
      // the failure's own text goes to the log only: the user reads a sentence of the tables
      return { ok: false, message: '', key: key ?? failureKey(e, 'onboarding.errorGeneric') };
    })
    .finally(() => {
      inFlight = null;
    });
  inFlight = current;
  return current;
}
