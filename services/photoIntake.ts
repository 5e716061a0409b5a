// Photo intake: a picked or captured image becomes the JPEG data URL the photo store keeps, with
// the instant it was taken when that can be found.
import { encodeBytesAsJpeg, encodeUriAsJpeg } from '@/services/platform/imageEncode';
import { PhotoTooLargeError } from '@/services/photoErrors';

export const MAX_SIDE = 1080;
export const JPEG_QUALITY = 0.72;
/**
 * This is 15 * 1024 * 1024 bytes. Both size checks compare with >, so a photo of exactly this size
 * is accepted.
 */
export const MAX_PHOTO_BYTES = 15_728_640;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

export interface PhotoIntakeResult {
  dataUrl: string;
  /** ISO 8601 in UTC; null only when a library photo carries no date. */
  takenAt: string | null;
}

export interface NativeAsset {
  uri: string;
  width?: number | null;
  height?: number | null;
  fileName?: string | null;
  exif?: Record<string, unknown> | null;
}

export interface PickedFile {
  size: number;
  name: string;
  lastModified: number;
  bytes: () => Promise<Uint8Array>;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A local date and time read as an instant; null when the fields do not name a real moment. */
function localInstant(y: number, mo: number, d: number, h = 12, mi = 0, s = 0): string | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  // Date rolls a missing day over instead of failing: 30 February 2027 becomes 2 March, and the
  // comparison below then answers null. It also refuses years 0 to 99, which this constructor
  // reads as 1900 to 1999.
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.toISOString();
}

export function parseExifDateTime(text: string): string | null {
  const m = EXIF_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return localInstant(y, mo, d, h, mi, s);
}

