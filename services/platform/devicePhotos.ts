// Local progress photos on the phone: JPEG files in the app's document storage, which the
// system keeps until the app is removed. Rows name them only by reference (see photoStore).
import { Directory, File, Paths } from 'expo-file-system';

const FOLDER = 'progress-photos';

function fileOf(name: string): File {
  return new File(Paths.document, FOLDER, name);
}

export async function writeDevicePhoto(name: string, base64: string): Promise<void> {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = fileOf(name);
  file.create({ overwrite: true });
  file.write(base64, { encoding: 'base64' });
}

export async function readDevicePhotoBase64(name: string): Promise<string | null> {
  const file = fileOf(name);
  if (!file.exists) return null;
  return file.base64();
}

/** What an image view shows: the file itself, no copy in memory. */
export async function devicePhotoDisplayUri(name: string): Promise<string | null> {
  const file = fileOf(name);
  return file.exists ? file.uri : null;
}

export async function deleteDevicePhoto(name: string): Promise<void> {
  const file = fileOf(name);
  if (file.exists) file.delete();
}
