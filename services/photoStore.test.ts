/*
 * Runs the photo store against a Supabase backend, with an in-memory IndexedDB holding the device
 * copies. Tests sign up a fresh user, so counts of rows and objects start at zero, and they act
 * through the app's own client. What was really stored is then read through serviceClient, apart
 * from the signed-in session. Failures are staged with failRequests, which either refuses a
 * request or lets the backend carry it out and loses the answer; it has to be restored before the
 * test goes on to check the outcome.
 */
import 'fake-indexeddb/auto';

import { randomUUID } from 'node:crypto';

import {
  cloudObjectPath,
  deleteProgressPhoto,
  deviceFileName,
  fetchProgressPhotos,
  loadCloudPhotoUri,
  localPhotoImage,
  migrateLocalPhoto,
  PHOTO_BUCKET,
  readLocalPhotoDataUrl,
  saveCloudPhoto,
  saveLocalPhoto,
  STALE_SAVE_MS,
  tidyPhotoStorage,
  type ProgressPhoto,
} from '@/services/photoStore';
import { PhotoNotOnDeviceError } from '@/services/photoErrors';
import { encryptPhotoData, unlockVaultForUser } from '@/services/photoVault';
import { readDevicePhotoBase64 } from '@/services/platform/devicePhotos';
import { supabase } from '@/services/supabase';
import { serviceClient } from '@/test/backend';
import { failRequests } from '@/test/faultyFetch';
import { signUpAppUser } from '@/test/appUser';

/**
 * The store never decodes the image, so any bytes will do. The header is 23 characters and the 28
 * bytes become 40 of base64, 63 in all.
 */
const JPEG =
  'data:image/jpeg;base64,' + Buffer.from('not really a jpeg, but bytes').toString('base64');
const TAKEN = '2027-03-01T09:00:00.000Z';

/**
 * The random parts keep users of repeated runs apart. The tests rely on the sign-up also making
 * this user the current session of `supabase`, since they save as the new user straight away.
 */
