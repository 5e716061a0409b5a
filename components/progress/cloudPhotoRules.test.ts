/*
 * Checks the decisions about cloud photos with plain data and hand-made callbacks, so no storage,
 * network or real decryption takes part. Small builders make cloud and device rows that the cases
 * feed to the image, lock and queue rules. The asynchronous cases steer time themselves: jobs are
 * ended by hand, the retry pause is a recorder, and the migration callback throws for chosen ids.
 * The migration outcome is then passed on to the list update, as the two are meant to be used in
 * that order.
 */
import { PhotoNotOnDeviceError } from '@/services/photoErrors';
import type { MovedPhoto, ProgressPhoto } from '@/services/photoStore';

import {
  applyMoved,
  cloudIdsKey,
  decryptWorkList,
  imageSource,
  isLocked,
  positionAfterDelete,
  runMigration,
  runPool,
  withOneRetry,
} from './cloudPhotoRules';

/**
 * A cloud row by default. `over` is spread last, so a case can replace any field, including the
 * ones built from `id`.
 */
const photo = (id: string, over: Partial<ProgressPhoto> = {}): ProgressPhoto => ({
  id,
  user_id: 'u',
  photo_uri: '',
  taken_at: '2027-01-01T10:00:00.000Z',
  note: null,
  storage_mode: 'cloud',
  storage_path: `u/${id}.enc`,
  ...over,
});
/**
 * The default uri is a device reference without a `data:` prefix, so `imageSource` finds nothing
 * to show unless the images map has an entry for the id. Pass a data URL as `uri` to get the older
 * kind of row.
 */
const local = (id: string, uri = `device://progress-photos/${'a'.repeat(32)}.jpg`) =>
  photo(id, { storage_mode: 'local', photo_uri: uri, storage_path: null });

describe('image source and lock', () => {
  it.each([
    {
      name: 'a cloud photo shows its decrypted image',
      p: photo('c'),
      images: { c: 'data:x' },
      src: 'data:x',
    },
    { name: 'a cloud photo without one shows none', p: photo('c'), images: {}, src: null },
    {
      name: 'a device photo shows its read image',
      p: local('l'),
      images: { l: 'file:///l.jpg' },
      src: 'file:///l.jpg',
    },
    {
      name: 'a device reference is never shown as it stands',
      p: local('l'),
      images: {},
      src: null,
    },
    {
      name: 'an older data URL row shows it',
      p: local('l', 'data:image/jpeg;base64,QQ=='),
      images: {},
      src: 'data:image/jpeg;base64,QQ==',
    },
  ])('$name', ({ p, images, src }) => {
    // The cast is needed because the rows' `images` literals have different keys, which do not fit
    // one string record as inferred.
    expect(imageSource(p, images as Record<string, string>)).toBe(src);
  });

  it('locks only a guest in cloud mode with a cloud photo', () => {
    // The first call meets all three conditions; each later one breaks exactly one, so dropping
    // any condition from the rule fails a line here.
    expect(isLocked(true, 'cloud', [photo('c')])).toBe(true);
    expect(isLocked(true, 'local', [photo('c')])).toBe(false);
    expect(isLocked(false, 'cloud', [photo('c')])).toBe(false);
    expect(isLocked(true, 'cloud', [local('l')])).toBe(false);
  });
});

