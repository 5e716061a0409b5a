// Week-label and bucket cases, run once per device time zone by the weekBuckets.*.test.ts files:
// a label must not move with the zone or a daylight-saving change.
import {
  bucketSizeForWeeks,
  bucketWeeks,
  displayWeekLabel,
  lastTwelve,
  shortWeekLabel,
  thinLabels,
  thinnedPositions,
} from './weekBuckets';
import { mondayAfter } from '@/test/chartRows';

/**
 * Builds n entries a week apart from `first`, each as bucketWeeks takes them. The label comes from
 * shortWeekLabel itself, so the bucket cases compare against the list, while the fixed label
 * values are checked in the table below.
 */
const weeks = (n: number, first = '2024-01-01') =>
  Array.from({ length: n }, (_, i) => {
    const weekStart = mondayAfter(first, i);
    return { weekStart, weekLabel: shortWeekLabel(weekStart) };
  });

/**
 * Registers the whole set of cases under titles that carry the zone. `zone` is used only as title
 * text and sets nothing, so the calling file has to pin the same zone itself, before this call.
 */
export function describeWeekBuckets(zone: string): void {
  describe(`week labels in ${zone}`, () => {
    it.each([
      { name: 'leap year starting Monday: 1 January', start: '2024-01-01', label: 'W1' },
      { name: 'leap year starting Monday: next Monday', start: '2024-01-08', label: 'W2' },
      { name: 'leap year starting Monday: 30 December', start: '2024-12-30', label: 'W53' },
      { name: 'year starting Wednesday: first Monday', start: '2025-01-06', label: 'W2' },
      { name: 'year starting Sunday: 2 January', start: '2023-01-02', label: 'W1' },
      { name: 'year starting Saturday: 3 January', start: '2022-01-03', label: 'W2' },
      { name: 'late December keeps the old year', start: '2025-12-29', label: 'W53' },
      { name: 'Monday 1 January', start: '2029-01-01', label: 'W1' },
      { name: 'the week of the spring DST change in Europe', start: '2026-03-23', label: 'W13' },
      { name: 'the week after it', start: '2026-03-30', label: 'W14' },
      { name: 'the week of the autumn DST change in Europe', start: '2026-10-19', label: 'W43' },
      { name: 'the week of the southern DST start', start: '2026-09-28', label: 'W40' },
      { name: 'the week of the southern DST end', start: '2026-03-30', label: 'W14' },
    ])('$name is $label', ({ start, label }) => {
      // The number is ceil((d + j + 1) / 7), with d the days since 1 January and j the weekday of
      // 1 January, Sunday being 0. For 2022-01-03, d is 2 and j is 6, so 9 / 7 rounds up to 2; for
      // 2023-01-02, d is 1 and j is 0, so 2 / 7 gives 1.
      expect(shortWeekLabel(start)).toBe(label);
    });

    it('shows the translated form through the prefix and the raw form as it is', () => {
      // Stands in for the translator: any key other than charts.weekPrefix comes back as plain
      // text, so asking for a wrong key would not give "T12".
      const t = (key: string, values?: Record<string, string | number>) =>
        key === 'charts.weekPrefix' ? `T${values?.n}` : key;
      expect(displayWeekLabel('W12', 'translated', t as never)).toBe('T12');
      expect(displayWeekLabel('W12', 'raw', t as never)).toBe('W12');
      // The empty label is what thinning leaves at a dropped position. It must return before the
      // translator is called, or the axis would show a bare "T" there.
      expect(displayWeekLabel('', 'translated', t as never)).toBe('');
    });
  });

  describe(`week buckets in ${zone}`, () => {
    // The counts sit in pairs on both sides of each step. Above 56 the size starts at 8 and grows
    // by 4 until at most 14 buckets remain: 112 / 8 is exactly 14, while 113 / 8 rounds up to 15
    // and moves the size to 12.
    it.each([
      { count: 0, size: 1 },
      { count: 14, size: 1 },
      { count: 15, size: 2 },
      { count: 28, size: 2 },
      { count: 29, size: 4 },
      { count: 56, size: 4 },
      { count: 57, size: 8 },
      { count: 112, size: 8 },
      { count: 113, size: 12 },
      { count: 168, size: 12 },
      { count: 169, size: 16 },
      { count: 224, size: 16 },
    ])('$count weeks go $size to a bucket', ({ count, size }) => {
      expect(bucketSizeForWeeks(count)).toBe(size);
    });

    // Only the last bucket may be short, since filling starts at the oldest week: 100 weeks at
    // size 8 make twelve full buckets, 96 weeks, and one of the 4 left over.
    it.each([
      { count: 0, sizes: [] },
      { count: 14, sizes: Array(14).fill(1) },
      { count: 15, sizes: [...Array(7).fill(2), 1] },
      { count: 56, sizes: Array(14).fill(4) },
      { count: 57, sizes: [...Array(7).fill(8), 1] },
      { count: 100, sizes: [...Array(12).fill(8), 4] },
      { count: 113, sizes: [...Array(9).fill(12), 5] },
    ])('$count weeks make buckets of $sizes.length', ({ count, sizes }) => {
      const list = weeks(count);
      const buckets = bucketWeeks(list);
      expect(buckets.map((b) => b.indices.length)).toEqual(sizes);
      buckets.forEach((b) => {
        expect(b.start).toBe(list[b.indices[0]].weekStart);
        expect(b.label).toBe(list[b.indices[0]].weekLabel);
      });
    });

    // Sixteen entries give size 2, and the split goes by list position, not by date. The gap from
    // February to September therefore falls between buckets 3 and 4 and creates no empty buckets.
    it('a bucket groups entries, however far apart their weeks lie', () => {
      const list = [...weeks(8, '2024-01-01'), ...weeks(8, '2024-09-02')];
      const buckets = bucketWeeks(list);
      expect(buckets[3]).toEqual({ start: '2024-02-12', label: 'W7', indices: [6, 7] });
      expect(buckets[4]).toEqual({ start: '2024-09-02', label: 'W36', indices: [8, 9] });
    });
  });

  describe(`label thinning in ${zone}`, () => {
    // Turns the keep flags into the list of drawn positions, which is easier to compare.
    const drawn = (count: number, k: number) =>
      thinnedPositions(count, k).flatMap((keep, i) => (keep ? [i] : []));

    // Above the target, every ceil(count / k)-th label stays, and the last one is kept as well.
    // With 8 labels to 7 the step is 2, which draws 0, 2, 4, 6 and then 7 right beside it; with 13
    // the last position, 12, is already on the step.
    it.each([
      { count: 7, k: 7, positions: [0, 1, 2, 3, 4, 5, 6] },
      { count: 8, k: 7, positions: [0, 2, 4, 6, 7] },
      { count: 13, k: 7, positions: [0, 2, 4, 6, 8, 10, 12] },
      { count: 14, k: 7, positions: [0, 2, 4, 6, 8, 10, 12, 13] },
      { count: 8, k: 8, positions: [0, 1, 2, 3, 4, 5, 6, 7] },
      { count: 9, k: 8, positions: [0, 2, 4, 6, 8] },
      { count: 12, k: 8, positions: [0, 2, 4, 6, 8, 10, 11] },
      { count: 7, k: 6, positions: [0, 2, 4, 6] },
      { count: 8, k: 6, positions: [0, 2, 4, 6, 7] },
      { count: 12, k: 6, positions: [0, 2, 4, 6, 8, 10, 11] },
    ])('$count labels to $k draw $positions', ({ count, k, positions }) => {
      expect(drawn(count, k)).toEqual(positions);
    });

    // Eight weeks stay eight buckets, one over the target of 7, so the step is 2. The result keeps
    // its length, because each text must stay at its bucket's position.
    it('thinLabels keeps the bucket labels it draws and empties the rest', () => {
      const labels = thinLabels(bucketWeeks(weeks(8)));
      expect(labels).toEqual(['W1', '', 'W3', '', 'W5', '', 'W7', 'W8']);
    });
  });

  describe(`twelve-week selection in ${zone}`, () => {
    it.each([
      { count: 30, kept: 12, first: 18 },
      { count: 5, kept: 5, first: 0 },
    ])('$count weeks keep the $kept most recent', ({ count, kept, first }) => {
      const list = weeks(count);
      const recent = lastTwelve(list);
      expect(recent).toHaveLength(kept);
      // toBe compares identity: the selection hands on the same entry objects. Of 30 entries the
      // first kept is 30 − 12 = 18.
      expect(recent[0]).toBe(list[first]);
      expect(recent[recent.length - 1]).toBe(list[count - 1]);
    });
  });
}
