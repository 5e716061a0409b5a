/* eslint-disable @typescript-eslint/no-require-imports */
import * as shared from './i18n';
import type { TranslationKey } from './i18n';

type Locales = { languageCode: string | null }[];

// Each startOn() gets a device of its own.
let mockDeviceLocales: () => Locales = () => [];
// The factory returns a wrapper that reads mockDeviceLocales at each call, so startOn() can swap
// the device after the mock is registered. Jest lifts this call above the imports and lets its
// factory refer to outer variables whose names start with "mock".
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales() }));

type I18nModule = typeof shared;

/** A fresh translation service as started on a device with these preferred locales. */
function startOn(locales: Locales | (() => never)): I18nModule {
  let mod: I18nModule | undefined;
  // Set before the module loads, because i18n.ts reads the device language once, at load, and
  // keeps it for "system". A function is used as the reader itself, so a test can make the reading
  // throw.
  mockDeviceLocales = typeof locales === 'function' ? locales : () => locales;
  // A separate module registry makes require() run i18n.ts again, with its own translation
  // instance, tables and device language. Overrides and language switches in one test therefore
  // don't reach the next.
  jest.isolateModules(() => {
    mod = require('./i18n') as I18nModule;
  });
  if (!mod) throw new Error('module did not load');
  return mod;
}

const POLISH = [{ languageCode: 'pl' }];
const ENGLISH = [{ languageCode: 'en' }];

describe('pluralCategory', () => {
  // The Polish rows sit on both sides of the teens rule: 22 ends in 2 and its last two digits lie
  // outside 12–14, so "few"; 12 and 112 both give 12 modulo 100, so "many". 21 is "many" because
  // only 1 itself is "one".
  it.each([
    { name: 'English one', lang: 'en', n: 1, want: 'one' },
    { name: 'English zero', lang: 'en', n: 0, want: 'other' },
    { name: 'English two', lang: 'en', n: 2, want: 'other' },
    { name: 'Polish 1', lang: 'pl', n: 1, want: 'one' },
    { name: 'Polish 2', lang: 'pl', n: 2, want: 'few' },
    { name: 'Polish 4', lang: 'pl', n: 4, want: 'few' },
    { name: 'Polish 5', lang: 'pl', n: 5, want: 'many' },
    { name: 'Polish 12', lang: 'pl', n: 12, want: 'many' },
    { name: 'Polish 14', lang: 'pl', n: 14, want: 'many' },
    { name: 'Polish 21', lang: 'pl', n: 21, want: 'many' },
    { name: 'Polish 22', lang: 'pl', n: 22, want: 'few' },
    { name: 'Polish 0', lang: 'pl', n: 0, want: 'many' },
    { name: 'Polish 112', lang: 'pl', n: 112, want: 'many' },
    { name: 'Polish 122', lang: 'pl', n: 122, want: 'few' },
    { name: 'Polish fraction', lang: 'pl', n: 1.5, want: 'other' },
  ])('$name', ({ lang, n, want }) => {
    expect(shared.pluralCategory(lang, n)).toBe(want);
  });

  it('agrees with the platform rules where the platform has them', () => {
    for (const lang of ['en', 'pl']) {
      const rules = new Intl.PluralRules(lang);
      // Going to 250 passes the 12–14 exception at 12, 112 and 212, so a rule that looked at the
      // whole number instead of its last two digits would fail.
      for (let n = 0; n <= 250; n++) expect(shared.pluralCategory(lang, n)).toBe(rules.select(n));
      // Signs are dropped before the rules apply, so -22 is "few" in Polish and -1 is "one" in
      // both languages; a Polish fraction such as 22.1 is "other" whatever its digits.
      for (const n of [0.5, 1.5, 2.25, 22.1, -1, -2, -5, -22]) {
        expect(shared.pluralCategory(lang, n)).toBe(rules.select(n));
      }
    }
  });
});

describe('detectLanguage', () => {
  it.each([
    { name: 'Polish first', locales: [{ languageCode: 'pl' }], want: 'pl' },
    { name: 'British English', locales: [{ languageCode: 'en' }], want: 'en' },
    { name: 'German', locales: [{ languageCode: 'de' }], want: 'en' },
    {
      name: 'German before Polish',
      locales: [{ languageCode: 'de' }, { languageCode: 'pl' }],
      want: 'en',
    },
    { name: 'empty list', locales: [], want: 'en' },
    { name: 'no language code', locales: [{ languageCode: null }], want: 'en' },
  ])('$name gives $want', ({ locales, want }) => {
    expect(shared.detectLanguage(() => locales)).toBe(want);
  });

  it('falls back to English when the localisation service throws', () => {
    expect(
      shared.detectLanguage(() => {
        throw new Error('no native module');
      }),
    ).toBe('en');
  });

  it('starts the service in the device language, English when detection fails', () => {
    expect(startOn(POLISH).i18n.language).toBe('pl');
    expect(startOn(ENGLISH).i18n.language).toBe('en');
    expect(
      startOn(() => {
        throw new Error('boom');
      }).i18n.language,
    ).toBe('en');
  });
});

