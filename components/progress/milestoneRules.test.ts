/*
 * Checks the arithmetic behind the milestone road and the weight form: which weigh-ins become
 * milestones, which photo belongs to each, the next goal, the line coordinates, and how weights
 * are read, stepped and shown. The cases are tables of worked numbers, compared as exact display
 * strings where rounding matters. Dates are compared as local calendar days, so the whole file
 * depends on the time zone pinned before the suites. Several instants are chosen close to midnight
 * or to a clock change, where a UTC date or a fixed 24-hour day would give another answer.
 */
import { pinTimeZone } from '@/test/timeZone';

import {
  deriveMilestones,
  localDateOfInstant,
  milestoneIndices,
  nextMilestone,
  roadLines,
} from './milestoneRules';
import {
  defaultEntryDate,
  deltaColor,
  displayToKg,
  formatDelta,
  isInRange,
  kgToDisplay,
  newestFirst,
  parseTypedWeight,
  stepWeight,
  withSavedEntry,
} from './weightRules';

pinTimeZone('Europe/Warsaw');

/**
 * Each weight is 90 minus the index, so a milestone's weight tells which weigh-in it came from.
 * The day is built from the index too, so `n` must not exceed 31.
 */
const logsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: `2027-03-${String(i + 1).padStart(2, '0')}`,
    weight_kg: 90 - i,
  }));

describe('milestones', () => {
  it.each([
    { n: 1, idx: [0, 0] },
    { n: 2, idx: [0, 1] },
    { n: 3, idx: [0, 1, 2] },
    { n: 4, idx: [0, 1, 2, 3] },
    { n: 5, idx: [0, 1, 3, 4] },
    { n: 6, idx: [0, 2, 4, 5] },
    { n: 10, idx: [0, 3, 6, 9] },
    { n: 12, idx: [0, 4, 8, 11] },
  ])('$n weigh-ins stand as indices $idx', ({ n, idx }) => {
    // For n = 5 the inner indices are floor(5/3) = 1 and floor(10/3) = 3. A single weigh-in fills
    // both ends of the road, hence [0, 0].
    expect(milestoneIndices(n)).toEqual(idx);
    // Reversed input shows that the milestones are picked after sorting by date, not in the order
    // given.
    const ms = deriveMilestones(logsOf(n).reverse(), []);
    expect(ms.map((m) => m.weightKg)).toEqual(idx.map((i) => 90 - i));
    // The current milestone is found by its place on the road, not by its log index; with one
    // weigh-in both nodes share index 0, yet only the second is current.
    expect(ms.map((m) => m.isCurrent)).toEqual(idx.map((_, k) => k === idx.length - 1));
  });

  it('gives none without weigh-ins', () => {
    expect(deriveMilestones([], [])).toEqual([]);
  });

  const photo = (id: string, taken_at: string) => ({ id, taken_at });

  it.each([
    { name: '14 days away is matched', taken: '2027-03-15T10:00:00Z', match: true },
    { name: '15 days away is not', taken: '2027-03-16T10:00:00Z', match: false },
    // 23:30 UTC on the 14th is already the 15th in Warsaw: 14 days from the 1st
    { name: 'the photo date is local', taken: '2027-03-14T23:30:00Z', match: true },
  ])('a photo $name', ({ taken, match }) => {
    // One weigh-in yields two milestones with the same date and photo, so looking at the first is
    // enough.
    const [first] = deriveMilestones([{ date: '2027-03-01', weight_kg: 80 }], [photo('p', taken)]);
    expect(first.photo?.id ?? null).toBe(match ? 'p' : null);
  });

  it('takes the nearest photo, the first met on a tie, one photo for several milestones', () => {
    const logs = [
      { date: '2027-03-01', weight_kg: 82 },
      { date: '2027-03-05', weight_kg: 81 },
    ];
    const photos = [
      photo('newer', '2027-03-04T09:00:00Z'),
      photo('older', '2027-03-02T09:00:00Z'),
      photo('tie', '2027-03-06T09:00:00Z'),
    ];
    // From 1 March the photos are 3, 1 and 5 days away, so `older` wins. From 5 March they are 1,
    // 3 and 1 days away; only a strictly smaller distance replaces the best, so `newer`, met
    // first, stays.
    const [a, b] = deriveMilestones(logs, photos);
    expect(a.photo?.id).toBe('older');
    expect(b.photo?.id).toBe('newer');
    expect(localDateOfInstant('2027-03-04T23:30:00Z')).toBe('2027-03-05');
  });
});

