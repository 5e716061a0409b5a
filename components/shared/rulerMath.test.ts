/*
 * Checks the ruler's arithmetic with plain numbers, without rendering anything. Offsets become
 * values, values become tick indexes, and indexes become labels or a decision about haptics, so
 * the tables cover both directions of the same mapping. Most cases share one range and concentrate
 * on its edges: the first and last tick, input outside the range, and input that is no number.
 * Results are compared exactly, because the functions round off float residue themselves.
 */
import {
  defaultFormat,
  isMajorTick,
  rulerDrawnValue,
  rulerIndexOf,
  rulerStepValue,
  rulerTickCount,
  rulerTickLabel,
  rulerTickValue,
  rulerValueAt,
  shouldTickHaptic,
} from './rulerMath';

/**
 * 220 units in tenths make 2200 steps, so the last tick sits at 2200 * 12 = 26400 px.
 */
const BRIEF = { min: 30, max: 250, step: 0.1 };
const SURVEY_KG = { min: 50, max: 150, step: 0.5 };

// Snapping rounds to a multiple of the step counted from zero, which lands on the ticks here
// because each range's min is itself such a multiple. Offset 4811 is 400.92 ticks, a raw value of
// 70.092, which rounds to 701 tenths and gives 70.1.
describe('rulerValueAt', () => {
  it.each([
    { name: 'between ticks snaps to the nearest', offset: 4811, range: BRIEF, value: 70.1 },
    { name: 'on a tick', offset: 4800, range: BRIEF, value: 70 },
    { name: 'tick 0', offset: 0, range: BRIEF, value: 30 },
    { name: 'last tick', offset: 2200 * 12, range: BRIEF, value: 250 },
    { name: 'beyond the last tick clamps', offset: 2300 * 12, range: BRIEF, value: 250 },
    { name: 'overscrolled to the left clamps', offset: -40, range: BRIEF, value: 30 },
    { name: 'half steps', offset: 5 * 12, range: SURVEY_KG, value: 52.5 },
    { name: 'half steps, just past a tick', offset: 5 * 12 + 5, range: SURVEY_KG, value: 52.5 },
    { name: 'whole steps', offset: 3 * 12, range: { min: 66, max: 551, step: 1 }, value: 69 },
  ])('$name', ({ offset, range, value }) => {
    // toBe, not toBeCloseTo: the residue of float arithmetic must be gone.
    expect(rulerValueAt(offset, range)).toBe(value);
  });
});

// Whatever arrives is first turned into a drawable number, and index and stepping build on that.
// The text '70' is not parsed: anything whose type is not number falls to min, as NaN does, while
// the infinities clamp to their own ends.
describe('values the caller hands over', () => {
  it.each([
    { name: 'a value in range', value: 70.4, drawn: 70.4 },
    { name: 'below the range', value: 10, drawn: 30 },
    { name: 'above the range', value: 300, drawn: 250 },
    { name: 'NaN', value: NaN, drawn: 30 },
    { name: '+Infinity', value: Infinity, drawn: 250 },
    { name: '-Infinity', value: -Infinity, drawn: 30 },
    { name: 'a text', value: '70', drawn: 30 },
    { name: 'nothing', value: undefined, drawn: 30 },
  ])('draws $name at $drawn', ({ value, drawn }) => {
    expect(rulerDrawnValue(value, BRIEF)).toBe(drawn);
    // The index must belong to the drawn value, not the raw one: 300 is drawn at 250 and so gives
    // 2200. The cast lets the non-numbers past the parameter type.
    expect(rulerIndexOf(value as number, BRIEF)).toBe(Math.round((drawn - 30) / 0.1));
  });

  // A step first rounds to the nearest tick and then moves one on: 70.04 is index 400, so up gives
  // 401, or 70.1. At the top, index 2201 would be 250.1, and the clamp brings it back to 250.
  it.each([
    { name: 'up a tenth', value: 70, direction: 1, next: 70.1 },
    { name: 'down a tenth', value: 70, direction: -1, next: 69.9 },
    { name: 'up from between ticks', value: 70.04, direction: 1, next: 70.1 },
    { name: 'not past the top', value: 250, direction: 1, next: 250 },
    { name: 'not past the bottom', value: 30, direction: -1, next: 30 },
  ] as const)('steps $name', ({ value, direction, next }) => {
    expect(rulerStepValue(value, direction, BRIEF)).toBe(next);
  });

  // A zero step divides to Infinity and a NaN bound stays NaN; the finite check turns both into a
  // count of 0.
  it('has no ticks for a range it cannot step through', () => {
    expect(rulerTickCount({ min: 30, max: 250, step: 0 })).toBe(0);
    expect(rulerTickCount({ min: NaN, max: 250, step: 0.1 })).toBe(0);
  });
});