describe('platform without Intl.PluralRules', () => {
  const original = Intl.PluralRules;
  // Intl is a global that isolateModules doesn't reset, so the real class has to be put back or
  // later tests would run on the fallback.
  afterEach(() => {
    (Intl as { PluralRules: unknown }).PluralRules = original;
  });

  it('still picks the Polish few and many forms', () => {
    // Must come before startOn(): ensurePluralRules() runs while i18n.ts loads and does nothing if
    // the class is already there.
    delete (Intl as { PluralRules?: unknown }).PluralRules;
    const mod = startOn(POLISH);
    expect(mod.t('brief.incident', { count: 22 })).toBe('22 zdarzenia');
    expect(mod.t('brief.incident', { count: 25 })).toBe('25 zdarzeń');
    expect(mod.t('brief.incident', { count: 1 })).toBe('1 zdarzenie');
    mod.applyLanguageMode('en');
    expect(mod.t('brief.incident', { count: 2 })).toBe('2 incidents');
  });
});

describe('applyLanguageMode', () => {
  it('forces English on a Polish device and returns to Polish for "system"', () => {
    const mod = startOn(POLISH);
    mod.applyLanguageMode('en');
    // Nothing is awaited here, so the switch has to be finished when applyLanguageMode() returns.
    // The tables are already in memory, which leaves nothing to load.
    expect(mod.i18n.language).toBe('en');
    expect(mod.t('tabs.profile')).toBe('Profile');
    mod.applyLanguageMode('system');
    expect(mod.i18n.language).toBe('pl');
    expect(mod.t('tabs.profile')).toBe('Profil');
  });

  // Only the exact text "en" forces a language. "pl" isn't a way to force Polish, and "EN" ends in
  // English just because the device does.
  it.each(['pl', '', 'system', 'EN'])('mode %p on an English device stays English', (mode) => {
    const mod = startOn(ENGLISH);
    mod.applyLanguageMode(mode);
    expect(mod.i18n.language).toBe('en');
  });

  it('leaves a text fetched earlier as it was', () => {
    const mod = startOn(POLISH);
    const before = mod.i18n.t('common.save');
    mod.applyLanguageMode('en');
    expect(before).toBe('Zapisz');
    expect(mod.i18n.t('common.save')).toBe('Save');
  });
});