export function extractDateFromExifObject(
  exif: Record<string, unknown> | null | undefined,
): string | null {
  if (!exif) return null;
  // The first field that is present settles the answer, whether it parses or not; only an absent
  // or null one passes on to the next.
  for (const field of ['DateTimeOriginal', 'DateTimeDigitized', 'DateTime']) {
    const value = exif[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value ? parseExifDateTime(value) : null;
  }
  return null;
}

export function extractDateFromFilename(name: string): string | null {
  // "20270301_101500.jpg" gives 1 March 2027 at 12:00 local time, the default hour; what follows
  // the separator is ignored.
  const m = /^(\d{4})(\d{2})(\d{2})[_-]/.exec(name);
  if (!m) return null;
  return localInstant(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The capture date inside a JPEG's first "Exif" segment; never throws on damaged bytes. */
export function extractExifDate(bytes: Uint8Array): string | null {
  try {
    return readExifDate(bytes);
  } catch {
    return null;
  }
}

function readExifDate(b: Uint8Array): string | null {
  // A read past the end of a Uint8Array gives undefined, which the bit operations would quietly
  // take as 0. Throwing ends the walk, and extractExifDate turns that into null.
  const at = (i: number) => {
    if (i < 0 || i >= b.length) throw new RangeError('past the end');
    return b[i];
  };
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  if (b.length < 2 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let pos = 2;
  while (pos < b.length - 4) {
    const marker = be16(pos);
    pos += 2;
    if (marker !== 0xffe1) {
      if (marker >> 8 !== 0xff) return null;
      // A segment's length counts its own two bytes, so adding it to the position of the length
      // lands on the next marker: length 16 read at 4 moves on to 20.
      pos += be16(pos);
      continue;
    }
    pos += 2;
    if (at(pos) !== 0x45 || at(pos + 1) !== 0x78 || at(pos + 2) !== 0x69 || at(pos + 3) !== 0x66) {
      return null;
    }
    // Skips the four letters and two more bytes. The offsets read below count from here, not from
    // the start of the file.
    const tiff = pos + 6;
    const little = be16(tiff) === 0x4949;
    const u16 = (i: number) => (little ? at(i) | (at(i + 1) << 8) : be16(i));
    // The top byte is multiplied, not shifted: a shift by 24 would turn values from 0x80000000 up
    // negative.
    const u32 = (i: number) =>
      little
        ? (at(i) | (at(i + 1) << 8) | (at(i + 2) << 16)) + at(i + 3) * 0x1000000
        : at(i) * 0x1000000 + ((at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3));
    const ifd0 = tiff + u32(tiff + 4);
    const entries = (ifd: number) => {
      const count = u16(ifd);
      const out: { tag: number; offset: number }[] = [];
      for (let k = 0; k < count; k++) {
        const e = ifd + 2 + k * 12;
        out.push({ tag: u16(e), offset: u32(e + 8) });
      }
      return out;
    };
    // Follows the order of the entries, with no preference among the three tags, and a date that
    // does not parse leaves the search running. A full "YYYY:MM:DD HH:MM:SS" is 19 characters.
    const dateOf = (ifd: number): string | null => {
      for (const { tag, offset } of entries(ifd)) {
        if (tag !== 0x9003 && tag !== 0x9004 && tag !== 0x0132) continue;
        let text = '';
        for (let k = 0; k < 19; k++) {
          const c = at(tiff + offset + k);
          if (c === 0) break;
          text += String.fromCharCode(c);
        }
        const date = parseExifDateTime(text);
        if (date) return date;
      }
      return null;
    };
    const exifEntry = entries(ifd0).find((e) => e.tag === 0x8769);
    // The Exif directory, reached through its pointer in the first directory, goes first; the
    // first directory's own date is the fallback.
    return (exifEntry ? dateOf(tiff + exifEntry.offset) : null) ?? dateOf(ifd0);
  }
  return null;
}

/** How a library photo is scaled: its longer side to 1080 when it is longer. */
export function libraryResize(
  width: number | null | undefined,
  height: number | null | undefined,
): { width: number } | { height: number } | null {
  const w = width ?? 0;
  const h = height ?? 0;
  // An unknown side counts as 0, so with both unknown nothing is scaled. 4032 by 3024 gives a
  // width of 1080, 3024 by 4032 a height of 1080.
  if (Math.max(w, h) <= MAX_SIDE) return null;
  return w >= h ? { width: MAX_SIDE } : { height: MAX_SIDE };
}

export async function processFromNativeAsset(asset: NativeAsset): Promise<PhotoIntakeResult> {
  const takenAt =
    extractDateFromExifObject(asset.exif) ?? extractDateFromFilename(asset.fileName ?? '');
  const base64 = await encodeUriAsJpeg(
    asset.uri,
    libraryResize(asset.width, asset.height),
    JPEG_QUALITY,
  );
  return { dataUrl: JPEG_PREFIX + base64, takenAt };
}

export async function processFromDataUrl(
  source: string,
  now: () => Date = () => new Date(),
): Promise<PhotoIntakeResult> {
  let text = source;
  // Peels off stacked headers, outermost first: "data:a,data:b,XYZ" becomes "data:b,XYZ".
  for (;;) {
    if (!text.startsWith('data:')) break;
    const comma = text.indexOf(',');
    if (comma < 0 || !text.slice(comma + 1).startsWith('data:')) break;
    text = text.slice(comma + 1);
  }
  const first = text.indexOf(',');
  let payload = text;
  if (first >= 0) {
    const next = text.indexOf(',', first + 1);
    payload = text.slice(first + 1, next < 0 ? undefined : next);
  }
  // Four base64 characters carry three bytes, so the size is estimated without decoding:
  // 20,971,520 characters come to exactly the limit and pass.
  if (Math.floor(payload.length * 0.75) > MAX_PHOTO_BYTES) {
    throw new PhotoTooLargeError();
  }
  const dataUrl = text.startsWith('data:') ? text : JPEG_PREFIX + payload;
  return { dataUrl, takenAt: now().toISOString() };
}

export async function processFromFile(file: PickedFile): Promise<PhotoIntakeResult> {
  if (file.size > MAX_PHOTO_BYTES) {
    const mb = (file.size / (1024 * 1024)).toFixed(1);
    throw new PhotoTooLargeError(mb);
  }
  const bytes = await file.bytes();
  // The date is looked for in the bytes as picked, not in the encoded result. The modification
  // time comes last, so this path does not answer null.
  const takenAt =
    extractExifDate(bytes) ??
    extractDateFromFilename(file.name) ??
    new Date(file.lastModified).toISOString();
  const dataUrl = await encodeBytesAsJpeg(bytes, MAX_SIDE, JPEG_QUALITY);
  return { dataUrl, takenAt };
}

/** The prompt's typed date, "YYYY-MM-DD", at 12:00 local time; null when it is not a date. */
export function typedDateToInstant(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return localInstant(Number(m[1]), Number(m[2]), Number(m[3]));
}
