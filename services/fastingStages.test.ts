/*
 * Pins down how a number of hours maps to a fasting stage and which parts of a stage change with
 * the language. The lookups are probed at the edges of their ranges and with input that fits no
 * range, while the full list is checked for gaps, benefit counts and fixed labels. The language
 * mode outlives a single test, so it is put back to English after each one.
 */
import { en } from '@/locales/en';
import { pl } from '@/locales/pl';
import {
  getCurrentStage,
  getCurrentStageId,
  getFastingStages,
  stageColorFor,
} from '@/services/fastingStages';
import { applyLanguageMode } from '@/services/i18n';

// A Polish device: "system" follows it, "en" forces English.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'pl' }] }));

// The language test ends on the Polish device setting; without this reset, a later comparison with
// the `en` texts would depend on test order.
afterEach(() => applyLanguageMode('en'));

describe('getCurrentStage', () => {
  beforeAll(() => applyLanguageMode('en'));

  // A range includes its first hour and excludes its end: 4 fails `4 < 4` in the first row and
  // lands in the second. A negative number or NaN satisfies no row, so the lookup falls back to
  // the first stage.
  it.each([
    { name: 'the start', hours: 0, id: 'fed' },
    { name: 'just before 4 h', hours: 3.99, id: 'fed' },
    { name: 'exactly 4 h', hours: 4, id: 'early-post' },
    { name: 'exactly 12 h', hours: 12, id: 'early-fasting' },
    { name: 'just before a day', hours: 23.999, id: 'metabolic-switch' },
    { name: 'a day', hours: 24, id: 'early-ketosis' },
    { name: 'just before 5 days', hours: 119.99, id: 'starvation' },
    { name: 'exactly 5 days', hours: 120, id: 'long-term' },
    { name: 'far past 5 days', hours: 1000, id: 'long-term' },
    { name: 'a start in the future', hours: -1, id: 'fed' },
    { name: 'no number', hours: Number.NaN, id: 'fed' },
  ])('$name ($hours h) is $id', ({ hours, id }) => {
    expect(getCurrentStage(hours).id).toBe(id);
    expect(getCurrentStageId(hours)).toBe(id);
  });
});

describe('getFastingStages', () => {
  it('covers every hour once, in order, from 0 to infinity', () => {
    const stages = getFastingStages();
    expect(stages).toHaveLength(10);
    expect(stages[0].minHours).toBe(0);
    for (let i = 1; i < stages.length; i++) {
      // Strict equality rules out both a gap and an overlap, because an end hour already belongs
      // to the next stage.
      expect(stages[i].minHours).toBe(stages[i - 1].maxHours);
    }
    expect(stages[9].maxHours).toBe(Infinity);
  });

  it('gives stages 2 and 3 three benefits and all others four, each a real text', () => {
    const stages = getFastingStages();
    expect(stages.map((s) => s.benefits.length)).toEqual([4, 3, 3, 4, 4, 4, 4, 4, 4, 4]);
    for (const s of stages) {
      // A result that still starts with this prefix is a lookup key rather than a text.
      for (const b of s.benefits) expect(b).not.toMatch(/^fastingStages\./);
    }
    expect(stages[0].benefits).toEqual(en.fastingStages.fed.benefits);
  });

  it('writes the hour ranges with an en dash between spaces', () => {
    expect(getFastingStages().map((s) => s.hourRange)).toEqual([
      '0 – 4h',
      '4 – 8h',
      '8 – 12h',
      '12 – 18h',
      '18 – 24h',
      '24 – 36h',
      '36 – 48h',
      '48 – 72h',
      '72 – 120h',
      '5+ days',
    ]);
  });

  it('follows the language at the next call; ranges and labels stay', () => {
    applyLanguageMode('en');
    const english = getFastingStages();
    expect(english[0].phase).toBe('Fed State');
    applyLanguageMode('system');
    const polish = getFastingStages();
    expect(polish[0]).toMatchObject({
      phase: pl.fastingStages.fed.phase,
      description: pl.fastingStages.fed.description,
      fuelSource: pl.fastingStages.fed.fuelSource,
      autophagy: pl.fastingStages.fed.autophagy,
      benefits: [...pl.fastingStages.fed.benefits],
      hourRange: english[0].hourRange,
      hourLabel: english[0].hourLabel,
    });
    // Without this, the match above would also pass if both locales held the same phase name.
    expect(polish[0].phase).not.toBe(english[0].phase);
  });
});

describe('stageColorFor', () => {
  // Here -2 and NaN give the caller's fallback, whereas getCurrentStage answers them with the
  // first stage.
  it.each([
    { name: '40 minutes', hours: 2 / 3, color: '#C0622A' },
    { name: '13 hours', hours: 13, color: '#D05030' },
    { name: '130 hours', hours: 130, color: '#1A5490' },
    { name: 'a negative length', hours: -2, color: 'fallback' },
    { name: 'no number', hours: Number.NaN, color: 'fallback' },
  ])('$name takes $color', ({ hours, color }) => {
    expect(stageColorFor(hours, 'fallback')).toBe(color);
  });
});