describe('lookup', () => {
  // count does two jobs: as a number it picks the plural form, and as a value it fills the
  // placeholder. For 1.5 the category is "other", whose text here reads like the "many" form.
  it.each([
    { count: 1, want: '1 zdarzenie' },
    { count: 2, want: '2 zdarzenia' },
    { count: 4, want: '4 zdarzenia' },
    { count: 5, want: '5 zdarzeń' },
    { count: 12, want: '12 zdarzeń' },
    { count: 21, want: '21 zdarzeń' },
    { count: 22, want: '22 zdarzenia' },
    { count: 0, want: '0 zdarzeń' },
    { count: 1.5, want: '1.5 zdarzeń' },
  ])('Polish brief.incident with $count reads "$want"', ({ count, want }) => {
    expect(startOn(POLISH).t('brief.incident', { count })).toBe(want);
  });

  it.each([
    { count: 0, want: '0 incidents' },
    { count: 1, want: '1 incident' },
    { count: 2, want: '2 incidents' },
  ])('English brief.incident with $count reads "$want"', ({ count, want }) => {
    expect(startOn(ENGLISH).t('brief.incident', { count })).toBe(want);
  });

  // 3 is "few" and 7 is "many" in Polish, so equality after swapping the digit shows that both
  // forms carry the same wording, while the form for 1 must differ.
  it('offers the single entry or all of them in English, and one text for 3 and 7 in Polish', () => {
    const english = startOn(ENGLISH);
    expect(english.t('progress.viewAllEntries', { count: 1 })).toBe('View 1 entry');
    expect(english.t('progress.viewAllEntries', { count: 6 })).toBe('View all 6 entries');
    const polish = startOn(POLISH);
    const three = polish.t('progress.viewAllEntries', { count: 3 });
    expect(polish.t('progress.viewAllEntries', { count: 7 })).toBe(three.replace('3', '7'));
    expect(polish.t('progress.viewAllEntries', { count: 1 })).not.toBe(three.replace('3', '1'));
  });

  it('reads list items by index and weekday codes by day', () => {
    const mod = startOn(ENGLISH);
    expect(mod.t('fastingStages.fed.benefits.0')).toBe('Energy from food');
    expect(mod.t('fastingStages.latePost.benefits.2')).toBe('Less bloating');
    const codes = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
    expect(mod.t(`common.weekdaysShort.${codes[0]}`)).toBe('Mon');
    expect(mod.t(`common.weekdaysShort.${codes[6]}`)).toBe('Sun');
  });

  it('orders the long date by language', () => {
    // The weekday and month are fetched from the same module that formats the date, so words and
    // word order come from one language.
    const values = (m: I18nModule) => ({
      weekday: m.t('common.weekdaysLong.monday'),
      month: m.t('common.monthsShort.jan'),
      day: 5,
    });
    const english = startOn(ENGLISH);
    expect(english.t('calendar.dateFormatLong', values(english))).toBe('Monday, Jan 5');
    const polish = startOn(POLISH);
    expect(polish.t('calendar.dateFormatLong', values(polish))).toBe('poniedziałek, 5 sty');
  });

  it('joins the proposal subline parts with the language’s own "and"', () => {
    const mod = startOn(ENGLISH);
    const parts = [
      mod.t('onboarding.proposalHeroSubOffice', { days: 'Mon/Tue' }),
      mod.t('onboarding.proposalHeroSubFree', { days: 'Sat/Sun' }),
    ].join(mod.t('onboarding.proposalAnd'));
    expect(mod.t('onboarding.proposalShapedAround', { parts })).toBe(
      'Shaped around your Mon/Tue office days and free Sat/Sun weekends.',
    );
    expect(mod.t('progress.nextMilestone') + '79 kg').toBe('Next milestone: 79 kg');
  });

  it('inserts values as they are, numbers in plain form', () => {
    const mod = startOn(ENGLISH);
    expect(mod.t('auth.resendCodeIn', { seconds: 30 })).toBe('Resend code in 30s');
    // Escaping is off, so markup characters in a value come back unchanged instead of as HTML
    // entities.
    expect(mod.t('auth.verifyCodePrompt', { email: '<b>a&b</b>@x.io' })).toBe(
      'Enter the 6-digit code we sent to <b>a&b</b>@x.io.',
    );
    expect(mod.t('fast.progressOf', { pct: 12345, target: 16.5 })).toBe('12345% of 16.5h');
    expect(mod.t('activeWindow.ends', { time: '' })).toBe('Ends ');
    // Values named like options of the translation library are still just values.
    expect(mod.t('common.save', { lng: 'pl', context: 'x' })).toBe('Save');
  });

  it('falls back to English, then to the key itself', () => {
    const mod = startOn(POLISH);
    // The override goes into the English table only, so the Polish lookup misses and takes the
    // fallback language. The casts below are needed because these keys aren't in the
    // TranslationKey type.
    mod.applyOverrides({ en: { brief: { onlyInEnglish: 'Only here' } } });
    expect(mod.t('brief.onlyInEnglish' as TranslationKey)).toBe('Only here');
    expect(mod.t('nowhere.at.all' as TranslationKey)).toBe('nowhere.at.all');
    // A section is not a text.
    expect(mod.t('common.weekdaysShort' as TranslationKey)).toBe('common.weekdaysShort');
  });
});