describe('next milestone and chips', () => {
  // 80.4 gives floor(80.399) = 80 with 0.4 left. An exact 80.0 gives floor(79.999) = 79, so a goal
  // just reached is never offered as the next one.
  it.each([
    { name: '80.4 kg', c: 80.4, unit: 'kg', ms: '80.0', away: '0.4' },
    { name: '80.4 kg in lbs', c: 80.4, unit: 'lbs', ms: '176.4', away: '0.9' },
    { name: '80.0 kg is one kilogram from 79', c: 80.0, unit: 'kg', ms: '79.0', away: '1.0' },
    { name: '79 kg reads 174.2 lbs', c: 79.5, unit: 'lbs', ms: '174.2', away: '1.1' },
  ] as const)('$name', ({ c, unit, ms, away }) => {
    const next = nextMilestone(c);
    expect(kgToDisplay(next.milestoneKg, unit)).toBe(ms);
    expect(kgToDisplay(next.distanceKg, unit)).toBe(away);
  });

  it('shows 80.4 kg as 177.3 lbs', () => {
    expect(kgToDisplay(80.4, 'lbs')).toBe('177.3');
  });

  // A fall of 0.04 rounds to zero but keeps its minus sign, and the colour goes with that sign; a
  // true zero has no sign and takes the colour of a gain.
  it.each([
    { name: 'a fall of 0.04 reads -0.0 in green', kg: -0.04, text: '-0.0', color: '#7FD1AE' },
    { name: 'zero reads 0.0 in salmon', kg: 0, text: '0.0', color: '#FF9E94' },
    { name: 'a gain carries a plus', kg: 0.46, text: '+0.5', color: '#FF9E94' },
  ])('$name', ({ kg, text, color }) => {
    expect(formatDelta(kg, 'kg')).toBe(text);
    expect(deltaColor(kg, 'kg')).toBe(color);
  });
});

describe('road lines', () => {
  it('joins neighbouring nodes edge to edge', () => {
    // width 300, 4 nodes: gap (300 - 240) / 3 = 20; centres 30, 110, 190, 270
    expect(roadLines(4, 300)).toEqual([
      [60, 80],
      [140, 160],
      [220, 240],
    ]);
    // A count of 1 is laid out as two nodes, matching the doubled milestone: gap (300 - 120) / 1 =
    // 180, centres 30 and 270, so the line runs from 60 to 240.
    expect(roadLines(1, 300)).toEqual([[60, 240]]);
  });
});

describe('typed weights and steps', () => {
  it.each([
    { text: '80,5', value: 80.5 },
    { text: '72,5kg', value: 72.5 },
    { text: 'abc', value: null },
    { text: '', value: null },
  ])('"$text" reads $value', ({ text, value }) => {
    expect(parseTypedWeight(text)).toBe(value);
  });

  it('bounds and steps', () => {
    // 600.04 would read 600.0 at one decimal but is still out of range: the bound applies to the
    // value itself, not to its displayed form.
    expect(isInRange(600.04, 20, 600)).toBe(false);
    expect(isInRange(600.0, 20, 600)).toBe(true);
    expect(isInRange(null, 20, 600)).toBe(false);
    // `toBe` compares exactly, so a leftover floating-point fraction from the step would fail
    // here.
    expect(stepWeight(70, 0.1)).toBe(70.1);
    expect(stepWeight(70, -0.1, 1)).toBe(69.9);
    expect(stepWeight(1.0, -0.1, 1)).toBe(1);
    expect(displayToKg(160, 'lbs')).toBeCloseTo(72.57487, 4);
    // 160 lbs must survive the trip through kilograms, or a saved weight would read differently
    // from what was typed.
    expect(kgToDisplay(displayToKg(160, 'lbs'), 'lbs')).toBe('160.0');
  });
});

describe('weight log rules', () => {
  // Counts back from 31 March by calendar day. Starting at noon keeps clear of the hour that the
  // spring clock change skips.
  const day = (offset: number) => {
    const d = new Date(2027, 2, 31, 12);
    d.setDate(d.getDate() - offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Half past midnight in Warsaw is still 30 March in UTC, so a form date taken from UTC would be
  // a day early.
  const today = new Date(2027, 2, 31, 0, 30);

  it('opens the form on the newest day without a weigh-in, else on today', () => {
    expect(defaultEntryDate(new Set([day(0), day(1)]), today)).toBe(day(2));
    expect(defaultEntryDate(new Set(), today)).toBe('2027-03-31');
    const all = new Set(Array.from({ length: 366 }, (_, i) => day(i)));
    expect(defaultEntryDate(all, today)).toBe('2027-03-31');
    // across the spring clock change in Warsaw (28 March)
    expect(defaultEntryDate(new Set([day(0), day(1), day(2), day(3)]), today)).toBe('2027-03-27');
  });

  it('replaces the entry of a saved date or appends a new one', () => {
    const list = [
      { id: 'a', date: '2027-03-01', weight_kg: 80 },
      { id: 'b', date: '2027-03-03', weight_kg: 79 },
    ];
    expect(withSavedEntry(list, { id: 'n', date: '2027-03-03', weight_kg: 78 })).toEqual([
      list[0],
      { id: 'n', date: '2027-03-03', weight_kg: 78 },
    ]);
    // The entry for the 2nd lands after the one for the 3rd: saving appends without sorting, so
    // code that needs date order must sort, as `newestFirst` does.
    expect(
      withSavedEntry(list, { id: 'n', date: '2027-03-02', weight_kg: 78 }).map((l) => l.id),
    ).toEqual(['a', 'b', 'n']);
    expect(newestFirst(list).map((l) => l.id)).toEqual(['b', 'a']);
  });
});
