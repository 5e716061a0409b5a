/*
 * Checks how a photo's date is found and how its payload is accepted, without any image files.
 * Dates are tried from a parsed EXIF object, a file name, a typed date and raw JPEG bytes; the
 * bytes are assembled here by small builders that nest a TIFF block in a segment and the segment
 * in a JPEG. Expected instants come from `local`, so they depend on the time zone pinned before
 * the cases are built. The last group covers the size limit, the data URL header and the scaling
 * choice.
 */
import { pinTimeZone } from '@/test/timeZone';

import {
  extractDateFromExifObject,
  extractDateFromFilename,
  extractExifDate,
  libraryResize,
  MAX_PHOTO_BYTES,
  processFromDataUrl,
  processFromFile,
  typedDateToInstant,
} from './photoIntake';

pinTimeZone('Europe/Warsaw');

/**
 * Takes the month as 1 to 12 and defaults to noon, the hour expected wherever a source gives only
 * a day. In the pinned zone 15 March 2026 08:30 is UTC+1, so it becomes 07:30Z.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).toISOString();

describe('dates from the EXIF object and the file name', () => {
  it.each([
    {
      name: 'DateTimeOriginal is local time',
      exif: { DateTimeOriginal: '2026:03:15 08:30:00' },
      at: local(2026, 3, 15, 8, 30),
    },
    {
      name: 'a malformed first field ends the search',
      exif: { DateTimeOriginal: '2026:03:15 08:30', DateTime: '2026:03:15 08:30:00' },
      at: null,
    },
    {
      name: 'a missing first field passes to the next',
      exif: { DateTimeOriginal: null, DateTimeDigitized: '2025:12:31 23:59:59' },
      at: local(2025, 12, 31, 23, 59, 59),
    },
    { name: 'all zeros is no date', exif: { DateTime: '0000:00:00 00:00:00' }, at: null },
    { name: 'no object', exif: null, at: null },
  ])('$name', ({ exif, at }) => {
    expect(extractDateFromExifObject(exif)).toBe(at);
  });

  // The name must open with exactly eight digits forming a real day: a prefix or a ninth digit
  // gives null, and the time part is ignored in favour of noon. 30 February matters because `Date`
  // alone would roll it over to 2 March.
  it.each([
    { file: '20260315_083000.jpg', at: local(2026, 3, 15) },
    { file: '20260315-x.jpg', at: local(2026, 3, 15) },
    { file: 'IMG_20260315_083000.jpg', at: null },
    { file: '2026031512_x.jpg', at: null },
    { file: '20261315_x.jpg', at: null },
    { file: '20260230_x.jpg', at: null },
  ])('$file', ({ file, at }) => {
    expect(extractDateFromFilename(file)).toBe(at);
  });

  it('reads a typed prompt date at local noon', () => {
    expect(typedDateToInstant('2026-03-05')).toBe(local(2026, 3, 5));
    expect(typedDateToInstant('2026-03-5')).toBeNull();
  });
});

/** A JPEG with the given segments after SOI; `exif` builds an APP1 "Exif" segment. */
function jpeg(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9]);
}