describe('decrypt queue', () => {
  it('compares cloud ids as a sorted set and skips decrypted and taken photos', () => {
    expect(cloudIdsKey([photo('b'), local('x'), photo('a')])).toBe('a,b');
    const list = [photo('a'), photo('b'), photo('c'), local('l')];
    // Of the four, `a` already has an image, `b` is in flight and `l` is local, which leaves only
    // `c`.
    expect(decryptWorkList(list, { a: 'data:x' }, new Set(['b'])).map((p) => p.id)).toEqual(['c']);
  });

  it('runs three at once; the fourth starts when one ends', async () => {
    const started: string[] = [];
    // Holds the resolver of each started job, so the test decides when a job ends. An id has an
    // entry only once its job has started.
    const finish = new Map<string, () => void>();
    const done = runPool(['1', '2', '3', '4', '5'], 3, (id) => {
      started.push(id);
      return new Promise<void>((r) => finish.set(id, r));
    });
    await Promise.resolve();
    expect(started).toEqual(['1', '2', '3']);
    finish.get('2')!();
    // A timer turn lets the pending promise callbacks run first, so the worker that waited on `2`
    // has resumed and taken `4`.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['1', '2', '3', '4']);
    for (const id of ['1', '3', '4']) finish.get(id)!();
    await new Promise((r) => setTimeout(r, 0));
    // The resolver for `5` exists only after a freed worker has picked it up, hence the extra
    // timer turn before this line. `done` would never settle if `5` were left open.
    finish.get('5')!();
    await done;
    expect(started).toHaveLength(5);
  });

  it('tries once more after 600 ms, then gives up', async () => {
    const pauses: number[] = [];
    // Records the requested delay and resolves at once, so the retry is tested without waiting.
    const pause = async (ms: number) => void pauses.push(ms);
    let calls = 0;
    await expect(
      withOneRetry(async () => (++calls === 1 ? Promise.reject(new Error('x')) : 'ok'), pause),
    ).resolves.toBe('ok');
    expect(pauses).toEqual([600]);
    calls = 0;
    // The error text carries the call number: `no 2` shows that the second failure is the one
    // raised, and that there was no third try.
    await expect(
      withOneRetry(async () => Promise.reject(new Error(`no ${++calls}`)), pause),
    ).rejects.toThrow('no 2');
  });
});

describe('migration', () => {
  it('moves local photos one after another and reports those that stayed', async () => {
    // Both failing photos stand before `d`, so `d` being moved proves that a failure does not end
    // the loop.
    const list = [photo('c'), local('a'), local('b'), local('e'), local('d')];
    const order: string[] = [];
    const lines: string[] = [];
    const outcome = await runMigration(
      list,
      async (p) => {
        order.push(p.id);
        if (p.id === 'b') throw new Error('upload refused');
        if (p.id === 'e') throw new PhotoNotOnDeviceError();
        return { row: { ...p, storage_mode: 'cloud', photo_uri: '' }, dataUrl: 'data:' + p.id };
      },
      (line, id) => lines.push(`${line} ${id}`),
    );
    // `c` is already in the cloud and never reaches the callback; the rest keep their list order.
    expect(order).toEqual(['a', 'b', 'e', 'd']);
    // a photo kept on another device is not this device's failure
    expect(outcome.failed).toEqual(['b']);
    expect(lines).toEqual(['[vault] migration failed for b']);
    // `new` stands for a photo added while the move was running. Applying the moved rows to the
    // current list, not to the one the move began with, keeps it and its place.
    const next = applyMoved([local('new'), ...list], outcome.moved);
    expect(next.map((p) => `${p.id}:${p.storage_mode}`)).toEqual([
      'new:local',
      'c:cloud',
      'a:cloud',
      'b:local',
      'e:local',
      'd:cloud',
    ]);
  });

  it('has nothing to move without local photos', async () => {
    const migrate = jest.fn<Promise<MovedPhoto>, [ProgressPhoto]>();
    expect(await runMigration([photo('c')], migrate)).toEqual({ moved: [], failed: [] });
    expect(migrate).not.toHaveBeenCalled();
  });
});

// `remaining` is the count after the delete. With pos 2 and 2 left, min(2, 1) gives 1; with pos 1
// and 3 left, min(1, 2) stays 1, where the following photo has slid in.
it.each([
  { name: 'deleting the last photo shows the new last', pos: 2, remaining: 2, next: 1 },
  { name: 'deleting a middle photo shows the one that followed', pos: 1, remaining: 3, next: 1 },
  { name: 'deleting the only photo closes the viewer', pos: 0, remaining: 0, next: null },
])('$name', ({ pos, remaining, next }) => {
  expect(positionAfterDelete(pos, remaining)).toBe(next);
});
