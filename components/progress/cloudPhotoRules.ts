// What the photos card decides about cloud photos: which image a photo shows, when it counts as
// locked, the decrypt queue's workers, the one retry of a failed decryption, and moving local
// photos into the cloud one after another.
import { PhotoNotOnDeviceError } from '@/services/photoErrors';
import type { MovedPhoto, ProgressPhoto } from '@/services/photoStore';

export const DECRYPT_WORKERS = 3;
export const RETRY_DELAY_MS = 600;

export type Images = Readonly<Record<string, string>>;

/** The image a photo shows now, or null. */
export function imageSource(photo: ProgressPhoto, images: Images): string | null {
  const known = images[photo.id];
  if (known) return known;
  if (photo.storage_mode === 'local' && photo.photo_uri.startsWith('data:')) return photo.photo_uri;
  return null;
}

export function isLocked(
  isGuest: boolean,
  mode: 'local' | 'cloud',
  photos: readonly ProgressPhoto[],
): boolean {
  return isGuest && mode === 'cloud' && photos.some((p) => p.storage_mode === 'cloud');
}

/** The set of cloud photos, as the queue compares it. */
export function cloudIdsKey(photos: readonly ProgressPhoto[]): string {
  return photos
    .filter((p) => p.storage_mode === 'cloud')
    .map((p) => p.id)
    .sort()
    .join(',');
}

export function decryptWorkList(
  photos: readonly ProgressPhoto[],
  images: Images,
  inFlight: ReadonlySet<string>,
): ProgressPhoto[] {
  return photos.filter((p) => p.storage_mode === 'cloud' && !images[p.id] && !inFlight.has(p.id));
}

/** Runs `work` over the items with at most `limit` at once, the workers sharing one position. */
export async function runPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One more try after a pause when the first fails; the second failure is raised. */
export async function withOneRetry<T>(
  run: () => Promise<T>,
  pause: (ms: number) => Promise<void> = sleep,
): Promise<T> {
  try {
    return await run();
  } catch {
    await pause(RETRY_DELAY_MS);
    return run();
  }
}

/** Local photos the move can read: a reference to this device's copy, or an older data URL. */
export function migrationCandidates(photos: readonly ProgressPhoto[]): ProgressPhoto[] {
  return photos.filter((p) => p.storage_mode === 'local' && p.photo_uri !== '');
}

export interface MigrationOutcome {
  moved: MovedPhoto[];
  /** Ids of photos that stayed local. */
  failed: string[];
}

export async function runMigration(
  photos: readonly ProgressPhoto[],
  migrate: (photo: ProgressPhoto) => Promise<MovedPhoto>,
  log: (line: string, id: string, error: unknown) => void = (line, id, error) =>
    console.warn(line, id, error),
): Promise<MigrationOutcome> {
  const outcome: MigrationOutcome = { moved: [], failed: [] };
  for (const photo of migrationCandidates(photos)) {
    try {
      outcome.moved.push(await migrate(photo));
    } catch (e) {
      // Kept on another device: that install moves it; here it is marked as elsewhere already.
      if (e instanceof PhotoNotOnDeviceError) continue;
      log('[vault] migration failed for', photo.id, e);
      outcome.failed.push(photo.id);
    }
  }
  return outcome;
}

/** The current list with each moved photo replaced by its new row. */
export function applyMoved(
  photos: readonly ProgressPhoto[],
  moved: readonly MovedPhoto[],
): ProgressPhoto[] {
  const byId = new Map(moved.map((m) => [m.row.id, m.row]));
  return photos.map((p) => byId.get(p.id) ?? p);
}

/** After a delete, the viewer's new position, or null when it closes. */
export function positionAfterDelete(position: number, remaining: number): number | null {
  return remaining === 0 ? null : Math.min(position, remaining - 1);
}
