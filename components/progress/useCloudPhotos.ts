// The photos card's images: decrypts cloud photos (a queue of three while cloud storage is on,
// on request otherwise), reads local photos from this device, and moves local photos into the
// cloud when cloud storage is chosen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  loadCloudPhotoUri,
  localPhotoImage,
  migrateLocalPhoto,
  type ProgressPhoto,
} from '@/services/photoStore';
import { getSessionKey } from '@/services/photoVault';
import { useApp } from '@/state/appContext';

import {
  applyMoved,
  cloudIdsKey,
  DECRYPT_WORKERS,
  decryptWorkList,
  imageSource,
  runMigration,
  runPool,
  withOneRetry,
} from './cloudPhotoRules';

type Marks = Readonly<Record<string, true>>;

/**
 * Returns the same object when nothing changes, so React can skip the render. Clearing deletes the
 * key instead of storing false, because the retry effect takes Object.keys of the failed marks as
 * its list of failed photos.
 */
function withMark(marks: Marks, id: string, on: boolean): Marks {
  if (on === !!marks[id]) return marks;
  const next = { ...marks };
  if (on) next[id] = true;
  else delete next[id];
  return next;
}

export interface CloudPhotos {
  source: (photo: ProgressPhoto) => string | null;
  isLoading: (id: string) => boolean;
  isFailed: (id: string) => boolean;
  /** A local photo whose copy is not on this device. */
  isElsewhere: (id: string) => boolean;
  /**
   * A failed decryption does not reject this promise; it shows up through isFailed.
   */
  loadCloudPhoto: (photo: ProgressPhoto) => Promise<void>;
  viewerRequest: (photo: ProgressPhoto) => void;
  record: (id: string, dataUrl: string) => void;
  drop: (id: string) => void;
  /** Photos the last move to the cloud left on this device. */
  migrationFailed: number;
  clearMigrationFailed: () => void;
}