describe('applyOverrides', () => {
  it('replaces one Polish text and leaves English and the other Polish texts alone', () => {
    const mod = startOn(POLISH);
    mod.applyOverrides({ pl: { common: { save: 'Zachowaj' } } });
    expect(mod.t('common.save')).toBe('Zachowaj');
    expect(mod.t('common.cancel')).toBe('Anuluj');
    mod.applyLanguageMode('en');
    expect(mod.t('common.save')).toBe('Save');
  });

  it('merges lists item by item and adds keys the table lacks', () => {
    const mod = startOn(ENGLISH);
    // The numeric key 1 addresses the second list item; items 0 and 3 keep their texts because
    // lists merge by index rather than being replaced.
    mod.applyOverrides({
      en: { fastingStages: { fed: { benefits: { 1: 'Repair' } } }, tabs: { extra: 'New tab' } },
    });
    expect(mod.t('fastingStages.fed.benefits.0')).toBe('Energy from food');
    expect(mod.t('fastingStages.fed.benefits.1')).toBe('Repair');
    expect(mod.t('fastingStages.fed.benefits.3')).toBe('Nutrient absorption');
    expect(mod.t('tabs.extra' as TranslationKey)).toBe('New tab');
    expect(mod.t('tabs.fast')).toBe('Fast');
  });

  // The null, text and list rows are dropped as a whole; the last two are dropped per language.
  // The "de" row is stored, but under a language that neither the device nor the fallback uses.
  it.each([
    { name: 'null', value: null },
    { name: 'a text', value: 'pl' },
    { name: 'a list', value: [{ common: { save: 'x' } }] },
    { name: 'another language only', value: { de: { common: { save: 'Speichern' } } } },
    { name: 'a text as the language value', value: { en: 'Save', pl: 'Zapisz' } },
    { name: 'a list as the language value', value: { en: ['x'] } },
  ])('ignores $name', ({ value }) => {
    const mod = startOn(ENGLISH);
    mod.applyOverrides(value);
    expect(mod.t('common.save')).toBe('Save');
    mod.applyLanguageMode('system');
    expect(mod.t('tabs.dashboard')).toBe('Dashboard');
  });

  it('cannot reach the object prototype', () => {
    const mod = startOn(ENGLISH);
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. The
    // first input meets the key check in mergeTextTree, the second the one in applyOverrides.
    mod.applyOverrides(JSON.parse('{"en": {"__proto__": {"polluted": "yes"}}}'));
    mod.applyOverrides(JSON.parse('{"__proto__": {"common": {"polluted": "yes"}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).common).toBeUndefined();
  });
});

describe('mergeTextTree', () => {
  // In the list row the override has one item, so index 0 changes, 1 and 2 stay, and the result
  // must still be a list. Where a text meets a section, one side isn't an object, so the override
  // takes the whole place.
  it.each([
    {
      name: 'text replaces text',
      table: { a: { b: 'x', c: 'y' } },
      override: { a: { b: 'z' } },
      want: { a: { b: 'z', c: 'y' } },
    },
    {
      name: 'text replaces a section',
      table: { a: { b: 'x' } },
      override: { a: 'flat' },
      want: { a: 'flat' },
    },
    {
      name: 'section replaces a text',
      table: { a: 'flat' },
      override: { a: { b: 'x' } },
      want: { a: { b: 'x' } },
    },
    {
      name: 'list by index',
      table: { l: ['a', 'b', 'c'] },
      override: { l: ['A'] },
      want: { l: ['A', 'b', 'c'] },
    },
    { name: 'new key', table: { a: 'x' }, override: { b: 'y' }, want: { a: 'x', b: 'y' } },
  ])('$name', ({ table, override, want }) => {
    // A snapshot taken before the merge shows that the table passed in is left unchanged, nested
    // levels included.
    const before = JSON.stringify(table);
    expect(shared.mergeTextTree(table, override)).toEqual(want);
    expect(JSON.stringify(table)).toBe(before);
  });
});

describe('useT', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('draws the screen again in the new language', async () => {
    // startOn() would load i18n.ts alone, so the device is set by hand here, again before the
    // module loads.
    mockDeviceLocales = () => POLISH;
    let mod: I18nModule | undefined;
    let React: typeof import('react') | undefined;
    let Renderer: typeof import('react-test-renderer') | undefined;
    // One module registry, so the hook and the renderer share a React.
    jest.isolateModules(() => {
      React = require('react');
      Renderer = require('react-test-renderer');
      mod = require('./i18n');
    });
    if (!mod || !React || !Renderer) throw new Error('modules did not load');
    const { act, create } = Renderer;
    const consoleError = console.error;
    // Only the renderer's deprecation notice is swallowed; other errors go to the saved original.
    // Calling console.error here instead would call the spy again without end.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
    });
    // A const keeps the narrowed type inside Probe, where the narrowing of a let variable is lost.
    const i18nMod = mod;
    const seen: string[] = [];
    function Probe(): null {
      const t = i18nMod.useT();
      seen.push(t('tabs.profile'));
      return null;
    }
    let renderer: ReturnType<typeof create> | undefined;
    await act(async () => {
      renderer = create(React!.createElement(Probe));
    });
    expect(seen).toEqual(['Profil']);
    // act() waits for the redraw that the language change sets off. Reading the last entry of seen
    // makes the number of renders in between irrelevant.
    await act(async () => i18nMod.applyLanguageMode('en'));
    expect(seen.at(-1)).toBe('Profile');
    await act(async () => i18nMod.applyLanguageMode('system'));
    expect(seen.at(-1)).toBe('Profil');
    await act(async () => renderer?.unmount());
  });
});
