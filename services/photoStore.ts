// Progress photos: one row of `progress_photos` each. A local photo stays on this device (its row
// holds only a reference to the device's copy); a cloud photo is one object in the bucket
// "progress-photos", encrypted with the account's photo data key before it leaves the device.
import { PhotoNotOnDeviceError } from '@/services/photoErrors';
import { fetchAllPages } from '@/services/paging';
import { decryptPhotoData, encryptPhotoData, toHex } from '@/services/photoVault';
import {
  deleteDevicePhoto,
  devicePhotoDisplayUri,
  readDevicePhotoBase64,
  writeDevicePhoto,
} from '@/services/platform/devicePhotos';
import { randomBytes } from '@/services/platform/vaultCrypto';
import { supabase } from '@/services/supabase';

export const PHOTO_BUCKET = 'progress-photos';
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const OBJECT_TYPE = 'application/octet-stream';

export type PhotoStorageMode = 'local' | 'cloud';

export interface ProgressPhoto {
  id: string;
  user_id: string;
  /** Local: the reference of the device's copy ("device://…"). Cloud: the empty text. */
  photo_uri: string;
  /** Capture instant, ISO 8601 in UTC. */
  taken_at: string;
  note: string | null;
  storage_mode: PhotoStorageMode;
  /** "<user_id>/<id>.enc" once a cloud photo's object is stored. */
  storage_path: string | null;
  /** When the row was inserted, ISO 8601 in UTC. */
  created_at?: string;
}

const DEVICE_REF = /^device:\/\/progress-photos\/([0-9a-f]{32}\.jpg)$/;

/**
 * The device file a reference names, or null. References come back from the backend, so only
 * the exact form this module writes may reach a file path.
 */
export function deviceFileName(ref: string): string | null {
  const m = DEVICE_REF.exec(ref);
  return m ? m[1] : null;
}

export function isDeviceRef(ref: string): boolean {
  return deviceFileName(ref) !== null;
}

export function cloudObjectPath(userId: string, photoId: string): string {
  return `${userId}/${photoId}.enc`;
}

/** The base64 of a data URL, or null when the text is none. */
export function dataUrlBase64(dataUrl: string): string | null {
  if (!dataUrl.startsWith('data:')) return null;
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) return null;
  return dataUrl.slice(comma + 1);
}