function segment(marker: number, body: number[]): number[] {
  // A JPEG segment length counts its own two bytes and is big-endian whatever the TIFF inside
  // uses: four body bytes give 00 06.
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

function exifSegment(opts: {
  little: boolean;
  date: string;
  /** Put the date in IFD0's DateTime instead of the Exif IFD. */
  inIfd0?: boolean;
}): number[] {
  const { little } = opts;
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // One 12-byte IFD entry: tag, type 2 (ASCII), count 20, offset. The count is the 19 characters
  // of the date plus its closing NUL, so a date of another length would need another count.
  const entry = (tag: number, offset: number) => [
    ...u16(tag),
    ...u16(2),
    ...u32(20),
    ...u32(offset),
  ];
  const text = [...opts.date].map((c) => c.charCodeAt(0)).concat(0);
  // TIFF: header (8), IFD0 at 8 with one entry (2 + 12 + 4 = 18), then the Exif IFD or the text
  const tiff: number[] = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  if (opts.inIfd0) {
    // Offsets count from the TIFF header, not from the file start: 8 + 18 = 26 is the first byte
    // after IFD0, here the text itself.
    tiff.push(...u16(1), ...entry(0x0132, 26), ...u32(0), ...text);
  } else {
    // IFD0 points at the Exif IFD at 26; it holds DateTimeOriginal with its text at 44
    tiff.push(...u16(1), ...entry(0x8769, 26), ...u32(0));
    // The second IFD also takes 18 bytes, so its text starts at 26 + 18 = 44.
    tiff.push(...u16(1), ...entry(0x9003, 44), ...u32(0), ...text);
  }
  // The body opens with "Exif" and two zero bytes; the TIFF offsets start counting after these
  // six.
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

describe('dates from the JPEG bytes', () => {
  const date = '2026:03:15 08:30:00';
  const at = local(2026, 3, 15, 8, 30);

  it.each([
    { name: 'big-endian', bytes: jpeg(exifSegment({ little: false, date })), at },
    { name: 'little-endian', bytes: jpeg(exifSegment({ little: true, date })), at },
    {
      name: 'only DateTime in IFD0',
      bytes: jpeg(exifSegment({ little: true, date, inIfd0: true })),
      at,
    },
    {
      name: 'after another segment',
      bytes: jpeg(segment(0xe0, [1, 2, 3, 4]), exifSegment({ little: false, date })),
      at,
    },
    {
      name: 'a first APP1 that is not Exif decides: no date',
      bytes: jpeg(segment(0xe1, [0x68, 0x74, 0x74, 0x70]), exifSegment({ little: false, date })),
      at: null,
    },
    { name: 'not a JPEG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), at: null },
    {
      name: 'ends inside a segment',
      bytes: jpeg(exifSegment({ little: false, date })).slice(0, 30),
      at: null,
    },
  ])('$name', ({ bytes, at: expected }) => {
    // The 30-byte cut falls inside IFD0's only entry, which spans file bytes 22 to 33, while the
    // segment still declares its full length. The reader must answer null there instead of
    // throwing.
    expect(extractExifDate(bytes)).toBe(expected);
  });
});

describe('camera and file routes', () => {
  // A fixed clock makes `takenAt` exact for camera payloads, which are given no date of their own
  // here.
  const now = () => new Date('2027-01-01T10:00:00.000Z');

  it('drops stacked headers and adds one to bare base64', async () => {
    expect(
      (await processFromDataUrl('data:image/jpeg;base64,data:image/jpeg;base64,QUJD', now)).dataUrl,
    ).toBe('data:image/jpeg;base64,QUJD');
    expect(await processFromDataUrl('QUJD', now)).toEqual({
      dataUrl: 'data:image/jpeg;base64,QUJD',
      takenAt: '2027-01-01T10:00:00.000Z',
    });
  });

  it('holds the camera payload to 15 MB by its base64 length', async () => {
    const limitChars = Math.ceil(MAX_PHOTO_BYTES / 0.75);
    await expect(processFromDataUrl('A'.repeat(limitChars - 1), now)).resolves.toBeTruthy();
    // floor(length × 0.75) is exactly the limit here
    expect(Math.floor(limitChars * 0.75)).toBe(MAX_PHOTO_BYTES);
    await expect(processFromDataUrl('A'.repeat(limitChars), now)).resolves.toBeTruthy();
    // One character more adds only 0.75 byte, which rounding down can hide; two add 1.5, so the
    // computed size is surely over the limit.
    await expect(processFromDataUrl('A'.repeat(limitChars + 2), now)).rejects.toThrow(
      'Photo is too large. Maximum allowed is 15 MB.',
    );
  });

  it('refuses a file one byte over the limit before reading it', async () => {
    // The mock would resolve if called, so only the call check below proves that the refusal rests
    // on `size` alone.
    const bytes = jest.fn(async () => new Uint8Array());
    await expect(
      processFromFile({ size: MAX_PHOTO_BYTES + 1, name: 'x.jpg', lastModified: 0, bytes }),
    ).rejects.toThrow('Photo is too large (15.0 MB). Maximum allowed is 15 MB.');
    expect(bytes).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'landscape 4:3', w: 4032, h: 3024, r: { width: 1080 } },
    { name: 'upright', w: 3024, h: 4032, r: { height: 1080 } },
    { name: '1080 × 720 stays', w: 1080, h: 720, r: null },
    { name: 'no dimensions', w: undefined, h: undefined, r: null },
  ])('library scaling: $name', ({ w, h, r }) => {
    // Only the longer side is set, and only when it exceeds 1080: 4032 × 3024 gives a width, 3024
    // × 4032 a height. Null means no resize, also when the dimensions are unknown.
    expect(libraryResize(w, h)).toEqual(r);
  });
});