async function newUser(): Promise<{ id: string; email: string; password: string }> {
  const email = `photos-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const id = await signUpAppUser(email, password);
  return { id, email, password };
}

async function signInAs(user: { email: string; password: string }): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword(user);
  if (error) throw error;
}

async function storedRow(id: string): Promise<ProgressPhoto | null> {
  const { data } = await serviceClient()
    .from('progress_photos')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  return data as ProgressPhoto | null;
}

async function storedObject(path: string): Promise<Uint8Array | null> {
  const { data, error } = await serviceClient().storage.from(PHOTO_BUCKET).download(path);
  return error ? null : new Uint8Array(await data.arrayBuffer());
}

async function rowsOf(userId: string): Promise<number> {
  const { data } = await serviceClient().from('progress_photos').select('id').eq('user_id', userId);
  return (data ?? []).length;
}

/**
 * Runs `act` while the next photo-row update is carried out but its answer is lost, and the next
 * `method` request on the rows after it is refused.
 */
async function withLostRowUpdate(method: string, act: () => Promise<unknown>): Promise<void> {
  // This one lets the update through and loses only its answer, so the row does change while the
  // caller sees a failure. The second one below stops its request before the backend acts on it.
  const lost = failRequests(
    (m, url) => m === 'PATCH' && url.includes('/progress_photos'),
    1,
    'answer lost',
    { reachBackend: true },
  );
  const refused = failRequests(
    (m, url) => m === method && url.includes('/progress_photos'),
    1,
    'refused',
  );
  try {
    await act();
  } finally {
    // Restored even when an expectation inside `act` throws; a failure not yet used up would
    // otherwise hit the requests of a later test.
    refused.restore();
    lost.restore();
  }
}

describe('local photos stay on the device', () => {
  it('keeps the image on the device and only a reference in the row', async () => {
    const user = await newUser();
    const row = await saveLocalPhoto(user.id, JPEG, TAKEN);
    expect(row).toMatchObject({ storage_mode: 'local', storage_path: null, note: null });
    const name = deviceFileName(row.photo_uri);
    expect(name).not.toBeNull();
    const stored = await storedRow(row.id);
    expect(stored!.photo_uri).toBe(row.photo_uri);
    expect(stored!.photo_uri).not.toContain('base64');
    // Position 23 is the first character after the header, so this looks for the image's own
    // base64 and would catch it even if it had been stored without its header.
    expect(stored!.photo_uri).not.toContain(JPEG.slice(23, 40));
    expect(await localPhotoImage(row)).toBe(JPEG);
    expect(await readLocalPhotoDataUrl(row)).toBe(JPEG);
  });

  it('a refused insert leaves no copy on the device', async () => {
    const user = await newUser();
    // Compared with a count taken before, not with zero, because the device database is shared by
    // the tests in this file and other tests leave copies in it. saveLocalPhoto writes the copy
    // before it inserts the row, so the refusal finds a file that has to be taken away again.
    const before = await countDeviceFiles();
    // another user's id: row-level security refuses the row
    await expect(saveLocalPhoto(randomUUID(), JPEG, TAKEN)).rejects.toBeTruthy();
    expect(await countDeviceFiles()).toBe(before);
    expect(await rowsOf(user.id)).toBe(0);
  });

  it('refuses a reference that is not of the form it writes', () => {
    // Only 32 lowercase hex digits and ".jpg" after the fixed start are accepted, so a name with
    // path steps in it never becomes a device file name.
    expect(deviceFileName('device://progress-photos/../../secret.jpg')).toBeNull();
    expect(deviceFileName('device://progress-photos/' + 'a'.repeat(32) + '.jpg')).toBe(
      'a'.repeat(32) + '.jpg',
    );
    expect(deviceFileName('file:///data/user/0/x.jpg')).toBeNull();
  });

  it('deleting removes the row and the device copy, and makes no storage call', async () => {
    const user = await newUser();
    const row = await saveLocalPhoto(user.id, JPEG, TAKEN);
    await deleteProgressPhoto(row);
    expect(await storedRow(row.id)).toBeNull();
    // The name comes from the row as it was before the delete, the only place that still holds the
    // reference.
    expect(await readDevicePhotoBase64(deviceFileName(row.photo_uri)!)).toBeNull();
  });

  it('lists photos by taken_at, newest first, whatever the order of saving', async () => {
    const user = await newUser();
    expect(await fetchProgressPhotos(user.id)).toEqual([]);
    // Saved in the order middle, newest, oldest, so neither the order of saving nor its reverse
    // gives the expected list.
    const older = await saveLocalPhoto(user.id, JPEG, '2027-01-01T10:00:00.000Z');
    const newer = await saveLocalPhoto(user.id, JPEG, '2027-02-01T10:00:00.000Z');
    const oldest = await saveLocalPhoto(user.id, JPEG, '2026-12-01T10:00:00.000Z');
    expect((await fetchProgressPhotos(user.id)).map((p) => p.id)).toEqual([
      newer.id,
      older.id,
      oldest.id,
    ]);
  });
});

async function countDeviceFiles(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('zenqora-photos', 1);
    // The count may be the first to open the database. Without the store created here, the
    // transaction below would throw. The database name, version and store name have to agree with
    // those the device photo code opens, or the count would look at a different place.
    req.onupgradeneeded = () => req.result.createObjectStore('photos');
    req.onsuccess = () => {
      const tx = req.result.transaction('photos', 'readonly');
      const count = tx.objectStore('photos').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('cloud photos', () => {
  it('stores only the encrypted object, at the row own path, and loads it back', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const row = await saveCloudPhoto(user.id, JPEG, TAKEN, key);
    expect(row.photo_uri).toBe('');
    expect(row.storage_path).toBe(cloudObjectPath(user.id, row.id));
    const object = await storedObject(row.storage_path!);
    // The text of the data URL is what gets encrypted, not the decoded image, and the sealed form
    // is 28 bytes longer: 63 characters give 91 bytes.
    expect(object).toHaveLength(JPEG.length + 28);
    // Read as latin1, each byte becomes one character, so a header left in plain form would be
    // found.
    expect(Buffer.from(object!).toString('latin1')).not.toContain('data:image');
    expect(await loadCloudPhotoUri(row, key)).toBe(JPEG);
  });

  it('a refused upload leaves no row and raises the upload error', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    // over the backend's request size limit once encrypted
    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(10.5 * 1024 * 1024);
    // The payload is 11,010,048 characters. The row is inserted before the upload, so the zero
    // below shows that saveCloudPhoto took it back.
    await expect(saveCloudPhoto(user.id, huge, TAKEN, key)).rejects.toBeTruthy();
    expect(await rowsOf(user.id)).toBe(0);
  });

  it('keeps the object while the row that may point at it cannot be removed', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    // The path update lands but looks failed, and the DELETE that should take the row back is
    // refused. deleteRow then answers false, so saveCloudPhoto must leave the object alone: the
    // row already points at it.
    await withLostRowUpdate('DELETE', () =>
      expect(saveCloudPhoto(user.id, JPEG, TAKEN, key)).rejects.toBeTruthy(),
    );
    const [row] = await fetchProgressPhotos(user.id);
    expect(row.storage_path).toBe(cloudObjectPath(user.id, row.id));
    expect(await loadCloudPhotoUri(row, key)).toBe(JPEG);
  });

  it('never overwrites an object', async () => {
    const user = await newUser();
    const path = cloudObjectPath(user.id, randomUUID());
    const bucket = supabase.storage.from(PHOTO_BUCKET);
    // With upsert false a second upload to a taken path is an error. migrateLocalPhoto depends on
    // that error to notice an object left by an earlier move before it decides to overwrite.
    const sealed = { upsert: false, contentType: 'application/octet-stream' };
    expect((await bucket.upload(path, new Uint8Array([1]), sealed)).error).toBeNull();
    expect((await bucket.upload(path, new Uint8Array([2]), sealed)).error).not.toBeNull();
  });

  it('a row without a path raises before any download', async () => {
    const user = await newUser();
    const row = {
      id: randomUUID(),
      user_id: user.id,
      photo_uri: '',
      taken_at: TAKEN,
      note: null,
      storage_mode: 'cloud',
      storage_path: null,
    } as const;
    // The path is checked first, so neither the bucket nor the key is used.
    await expect(loadCloudPhotoUri(row, new Uint8Array(32))).rejects.toThrow(
      'No storage path on cloud photo.',
    );
  });

  it('one user cannot reach another user object, and another key does not open it', async () => {
    const owner = await newUser();
    const ownerKey = await unlockVaultForUser(owner.id);
    const row = await saveCloudPhoto(owner.id, JPEG, TAKEN, ownerKey);

    // Signing up the second user also switches the session, so the checks down to the next sign-in
    // run as `other`. Row-level security hides the owner's rows as an empty list, not as an error.
    const other = await newUser();
    const otherKey = await unlockVaultForUser(other.id);
    const bucket = supabase.storage.from(PHOTO_BUCKET);
    expect((await bucket.download(row.storage_path!)).error).not.toBeNull();
    expect(await fetchProgressPhotos(owner.id)).toEqual([]);
    const intrude = await bucket.upload(`${owner.id}/${randomUUID()}.enc`, new Uint8Array([1]));
    expect(intrude.error).not.toBeNull();
    // This fails at the download, so it says nothing yet about the key.
    await expect(loadCloudPhotoUri(row, otherKey)).rejects.toBeTruthy();

    await signInAs(owner);
    // As the owner the download succeeds, so this time the rejection comes from decrypting with
    // the wrong key. The last line shows that the object itself is intact.
    await expect(loadCloudPhotoUri(row, otherKey)).rejects.toBeTruthy();
    expect(await loadCloudPhotoUri(row, ownerKey)).toBe(JPEG);
  });

  it('deleting removes the object, then the row', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const row = await saveCloudPhoto(user.id, JPEG, TAKEN, key);
    await deleteProgressPhoto(row);
    // deleteProgressPhoto does not report a failed object removal, so its returning normally
    // proves nothing about the object; the bucket has to be asked.
    expect(await storedObject(row.storage_path!)).toBeNull();
    expect(await storedRow(row.id)).toBeNull();
  });
});

describe('the next visit tidies what a failed save or delete left', () => {
  /** Names of the objects in the user's folder, as the backend holds them. */
  async function objectsOf(userId: string): Promise<string[]> {
    const { data } = await serviceClient().storage.from(PHOTO_BUCKET).list(userId);
    return (data ?? []).map((o) => o.name);
  }

  // Matches object uploads only. Row inserts are POST requests too, but go to the table's address.
  const isUpload = (m: string, url: string) =>
    m === 'POST' && url.includes(`/storage/v1/object/${PHOTO_BUCKET}/`);

  // Reads the rows first and tidies from that list, the order tidyPhotoStorage expects. Without
  // `now` it uses the present time.
  async function visit(userId: string, now?: number): Promise<ProgressPhoto[]> {
    return tidyPhotoStorage(userId, await fetchProgressPhotos(userId), now);
  }

  it('removes the object of a save whose upload answer was lost', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    // The object is stored, but saveCloudPhoto sees a failed upload. It deletes the row and skips
    // the object, because `uploaded` is still false, and so leaves an object without a row.
    const lost = failRequests(isUpload, 1, 'answer lost', { reachBackend: true });
    try {
      await expect(saveCloudPhoto(user.id, JPEG, TAKEN, key)).rejects.toBeTruthy();
    } finally {
      lost.restore();
    }
    expect(await rowsOf(user.id)).toBe(0);
    expect(await objectsOf(user.id)).toHaveLength(1);

    expect(await visit(user.id)).toEqual([]);
    expect(await objectsOf(user.id)).toEqual([]);
  });

  it('removes the object of a delete whose object removal failed', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const row = await saveCloudPhoto(user.id, JPEG, TAKEN, key);
    const kept = await saveCloudPhoto(user.id, JPEG, '2027-03-02T09:00:00.000Z', key);
    // Refuses only the storage request. The delete of the row goes to another address and
    // succeeds, so the object is left without a row.
    const refused = failRequests(
      (m, url) => m === 'DELETE' && url.includes('/storage/v1/object/'),
      1,
    );
    try {
      await deleteProgressPhoto(row);
    } finally {
      refused.restore();
    }
    expect(await storedRow(row.id)).toBeNull();
    expect(await storedObject(row.storage_path!)).not.toBeNull();

    // The second photo shows that tidying takes only the object without a row and leaves its
    // neighbour in the same folder loadable.
    expect((await visit(user.id)).map((p) => p.id)).toEqual([kept.id]);
    expect(await storedObject(row.storage_path!)).toBeNull();
    expect(await loadCloudPhotoUri(kept, key)).toBe(JPEG);
  });

  it('gives a row left without its path the object found at it, so it shows', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    // the upload lands but its answer is lost, and the save cannot take its row back
    const lost = failRequests(isUpload, 1, 'answer lost', { reachBackend: true });
    const refused = failRequests((m, url) => m === 'DELETE' && url.includes('/progress_photos'), 1);
    try {
      await expect(saveCloudPhoto(user.id, JPEG, TAKEN, key)).rejects.toBeTruthy();
    } finally {
      refused.restore();
      lost.restore();
    }
    // The row survives with a null path while its object is already in the bucket.
    const [left] = await fetchProgressPhotos(user.id);
    expect(left.storage_path).toBeNull();

    // The row is only seconds old. An object at its path is enough for the repair; age matters
    // only for a row without one.
    const [shown] = await visit(user.id);
    expect(shown.storage_path).toBe(cloudObjectPath(user.id, left.id));
    // The path must be written to the table, not just set on the returned photo, or the next visit
    // would start from the same broken row.
    expect((await storedRow(left.id))!.storage_path).toBe(shown.storage_path);
    expect(await loadCloudPhotoUri(shown, key)).toBe(JPEG);
  });

  it('removes a row whose insert answer was lost once no save can still be uploading for it', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const lost = failRequests(
      (m, url) => m === 'POST' && url.includes('/rest/v1/progress_photos'),
      1,
      'answer lost',
      { reachBackend: true },
    );
    try {
      await expect(saveCloudPhoto(user.id, JPEG, TAKEN, key)).rejects.toBeTruthy();
    } finally {
      lost.restore();
    }
    // The insert was carried out, but saveCloudPhoto never learned the row's id, so it could
    // neither upload nor take the row back.
    const [left] = await fetchProgressPhotos(user.id);
    expect(left).toMatchObject({ storage_mode: 'cloud', storage_path: null });

    // a save may still be uploading for a row this young
    expect((await visit(user.id)).map((p) => p.id)).toEqual([left.id]);
    // Passing a later `now` replaces a wait of ten minutes. The age must be greater than
    // STALE_SAVE_MS, not equal to it, and the extra second takes it past that. It is measured from
    // the row's own created_at.
    const later = Date.parse(left.created_at!) + STALE_SAVE_MS + 1000;
    expect(await visit(user.id, later)).toEqual([]);
    expect(await storedRow(left.id)).toBeNull();
  });

  it('keeps a complete photo, and an object whose row was saved after the list was read', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const row = await saveCloudPhoto(user.id, JPEG, TAKEN, key);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    // The empty list stands for one read before the photo was saved, which makes its object look
    // abandoned. The second query inside tidyPhotoStorage finds the row and keeps the object. The
    // answer is empty because it covers only the rows passed in.
    expect(await tidyPhotoStorage(user.id, [])).toEqual([]);
    expect(await storedObject(row.storage_path!)).not.toBeNull();
    // Both photos have the same taken_at, so the ids are sorted on each side to keep the check
    // free of their order.
    expect((await visit(user.id)).map((p) => p.id).sort()).toEqual([row.id, local.id].sort());
    expect(await objectsOf(user.id)).toEqual([`${row.id}.enc`]);
  });
});

describe('moving a local photo to the cloud', () => {
  it('encrypts the device copy into the photo own path and switches the row', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    const moved = await migrateLocalPhoto(user.id, local, key);
    expect(moved.dataUrl).toBe(JPEG);
    expect(moved.row).toMatchObject({
      id: local.id,
      storage_mode: 'cloud',
      photo_uri: '',
      storage_path: cloudObjectPath(user.id, local.id),
    });
    expect(await loadCloudPhotoUri(moved.row, key)).toBe(JPEG);
    // Uses the reference in `local`, read before the move; the switched row no longer has one.
    expect(await readDevicePhotoBase64(deviceFileName(local.photo_uri)!)).toBeNull();
  });

  it('a failed row switch removes its upload', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    // the row is gone (deleted on another device) by the time the move switches it
    await serviceClient().from('progress_photos').delete().eq('id', local.id);
    // The update matches no row, which single() reports as an error. Reading the row again gives
    // null, meaning known to be gone and not merely unreadable, so moveToCloud removes its upload.
    await expect(migrateLocalPhoto(user.id, local, key)).rejects.toBeTruthy();
    expect(await storedObject(cloudObjectPath(user.id, local.id))).toBeNull();
  });

  it('takes over an object left at its own path, so a later move succeeds', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    const path = cloudObjectPath(user.id, local.id);
    // Sealed with the same key but with different content, so the final load tells the two apart:
    // it equals JPEG only if the planted object was overwritten.
    const stale = await encryptPhotoData(key, 'data:image/jpeg;base64,c3RhbGU=');
    const planted = await supabase.storage
      .from(PHOTO_BUCKET)
      .upload(path, stale, { contentType: 'application/octet-stream' });
    expect(planted.error).toBeNull();
    const moved = await migrateLocalPhoto(user.id, local, key);
    expect(await loadCloudPhotoUri(moved.row, key)).toBe(JPEG);
  });

  it('keeps the object and the device copy when the switch landed but neither it nor the row can be read', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    const path = cloudObjectPath(user.id, local.id);
    // The switch lands but its answer is lost, and the GET that would settle the matter is
    // refused. moveToCloud cannot tell which copy the row now relies on, so it must keep both.
    await withLostRowUpdate('GET', () =>
      expect(migrateLocalPhoto(user.id, local, key)).rejects.toBeTruthy(),
    );
    expect((await storedRow(local.id))!.storage_mode).toBe('cloud');
    expect(await storedObject(path)).not.toBeNull();
    expect(await readDevicePhotoBase64(deviceFileName(local.photo_uri)!)).not.toBeNull();
    // The next move finds the switch done and only lets the device copy go.
    const moved = await migrateLocalPhoto(user.id, local, key);
    // `local` still describes the row before the switch. The upload meets the existing object, the
    // fresh read shows the row already in the cloud, and the move ends there without a second
    // switch.
    expect(await loadCloudPhotoUri(moved.row, key)).toBe(JPEG);
    expect(await readDevicePhotoBase64(deviceFileName(local.photo_uri)!)).toBeNull();
  });

  it('two moves of one photo at once share one move', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    // The first call enters its promise in `moving` before it returns, so the second one finds it
    // and gets the same result. The entry is dropped once the move settles, which makes the later
    // call below a new move that finds no device copy.
    const [first, second] = await Promise.all([
      migrateLocalPhoto(user.id, local, key),
      migrateLocalPhoto(user.id, local, key),
    ]);
    expect(second).toEqual(first);
    expect(await loadCloudPhotoUri(first.row, key)).toBe(JPEG);
    // and a later call, with the row already switched, moves nothing again
    await expect(migrateLocalPhoto(user.id, local, key)).rejects.toBeInstanceOf(
      PhotoNotOnDeviceError,
    );
  });

  it('fails for a photo whose copy is not on this device', async () => {
    const user = await newUser();
    const key = await unlockVaultForUser(user.id);
    const local = await saveLocalPhoto(user.id, JPEG, TAKEN);
    const elsewhere = {
      ...local,
      photo_uri: 'device://progress-photos/' + '0'.repeat(32) + '.jpg',
    };
    // The reference has the valid form, so it passes deviceFileName and fails only because no such
    // file is stored here. That happens before any upload, and the row stays local.
    await expect(migrateLocalPhoto(user.id, elsewhere, key)).rejects.toBeInstanceOf(
      PhotoNotOnDeviceError,
    );
    expect((await storedRow(local.id))!.storage_mode).toBe('local');
  });
});