export async function fetchProgressPhotos(userId: string): Promise<ProgressPhoto[]> {
  return fetchAllPages<ProgressPhoto>((from, to) =>
    supabase
      .from('progress_photos')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('taken_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Keeps the image on this device; the row holds only its reference. */
export async function saveLocalPhoto(
  userId: string,
  dataUrl: string,
  takenAt: string,
  note?: string | null,
): Promise<ProgressPhoto> {
  const base64 = dataUrlBase64(dataUrl);
  if (!base64) throw new Error('Photo is not a JPEG data URL.');
  const name = `${toHex(randomBytes(16))}.jpg`;
  await writeDevicePhoto(name, base64);
  const { data, error } = await supabase
    .from('progress_photos')
    .insert({
      user_id: userId,
      photo_uri: `device://progress-photos/${name}`,
      taken_at: takenAt,
      note: note ?? null,
      storage_mode: 'local',
      storage_path: null,
    })
    .select()
    .single();
  if (error) {
    await deleteDevicePhoto(name).catch(() => {});
    throw error;
  }
  return data as ProgressPhoto;
}

/** Whether the row is gone; the caller raises the failure that brought it here. */
async function deleteRow(id: string): Promise<boolean> {
  try {
    const { error } = await supabase.from('progress_photos').delete().eq('id', id);
    return !error;
  } catch {
    return false;
  }
}

async function removeObject(path: string): Promise<void> {
  try {
    await supabase.storage.from(PHOTO_BUCKET).remove([path]);
  } catch {
    // a left-over object is taken over by the next upload to its path
  }
}

export async function saveCloudPhoto(
  userId: string,
  dataUrl: string,
  takenAt: string,
  key: Uint8Array,
  note?: string | null,
): Promise<ProgressPhoto> {
  const { data, error } = await supabase
    .from('progress_photos')
    .insert({
      user_id: userId,
      photo_uri: '',
      taken_at: takenAt,
      note: note ?? null,
      storage_mode: 'cloud',
      storage_path: null,
    })
    .select()
    .single();
  if (error) throw error;
  const row = data as ProgressPhoto;
  const path = cloudObjectPath(userId, row.id);
  let uploaded = false;
  try {
    const bytes = await encryptPhotoData(key, dataUrl);
    const up = await supabase.storage
      .from(PHOTO_BUCKET)
      .upload(path, bytes, { contentType: OBJECT_TYPE, upsert: false });
    if (up.error) throw up.error;
    uploaded = true;
    const done = await supabase
      .from('progress_photos')
      .update({ storage_path: path })
      .eq('id', row.id)
      .select()
      .single();
    if (done.error) throw done.error;
    return done.data as ProgressPhoto;
  } catch (e) {
    // The caller sees the photo as not saved, so nothing may remain. The row goes first: while
    // it stays it may point at the object (a path update whose answer was lost), and removing
    // the object then would leave a photo that never loads.
    if ((await deleteRow(row.id)) && uploaded) await removeObject(path);
    throw e;
  }
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo.'));
    reader.readAsDataURL(blob);
  });
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function loadCloudPhotoUri(photo: ProgressPhoto, key: Uint8Array): Promise<string> {
  if (!photo.storage_path) throw new Error('No storage path on cloud photo.');
  const { data, error } = await supabase.storage.from(PHOTO_BUCKET).download(photo.storage_path);
  if (error) throw error;
  return decryptPhotoData(key, await blobBytes(data));
}

/** What an image view shows for a local photo on this device; null when it is not here. */
export async function localPhotoImage(photo: ProgressPhoto): Promise<string | null> {
  if (photo.photo_uri.startsWith('data:')) return photo.photo_uri;
  const name = deviceFileName(photo.photo_uri);
  return name ? devicePhotoDisplayUri(name) : null;
}

/** A local photo's JPEG as a data URL, read from this device; null when it is not here. */
export async function readLocalPhotoDataUrl(photo: ProgressPhoto): Promise<string | null> {
  if (photo.photo_uri.startsWith('data:')) return photo.photo_uri;
  const name = deviceFileName(photo.photo_uri);
  if (!name) return null;
  const b64 = await readDevicePhotoBase64(name);
  return b64 === null ? null : JPEG_DATA_URL_PREFIX + b64;
}

export async function deleteProgressPhoto(photo: ProgressPhoto): Promise<void> {
  if (photo.storage_mode === 'cloud' && photo.storage_path) await removeObject(photo.storage_path);
  const { error } = await supabase.from('progress_photos').delete().eq('id', photo.id);
  if (error) throw error;
  const name = photo.storage_mode === 'local' ? deviceFileName(photo.photo_uri) : null;
  if (name) await deleteDevicePhoto(name).catch(() => {});
}

function isDuplicate(error: unknown): boolean {
  const e = error as { statusCode?: unknown; status?: unknown; message?: unknown } | null;
  const code = String(e?.statusCode ?? e?.status ?? '');
  return code === '409' || /already exists|duplicate/i.test(String(e?.message ?? ''));
}

async function readPhotoRow(id: string): Promise<ProgressPhoto | null> {
  const { data, error } = await supabase
    .from('progress_photos')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return (data as ProgressPhoto | null) ?? null;
}

/** A moved photo lives as its object only. */
async function forgetDeviceCopy(photo: ProgressPhoto): Promise<void> {
  const name = deviceFileName(photo.photo_uri);
  if (name) await deleteDevicePhoto(name).catch(() => {});
}

export interface MovedPhoto {
  row: ProgressPhoto;
  dataUrl: string;
}

// One move per photo at a time: a second card (or a second call) joins the running move instead
// of racing it for the photo's object.
const moving = new Map<string, Promise<MovedPhoto>>();

/**
 * Moves one local photo into the cloud: encrypts the device's copy, uploads it to the photo's own
 * path and switches the row. A failed switch removes the upload; an object found at the path while
 * the row is still local (left by an earlier move that could not clean up) is overwritten in
 * place, so the path never stands empty. The device copy goes only once the row is known to point
 * at the object.
 */
export function migrateLocalPhoto(
  userId: string,
  photo: ProgressPhoto,
  key: Uint8Array,
): Promise<MovedPhoto> {
  const running = moving.get(photo.id);
  if (running) return running;
  const move = moveToCloud(userId, photo, key).finally(() => moving.delete(photo.id));
  moving.set(photo.id, move);
  return move;
}

async function moveToCloud(
  userId: string,
  photo: ProgressPhoto,
  key: Uint8Array,
): Promise<MovedPhoto> {
  const dataUrl = await readLocalPhotoDataUrl(photo);
  if (!dataUrl) throw new PhotoNotOnDeviceError();
  const path = cloudObjectPath(userId, photo.id);
  const isMoved = (row: ProgressPhoto | null | undefined) =>
    row?.storage_mode === 'cloud' && row.storage_path === path;
  const bytes = await encryptPhotoData(key, dataUrl);
  const bucket = supabase.storage.from(PHOTO_BUCKET);
  let up = await bucket.upload(path, bytes, { contentType: OBJECT_TYPE, upsert: false });
  if (up.error && isDuplicate(up.error)) {
    const current = await readPhotoRow(photo.id);
    // An earlier move already switched the row: its object is the photo, under the same key.
    if (isMoved(current)) {
      await forgetDeviceCopy(photo);
      return { row: current!, dataUrl };
    }
    up = await bucket.upload(path, bytes, { contentType: OBJECT_TYPE, upsert: true });
  }
  if (up.error) throw up.error;
  const { data, error } = await supabase
    .from('progress_photos')
    .update({ storage_mode: 'cloud', storage_path: path, photo_uri: '' })
    .eq('id', photo.id)
    .eq('storage_mode', 'local')
    .select()
    .single();
  if (error) {
    // undefined: the row could not be read, so whether the switch landed is unknown.
    const current = await readPhotoRow(photo.id).catch(() => undefined);
    if (isMoved(current)) {
      // The switch landed and only its answer was lost.
      await forgetDeviceCopy(photo);
      return { row: current!, dataUrl };
    }
    // Left in place while the row's state is unknown: if the switch did land, the object is the
    // photo; if not, the next move takes the path over.
    if (current !== undefined) await removeObject(path);
    throw error;
  }
  await forgetDeviceCopy(photo);
  return { row: data as ProgressPhoto, dataUrl };
}

/**
 * A cloud row without a path this much older than the visit is a save that died after its insert
 * (its answer lost, the app closed); a younger one may be a save still uploading.
 */
export const STALE_SAVE_MS = 10 * 60_000;
const LIST_PAGE = 1000;

async function listOwnObjects(userId: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += LIST_PAGE) {
    const { data, error } = await supabase.storage
      .from(PHOTO_BUCKET)
      .list(userId, { limit: LIST_PAGE, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    for (const o of data ?? []) if (o.id) names.push(o.name);
    if ((data ?? []).length < LIST_PAGE) return names;
  }
}

/**
 * Finishes or removes what a failed save or delete left behind, from the account's own folder and
 * its rows (`photos`, as just read): an object whose row is gone (a save whose upload answer was
 * lost, a delete whose object removal failed) is removed; a cloud row without a path gets the
 * path of the object found there (a path update whose answer was lost), or, without one, is
 * deleted once it is older than a save can take (an insert whose answer was lost). Answers the
 * rows as they now stand.
 */
export async function tidyPhotoStorage(
  userId: string,
  photos: readonly ProgressPhoto[],
  now: number = Date.now(),
): Promise<ProgressPhoto[]> {
  const objects = new Set<string>();
  for (const name of await listOwnObjects(userId)) {
    const m = /^(.+)\.enc$/.exec(name);
    if (m) objects.add(m[1]);
  }
  const rowIds = new Set(photos.map((p) => p.id));
  const orphans = [...objects].filter((id) => !rowIds.has(id));
  if (orphans.length) {
    // Read again just before the removal: a row inserted since `photos` was read keeps its object.
    const { data, error } = await supabase.from('progress_photos').select('id').in('id', orphans);
    if (error) throw error;
    const kept = new Set((data ?? []).map((r) => (r as { id: string }).id));
    const gone = orphans.filter((id) => !kept.has(id)).map((id) => cloudObjectPath(userId, id));
    if (gone.length) await supabase.storage.from(PHOTO_BUCKET).remove(gone);
  }

  const out: ProgressPhoto[] = [];
  for (const photo of photos) {
    if (photo.storage_mode !== 'cloud' || photo.storage_path) {
      out.push(photo);
      continue;
    }
    if (objects.has(photo.id)) {
      const { data, error } = await supabase
        .from('progress_photos')
        .update({ storage_path: cloudObjectPath(userId, photo.id) })
        .eq('id', photo.id)
        .is('storage_path', null)
        .select()
        .maybeSingle();
      out.push(!error && data ? (data as ProgressPhoto) : photo);
      continue;
    }
    const age = now - Date.parse(photo.created_at ?? '');
    if (!(age > STALE_SAVE_MS)) {
      out.push(photo);
      continue;
    }
    const { error } = await supabase
      .from('progress_photos')
      .delete()
      .eq('id', photo.id)
      .is('storage_path', null);
    if (error) out.push(photo);
  }
  return out;
}
