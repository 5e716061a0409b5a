/*
 * Holds the English and Polish string tables to each other and to fixed facts about their wording.
 * Both tables are flattened once, at load, into maps from dotted key to text or list, and the
 * tests only read those maps. The plural families are derived from the English keys ending in
 * "_other", so a family without that form is not seen as one. Counts and key lists are written out
 * by hand, so adding or removing a text usually means changing a number here too.
 */
import { en } from './en';
import { pl } from './pl';

type Tree = { [key: string]: string | readonly string[] | Tree };

/** Every leaf (a text or a whole list) by dotted path. */
function leaves(tree: Tree, prefix = ''): Map<string, string | readonly string[]> {
  const out = new Map<string, string | readonly string[]>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    // A list is stored whole under one key, so its items do not add to the key counts below.
    if (typeof value === 'string' || Array.isArray(value)) out.set(path, value as string);
    else for (const [k, v] of leaves(value as Tree, path + '.')) out.set(k, v);
  }
  return out;
}

/**
 * Anchored at the end, so "brief.incident_few" matches while a key with "_one" in its middle does
 * not.
 */
const PLURAL_SUFFIX = /_(one|few|many|other)$/;
const EN = leaves(en as unknown as Tree);
const PL = leaves(pl as unknown as Tree);
/**
 * The six characters cut off are "_other": "brief.incident_other" gives the base "brief.incident".
 */
const familyBases = [...EN.keys()].filter((k) => k.endsWith('_other')).map((k) => k.slice(0, -6));

/**
 * Names are deduplicated and sorted, so two texts compare equal whatever order they use:
 * "{{weekday}}, {{day}} {{month}}" gives day, month, weekday. A list is joined first and yields
 * the names of all its items together.
 */
function placeholders(text: string | readonly string[]): string[] {
  const all = (Array.isArray(text) ? text : [text]).join('\n');
  return [...new Set([...all.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]))].sort();
}

/**
 * Throws on a missing key or a list, so a comparison of two lookups cannot pass merely because
 * both are undefined.
 */