export function useCloudPhotos(
  userId: string,
  photos: readonly ProgressPhoto[],
  onPhotosChange: (next: ProgressPhoto[]) => void,
): CloudPhotos {
  const app = useApp();
  const { vaultDataKey, photoStorageMode, isGuest, ensureVaultUnlocked, cacheDecryptedPhoto } = app;
  // The initializer runs on the first render only, so photos that arrive later get their images
  // through the effects below. Starting from the app's cache spares decrypting those photos again.
  const [images, setImages] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = {};
    for (const p of photos) {
      const cached = app.decryptedPhotoCache[p.id];
      if (cached) start[p.id] = cached;
    }
    return start;
  });
  const [loading, setLoading] = useState<Marks>({});
  const [failed, setFailed] = useState<Marks>({});
  const [elsewhere, setElsewhere] = useState<Marks>({});
  const [migrationFailed, setMigrationFailed] = useState(0);

  // Refs carry what async work must read when it lands, not when it started.
  const latest = useRef({ photos, images, vaultDataKey, isGuest, onPhotosChange });
  // No dependency list: this runs after every commit and before the ordinary effects, so an effect
  // of the same commit already reads the current values.
  useLayoutEffect(() => {
    latest.current = { photos, images, vaultDataKey, isGuest, onPhotosChange };
  });
  // inFlight holds the ids the queue's workers have picked up; loadingIds holds those loading for
  // whichever caller, be it the queue, the viewer or the retry after a key arrives.
  const inFlight = useRef(new Set<string>());
  const loadingIds = useRef(new Set<string>());
  const migrationDone = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and every result would be discarded.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Deleted here: a decryption still running for one must not put its image back.
  const removed = useRef(new Set<string>());
  const record = useCallback(
    (id: string, dataUrl: string) => {
      // A late result for an unmounted card or a dropped id reaches neither the state nor the
      // app's cache.
      if (!alive.current || removed.current.has(id)) return;
      setImages((m) => ({ ...m, [id]: dataUrl }));
      cacheDecryptedPhoto(id, dataUrl);
    },
    [cacheDecryptedPhoto],
  );

  const drop = useCallback((id: string) => {
    // Marked before the state updates, so a decryption finishing in between is already refused.
    // Ids are not taken out of this set, so a dropped id stays refused for as long as the card is
    // mounted.
    removed.current.add(id);
    setImages((m) => {
      if (!(id in m)) return m;
      const next = { ...m };
      delete next[id];
      return next;
    });
    setFailed((m) => withMark(m, id, false));
  }, []);

  const loadCloudPhoto = useCallback(
    async (photo: ProgressPhoto) => {
      if (photo.storage_mode !== 'cloud') return;
      // Both checks read refs, and the id is added before the first await, so two calls in a row
      // cannot both start. A failed mark does not block, which lets a later request try again.
      if (latest.current.images[photo.id] || loadingIds.current.has(photo.id)) return;
      loadingIds.current.add(photo.id);
      try {
        // Asks to unlock the vault only when neither the context nor the session has a key.
        const key =
          latest.current.vaultDataKey ?? getSessionKey(userId) ?? (await ensureVaultUnlocked());
        if (!key) {
          // Without a key the photo counts as failed, which puts it on the list retried when
          // vaultDataKey arrives. Guests get no mark.
          if (!latest.current.isGuest && alive.current)
            setFailed((m) => withMark(m, photo.id, true));
          return;
        }
        // Set only once a key is there, so waiting for the unlock does not show as loading.
        if (alive.current) setLoading((m) => withMark(m, photo.id, true));
        try {
          const dataUrl = await withOneRetry(() => loadCloudPhotoUri(photo, key));
          record(photo.id, dataUrl);
          if (alive.current) setFailed((m) => withMark(m, photo.id, false));
        } catch (e) {
          console.warn('[vault] loadCloudPhoto failed for', photo.id, e);
          if (alive.current) setFailed((m) => withMark(m, photo.id, true));
        }
      } finally {
        // Runs on the early return without a key too; an id left in the set would block every
        // later attempt.
        loadingIds.current.delete(photo.id);
        if (alive.current) setLoading((m) => withMark(m, photo.id, false));
      }
    },
    [userId, ensureVaultUnlocked, record],
  );

  // Local photos: read this device's copies once per card.
  const localKey = photos
    .filter((p) => p.storage_mode === 'local')
    .map((p) => p.id)
    .join(',');
  // Depends on the joined ids, not on the array, so a new array with the same local photos reads
  // nothing again. A photo_uri that starts with "data:" already holds the image and needs no read.
  useEffect(() => {
    for (const p of latest.current.photos) {
      if (p.storage_mode !== 'local' || latest.current.images[p.id]) continue;
      if (p.photo_uri.startsWith('data:')) continue;
      localPhotoImage(p).then(
        (uri) => {
          // An empty result and a rejected read end the same way: the photo is marked as
          // elsewhere.
          if (uri) record(p.id, uri);
          else if (alive.current) setElsewhere((m) => withMark(m, p.id, true));
        },
        () => alive.current && setElsewhere((m) => withMark(m, p.id, true)),
      );
    }
  }, [localKey, record]);

  const cloudKey = cloudIdsKey(photos);
  // A rerun does not stop the earlier pool; loadCloudPhoto turns away ids that are loading or
  // already have an image.
  useEffect(() => {
    if (photoStorageMode !== 'cloud' || isGuest || !vaultDataKey) return;
    const work = decryptWorkList(latest.current.photos, latest.current.images, inFlight.current);
    if (work.length === 0) return;
    void runPool(work, DECRYPT_WORKERS, async (p) => {
      inFlight.current.add(p.id);
      try {
        await loadCloudPhoto(p);
      } finally {
        inFlight.current.delete(p.id);
      }
    });
  }, [cloudKey, vaultDataKey, photoStorageMode, isGuest, loadCloudPhoto]);

  // When a key arrives, every failed photo is tried again, one after another.
  const failedRef = useRef(failed);
  useLayoutEffect(() => {
    failedRef.current = failed;
  });
  useEffect(() => {
    if (!vaultDataKey) return;
    let stopped = false;
    // Taken before the marks are cleared. loadCloudPhoto marks again whatever still fails, and ids
    // no longer among the photos are skipped.
    const ids = Object.keys(failedRef.current);
    if (ids.length === 0) return;
    setFailed({});
    void (async () => {
      for (const id of ids) {
        if (stopped || !alive.current) return;
        const p = latest.current.photos.find((x) => x.id === id);
        if (p) await loadCloudPhoto(p);
      }
    })();
    // When the key changes again, the old loop ends after the photo it is on.
    return () => {
      stopped = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vaultDataKey]);

  // The photos arrive after the screen mounts: a run started before them would find nothing to
  // move and never run again.
  const hasLocalPhotos = photos.some((p) => p.storage_mode === 'local');
  useEffect(() => {
    if (photoStorageMode !== 'cloud') {
      migrationDone.current = false;
      return;
    }
    if (isGuest || !vaultDataKey || !hasLocalPhotos || migrationDone.current) return;
    // Set before the async work, so a dependency changing mid-run cannot start a second move. Only
    // leaving cloud mode resets it.
    migrationDone.current = true;
    const key = vaultDataKey;
    void (async () => {
      const outcome = await runMigration(latest.current.photos, (p) =>
        migrateLocalPhoto(userId, p, key),
      );
      // Stored under the new row ids before the list changes, so the decrypt queue finds these
      // images present once the moved photos appear as cloud photos.
      for (const m of outcome.moved) record(m.row.id, m.dataUrl);
      if (!alive.current) return;
      setMigrationFailed(outcome.failed.length);
      if (outcome.moved.length > 0) {
        // Applied to the list as it is now, not as it was at the start, so changes made during the
        // move survive.
        latest.current.onPhotosChange(applyMoved(latest.current.photos, outcome.moved));
      }
    })();
  }, [photoStorageMode, isGuest, vaultDataKey, hasLocalPhotos, userId, record]);

  const viewerRequest = useCallback(
    (photo: ProgressPhoto) => {
      if (photo.storage_mode === 'cloud') void loadCloudPhoto(photo);
    },
    [loadCloudPhoto],
  );

  return useMemo(
    () => ({
      source: (p: ProgressPhoto) => imageSource(p, images),
      isLoading: (id: string) => !!loading[id],
      isFailed: (id: string) => !!failed[id],
      isElsewhere: (id: string) => !!elsewhere[id],
      loadCloudPhoto,
      viewerRequest,
      record,
      drop,
      migrationFailed,
      clearMigrationFailed: () => setMigrationFailed(0),
    }),
    [
      images,
      loading,
      failed,
      elsewhere,
      loadCloudPhoto,
      viewerRequest,
      record,
      drop,
      migrationFailed,
    ],
  );
}
