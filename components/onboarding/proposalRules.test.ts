/*
 * Checks the proposal's bullets and subline on weeks produced by the real buildSeed, with texts
 * from the real translator. Each case overrides a few default answers, so a change to the seeding
 * rules or the translations can break these tests as well as a change to proposalRules.
 */
import { t } from '@/services/i18n';
import { buildSeed, DEFAULT_ANSWERS, type OnboardingAnswers } from '@/services/seedWeek';

import { buildHeroSubline, buildRationaleBullets } from './proposalRules';

const seed = (a: Partial<OnboardingAnswers>) => buildSeed({ ...DEFAULT_ANSWERS, ...a });
/**
 * The zero-width space around the slash in joined names. It is invisible in a failure message, yet
 * the comparison needs it.
 */
const Z = '\u200B';

describe('proposal texts', () => {
  it('the defaults: office, weekend and adjust bullets, both subline parts', () => {
    const days = seed({});
    expect(buildRationaleBullets(days, t).map((b) => [b.icon, b.text])).toEqual([
      ['⏰', t('onboarding.bulletOffice', { hours: 7 })],
      ['🍽', t('onboarding.bulletWeekend')],
      ['✏\uFE0F', t('onboarding.bulletAdjust')],
    ]);
    expect(buildHeroSubline(days, t)).toBe(
      `Shaped around your Mon${Z}/${Z}Tue office days and free Sat${Z}/${Z}Sun weekends.`,
    );
  });

  // Covers the other branches of the subline. Six office days still read "Mon/Tue" because only
  // the first two names are kept.
  it.each([
    {
      name: 'only Sunday off: the single-day part',
      answers: { workRoutine: ['office', 'office', 'office', 'office', 'office', 'office', 'off'] },
      subline: `Shaped around your Mon${Z}/${Z}Tue office days and Sun weekend.`,
    },
    {
      name: 'every day at home: the default subline',
      answers: { workRoutine: Array(7).fill('home') },
      subline: 'Shaped around your week.',
    },
  ] as { name: string; answers: Partial<OnboardingAnswers>; subline: string }[])(
    '$name',
    ({ answers, subline }) => expect(buildHeroSubline(seed(answers), t)).toBe(subline),
  );

  it('every day at home has no office or weekend bullet', () => {
    const bullets = buildRationaleBullets(seed({ workRoutine: Array(7).fill('home') }), t);
    expect(bullets.map((b) => b.icon)).toEqual(['✏\uFE0F']);
  });

  it('the office mean counts a free office day; free days are named in day order', () => {
    // Monday is now a cheat day but keeps its office routine. The mean rises from 7 in the default
    // case to 8, which shows that the day is still counted.
    const bullets = buildRationaleBullets(seed({ cheatDays: [0] }), t);
    expect(bullets[0].text).toBe(t('onboarding.bulletOffice', { hours: 8 }));
    expect(bullets[2].text).toBe(t('onboarding.bulletCheatSingle', { days: 'Mon' }));
    // The days are given as 5, 0 and expected as "Mon, Sat". Index 2 is the cheat bullet, behind
    // office and weekend.
    const two = buildRationaleBullets(seed({ cheatDays: [5, 0] }), t);
    expect(two[2].text).toBe(t('onboarding.bulletCheatPlural', { days: 'Mon, Sat' }));
  });

  it('an office window ending at midnight counts to 24:00', () => {
    // If the midnight end counted as minute 0, the window length would turn negative and pull the
    // mean down.
    const days = seed({ sleepHour: 24, challenges: ['evenings', 'stress'] });
    expect(buildRationaleBullets(days, t)[0].text).toBe(t('onboarding.bulletOffice', { hours: 7 }));
  });
});