function text(table: Map<string, string | readonly string[]>, key: string): string {
  const value = table.get(key);
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

describe('string tables', () => {
  it('hold the same keys, Polish adding only the few and many forms', () => {
    // Two more keys for each family: with eight families Polish holds 16 keys that English lacks.
    const extraPolish = familyBases.flatMap((b) => [`${b}_few`, `${b}_many`]);
    expect([...PL.keys()].sort()).toEqual([...EN.keys(), ...extraPolish].sort());
    // The seven families of the base table and the photo move's notice; no stray plural keys.
    expect(familyBases.length).toBe(8);
  });

  it.each([
    { name: 'English', table: EN, forms: ['one', 'other'] },
    { name: 'Polish', table: PL, forms: ['one', 'few', 'many', 'other'] },
  ])(
    '$name holds every plural form of each family and never a bare base key',
    ({ table, forms }) => {
      for (const base of familyBases) {
        // A bare "brief.incident" beside its suffixed forms would be a second text for the same
        // family.
        expect(table.has(base)).toBe(false);
        for (const form of forms) expect(typeof table.get(`${base}_${form}`)).toBe('string');
      }
      // The loop has shown that every expected form exists, so an equal total leaves no room for a
      // stray one: 8 × 2 = 16 in English, 8 × 4 = 32 in Polish.
      const suffixed = [...table.keys()].filter((k) => PLURAL_SUFFIX.test(k));
      expect(suffixed).toHaveLength(familyBases.length * forms.length);
    },
  );

  it('keeps the placeholders of each English text in the Polish one', () => {
    const mismatches: string[] = [];
    for (const [key, value] of PL) {
      // English has no "few" or "many" to compare with, so every Polish plural form, "one"
      // included, is measured against the English "_other" text.
      const englishKey = PLURAL_SUFFIX.test(key) ? key.replace(PLURAL_SUFFIX, '_other') : key;
      const english = EN.get(englishKey);
      // A key without an English counterpart is left to the test of equal keys above.
      if (english === undefined) continue;
      if (placeholders(value).join() !== placeholders(english).join()) mismatches.push(key);
    }
    for (const base of familyBases) {
      // Every form of a family shows its count.
      for (const [key, value] of [...EN, ...PL]) {
        if (key.startsWith(`${base}_`)) expect(placeholders(value)).toContain('count');
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Which Polish forms share a text: the genitive plural serves "many" and the fractional
  // "other"; the two families that avoid the noun's case use one text for all but "one".
  it.each([
    { base: 'brief.incident', shared: ['many', 'other'] },
    { base: 'calendar.changesMade', shared: ['many', 'other'] },
    { base: 'progress.entriesSubtitle', shared: ['many', 'other'] },
    { base: 'progress.measurementCount', shared: ['many', 'other'] },
    { base: 'progress.photoCount', shared: ['many', 'other'] },
    { base: 'brief.daysAway', shared: ['few', 'many', 'other'] },
    { base: 'progress.viewAllEntries', shared: ['few', 'many', 'other'] },
  ])('Polish $base shares the text of exactly $shared', ({ base, shared }) => {
    const forms = ['one', 'few', 'many', 'other'];
    // The first shared form is the reference for all four. For "brief.incident" that is "many":
    // "other" must equal it, while "one" and "few" must differ.
    const sharedText = text(PL, `${base}_${shared[0]}`);
    for (const form of forms) {
      const same = text(PL, `${base}_${form}`) === sharedText;
      // The form travels in the pair so that a failure names it, not just true against false.
      expect([form, same]).toEqual([form, shared.includes(form)]);
    }
  });

  it('capitalises every Polish pronoun of address', () => {
    // The lookarounds stand in for \b, which knows ASCII letters only: in "kości" it would see a
    // word start after "ś" and report "ci". There is no i flag, so capitalised forms pass.
    const lowercase =
      /(?<!\p{L})(ty|cię|ci|ciebie|tobie|tobą|twój|twoja|twoje|twojego|twojej|twoim|twoich|twoimi|twoją)(?!\p{L})/u;
    const offending = [...PL].filter(([, v]) =>
      (Array.isArray(v) ? v : [v]).some((s: string) => lowercase.test(s)),
    );
    expect(offending).toEqual([]);
  });

  it('gives every list the same length in both languages', () => {
    const lists = [...EN].filter(([, v]) => Array.isArray(v));
    expect(lists).toHaveLength(10);
    // The total catches an item added to or dropped from both languages at once, which the
    // comparison of lengths below would accept.
    expect(lists.reduce((n, [, v]) => n + v.length, 0)).toBe(38);
    for (const [key, value] of lists) {
      expect((PL.get(key) as readonly string[]).length).toBe(value.length);
      expect(key.endsWith('.benefits')).toBe(true);
    }
    expect((en.fastingStages.earlyPost.benefits as readonly string[]).length).toBe(3);
    expect((en.fastingStages.latePost.benefits as readonly string[]).length).toBe(3);
  });

  it('has no empty text in either language', () => {
    // Trimming makes a text of spaces count as empty, and each list item is checked on its own.
    const empty = [...EN, ...PL].filter(([, v]) =>
      (Array.isArray(v) ? v : [v]).some((s: string) => s.trim() === ''),
    );
    expect(empty).toEqual([]);
  });

  // Counts are of flattened keys: a list is one, each plural form is one. Polish needs no counts
  // of its own, since its keys are tied to the English ones above.
  it.each([
    ['common', 66],
    // 48 of the base table plus the failed sign-out.
    ['profile', 49],
    ['dashboard', 18],
    ['brief', 58],
    ['activeWindow', 9],
    ['calendar', 82],
    ['progress', 81],
    ['charts', 58],
    ['fast', 90],
    ['fastingStages', 60],
    ['tabs', 4],
    // 75 of the base table, the three parts of the proposal's subline and the welcome slides'
    // previous and next controls.
    ['onboarding', 80],
    // 30 of the base table, the refusals of a sign-up, the rate limit, the guest-write subtitle
    // and title, a service that failed, and the title of a sheet that keeps no change.
    ['auth', 45],
    ['feedback', 9],
    // 8 of the base table plus the app's failure to draw a screen.
    ['errors', 9],
    ['consent', 7],
    // 10 of the base table, the label of the sheet's close control and the backend out of reach.
    ['states', 13],
  ])('English section %s holds %i keys', (section, count) => {
    // The dot ends the section name, so "fast" does not also count the keys of "fastingStages".
    expect([...EN.keys()].filter((k) => k.startsWith(`${section}.`))).toHaveLength(count);
  });

  // Kept by hand: a new caption is checked only once its key is added here.
  const CAPTIONS = [
    'brief.label',
    'brief.yesterdayLabel',
    'brief.checkInLabel',
    'brief.welcomeBackLabel',
    'brief.tagNewLow',
    'brief.tagDialedIn',
    'brief.tagDeepFast',
    'brief.tagMilestone',
    'brief.tagSteady',
    'brief.tagReset',
    'activeWindow.fasting',
    'fast.fasting',
    'calendar.weightTrend',
    'calendar.lastWeek',
    'calendar.whatWentWellSection',
    'calendar.challenges',
    'progress.weightLog',
    'progress.milestoneRoad',
    'progress.current',
    'progress.thisWeek',
    'progress.total',
    'progress.nowLabel',
    'onboarding.weightNow',
    'onboarding.weightGoal',
    'fast.fuelLabel',
    'fast.autophagyLabel',
    'onboarding.wake',
    'onboarding.sleep',
    'charts.avg',
  ];

  it('writes caption labels in capitals in both languages', () => {
    for (const key of CAPTIONS) {
      // Upper-casing changes placeholder names too, so a caption holding a lowercase {{name}}
      // would fail.
      for (const table of [EN, PL]) expect(text(table, key)).toBe(text(table, key).toUpperCase());
    }
  });

  it.each([
    'activeWindow.checkIn',
    'fast.notFastingMultiline',
    'onboarding.slideHeadline1',
    'onboarding.slideHeadline2',
    'onboarding.proposalHeroTitle',
  ])('breaks %s into two lines in both languages', (key) => {
    // Two parts mean exactly one newline in the text.
    for (const table of [EN, PL]) expect(text(table, key).split('\n')).toHaveLength(2);
  });

  it('keeps the spaces that join texts to their neighbours', () => {
    for (const table of [EN, PL]) {
      // Exactly one space must end the first text, and one must stand on each side of the single
      // word in the second; trimming either in an edit fails here.
      expect(text(table, 'progress.nextMilestone')).toMatch(/\S $/);
      expect(text(table, 'onboarding.proposalAnd')).toMatch(/^ \S+ $/);
    }
    expect(text(PL, 'onboarding.proposalAnd')).toBe(' i ');
  });

  it('keeps the texts that read the same in Polish', () => {
    // Being identical is intended for these keys, so translating one of them means taking it off
    // this list.
    const same = [
      'common.ok',
      'common.weekdaysInitial.sat',
      'common.windowTypes.omad',
      'activeWindow.typeOmad',
      'calendar.offline',
      'charts.hourSuffix',
      'charts.planLabel',
      'charts.windowLabelOmad',
      'fast.durationFormat',
      'fast.hourSuffix',
      'fast.hoursFormat',
      'fast.threshold12h',
      'fast.threshold24h',
      'fast.threshold36h',
      'fast.hoursMinutesArrow',
      'onboarding.mealsOmad',
    ];
    for (const key of same) expect(text(PL, key)).toBe(text(EN, key));
  });

  it('names the product in the about, mission, analytics and consent texts', () => {
    for (const key of [
      'profile.aboutApp',
      'profile.missionText',
      'profile.analyticsConsentSub',
      'consent.body',
    ]) {
      // The match is case-sensitive and wants the name whole, so a Polish case ending that
      // replaces its last letter fails.
      for (const table of [EN, PL]) expect(text(table, key)).toContain('Zenqora');
    }
  });

  it('orders the Polish long date as weekday, day, month', () => {
    expect(text(EN, 'calendar.dateFormatLong')).toBe('{{weekday}}, {{month}} {{day}}');
    // The placeholder test sorts names and cannot see their order, so the order is pinned here.
    expect(text(PL, 'calendar.dateFormatLong')).toBe('{{weekday}}, {{day}} {{month}}');
  });

  // Each rule covers the whole text, so an abbreviation's full stop or a stray space fails. The
  // Polish letters are listed because a-z leaves them out.
  it.each([
    { name: 'short weekdays', group: 'common.weekdaysShort', rule: /^[a-ząćęłńóśźż]{2,3}$/ },
    { name: 'weekday initials', group: 'common.weekdaysInitial', rule: /^[A-ZĄĆĘŁŃÓŚŹŻ]$/ },
    { name: 'long weekdays', group: 'common.weekdaysLong', rule: /^[a-ząćęłńóśźż]+$/ },
    { name: 'short months', group: 'common.monthsShort', rule: /^[a-ząćęłńóśźż]{3}$/ },
    { name: 'full months', group: 'fast.monthsFull', rule: /^[A-ZĄĆĘŁŃÓŚŹŻ][a-ząćęłńóśźż]+$/ },
    { name: 'two-letter heads', group: 'fast.weekdaysTwo', rule: /^[A-ZĄĆĘŁŃÓŚŹŻ][a-ząćęłńóśźż]$/ },
  ])('spells the Polish $name as the calendar screens expect', ({ group, rule }) => {
    const entries = [...PL].filter(([k]) => k.startsWith(`${group}.`));
    // Without a minimum, a renamed group would match no keys and the loop would pass unchecked.
    // Seven is the floor for the month groups as well.
    expect(entries.length).toBeGreaterThanOrEqual(7);
    for (const [, value] of entries) expect(value).toMatch(rule);
  });
});