describe('tick geometry', () => {
  // The count is the number of gaps between ticks, which makes it the index of the last tick as
  // well: 66 + 4850 * 0.1 must come out as exactly 551.
  it.each([
    { name: 'brief kg', range: BRIEF, count: 2200 },
    { name: 'brief lbs', range: { min: 66, max: 551, step: 0.1 }, count: 4850 },
    { name: 'survey kg', range: SURVEY_KG, count: 200 },
    { name: 'survey lbs', range: { min: 110, max: 330, step: 0.5 }, count: 440 },
  ])('$name has count + 1 ticks', ({ range, count }) => {
    expect(rulerTickCount(range)).toBe(count);
    expect(rulerTickValue(count, range)).toBe(range.max);
  });

  it.each([
    { name: 'value on a tick', value: 70.4, index: 404 },
    { name: 'below the range', value: 10, index: 0 },
    { name: 'above the range', value: 300, index: 2200 },
  ])('index of $name', ({ value, index }) => {
    expect(rulerIndexOf(value, BRIEF)).toBe(index);
  });

  // With a major tick per whole unit, a step of 0.1 makes every 10th index major, 0.5 every 2nd,
  // and 1 each one. Indexes count from min, so tick 0 is major in any range.
  it.each([
    { name: 'tick 0 is major', index: 0, step: 0.1, major: true },
    { name: 'tenth tenth-step tick is major', index: 10, step: 0.1, major: true },
    { name: 'ninth tenth-step tick is minor', index: 9, step: 0.1, major: false },
    { name: 'second half-step tick is major', index: 2, step: 0.5, major: true },
    { name: 'third half-step tick is minor', index: 3, step: 0.5, major: false },
    { name: 'whole steps are all major', index: 7, step: 1, major: true },
  ])('$name', ({ index, step, major }) => {
    expect(isMajorTick(index, 1, step)).toBe(major);
  });

  // Labels drop a trailing zero, unlike the badge text of defaultFormat, which keeps it as in
  // '70.0'.
  it.each([
    { name: 'whole', value: 30, label: '30' },
    { name: 'half', value: 30.5, label: '30.5' },
    { name: 'float residue', value: 70.00000001, label: '70' },
  ])('label of $name value', ({ value, label }) => {
    expect(rulerTickLabel(value)).toBe(label);
  });
});

describe('defaultFormat', () => {
  // The step, not the value, decides the decimals: 70.4 shows as '70' once the step is 1.
  it.each([
    { name: 'Polish decimal comma', value: 70.4, step: 0.1, language: 'pl', text: '70,4' },
    { name: 'English decimal point', value: 70.4, step: 0.1, language: 'en', text: '70.4' },
    { name: 'always one decimal', value: 70, step: 0.5, language: 'en', text: '70.0' },
    { name: 'whole step rounds', value: 70.4, step: 1, language: 'pl', text: '70' },
    { name: 'whole step rounds up', value: 70.6, step: 1, language: 'en', text: '71' },
  ])('$name', ({ value, step, language, text }) => {
    expect(defaultFormat(value, step, language)).toBe(text);
  });
});

describe('shouldTickHaptic', () => {
  // Both limits are inclusive: a jump of 3 and a gap of 60 ms still tick. The fling case has a gap
  // of 1000 ms, so the jump alone silences it. A last time of 0 means no tick yet, and starting
  // from index -1 makes landing on index 400 a jump of 401.
  it.each([
    { name: 'one tick after a pause', jump: 1, now: 1000, last: 900, felt: true },
    { name: 'three ticks at once', jump: 3, now: 1000, last: 900, felt: true },
    { name: 'four ticks at once (fling)', jump: 4, now: 1000, last: 0, felt: false },
    { name: 'backwards by two', jump: -2, now: 1000, last: 900, felt: true },
    { name: 'exactly 60 ms after the last', jump: 1, now: 1060, last: 1000, felt: true },
    { name: '59 ms after the last', jump: 1, now: 1059, last: 1000, felt: false },
    {
      name: 'first change, from -1 to tick 0',
      jump: 1,
      now: 1_800_000_000_000,
      last: 0,
      felt: true,
    },
    { name: 'first change from -1 far into the ruler', jump: 401, now: 5000, last: 0, felt: false },
  ])('$name', ({ jump, now, last, felt }) => {
    expect(shouldTickHaptic(jump, now, last)).toBe(felt);
  });

  // Samples come every 32 ms, so every second one clears the gap: ticks fall at 10000, 10064,
  // 10128, 10192 and 10256.
  it('a slow drag across five ticks in 300 ms gives at most five ticks 60 ms apart', () => {
    let last = 0;
    const felt: number[] = [];
    for (let now = 10_000; now <= 10_300; now += 32) {
      if (shouldTickHaptic(1, now, last)) {
        // Moves on only when a tick is felt; updated on each sample, the gap would stay at 32 ms
        // and nothing after the first would pass.
        last = now;
        felt.push(now);
      }
    }
    expect(felt.length).toBeLessThanOrEqual(5);
    // Dropping the first entry shifts the indexes, so felt[i] is the tick just before t.
    felt.slice(1).forEach((t, i) => expect(t - felt[i]).toBeGreaterThanOrEqual(60));
  });
});
