// JPEG encoding on the phone, through the platform's image manipulator.
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface Resize {
  width?: number;
  height?: number;
}

/** The image at the location as JPEG base64, scaled first when asked. */
export async function encodeUriAsJpeg(
  uri: string,
  resize: Resize | null,
  quality: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  if (!saved.base64) throw new Error('Could not encode the photo.');
  return saved.base64;
}

/** Picked bytes decoded, scaled so the longer side is at most `maxSide`, as a JPEG data URL. */
export async function encodeBytesAsJpeg(
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<string> {
  const dir = new Directory(Paths.cache, 'photo-intake');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, `${Date.now()}-${Math.random().toString(16).slice(2)}.img`);
  try {
    file.create({ overwrite: true });
    file.write(bytes);
    let natural;
    try {
      natural = await ImageManipulator.manipulate(file.uri).renderAsync();
    } catch {
      throw new Error('Failed to decode image.');
    }
    const scale = Math.min(1, maxSide / Math.max(natural.width, natural.height));
    const context = ImageManipulator.manipulate(file.uri);
    if (scale < 1) {
      context.resize({
        width: Math.round(natural.width * scale),
        height: Math.round(natural.height * scale),
      });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality,
      base64: true,
    });
    if (!saved.base64) throw new Error('Could not encode the photo.');
    return `data:image/jpeg;base64,${saved.base64}`;
  } finally {
    if (file.exists) file.delete();
  }
}
