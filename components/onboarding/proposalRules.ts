// What the proposal shows of the seed week: the preview windows, the rationale and the subline.
import { WEEKDAY_KEYS } from '@/services/dateKeys';
import type { CalendarWindow } from '@/services/calendarManager';
import type { TranslateFn, TranslationKey } from '@/services/i18n';
import type { SeedDay } from '@/services/seedWeek';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';

export interface RationaleBullet {
  icon: string;
  iconBg: string;
  text: string;
}

/**
 * A zero-width space: it allows a line break next to the slash without showing a gap.
 */
const ZWSP = '\u200B';

/** The short weekday name of a day index, Monday 0. */
export const shortName = (t: TranslateFn, day: number) =>
  t(`common.weekdaysShort.${WEEKDAY_KEYS[day]}` as TranslationKey);

/** The seed days as calendar records for the read-only week grid; no fasts. */
export function previewWindows(days: readonly SeedDay[], weekStart: string): CalendarWindow[] {
  // The id comes from the weekday, so day 3 becomes "seed_3"; it is unique as long as each weekday
  // occurs once.
  return days.map((d) => ({
    id: `seed_${d.day_of_week}`,
    user_id: '',
    week_start: weekStart,
    day_of_week: d.day_of_week,
    day_id: null,
    type: d.type,
    outcome_type: null,
    start_time: d.start_time,
    end_time: d.end_time,
    created_at: '',
  }));
}

/** Mean window length of the office days in whole hours, a half going up; null without any. */
export function officeHours(days: readonly SeedDay[]): number | null {
  const office = days.filter((d) => d.routine === 'office');
  // Leaving early also avoids dividing by zero below.
  if (office.length === 0) return null;
  const minutes = office.reduce(
    (sum, d) => sum + endMinutes(d.end_time) - timeStringToMinutes(d.start_time),
    0,
  );
  // Office windows of 7, 7, 8 and 8 hours give 1800 minutes, a mean of 7.5, and plus 0.5 rounded
  // down that is 8.
  return Math.floor(minutes / office.length / 60 + 0.5);
}

/**
 * The order is fixed: office, weekend, free days, adjust. The first three depend on the week,
 * while the last is always added, so the list is never empty.
 */
export function buildRationaleBullets(days: readonly SeedDay[], t: TranslateFn): RationaleBullet[] {
  const bullets: RationaleBullet[] = [];
  const hours = officeHours(days);
  if (hours !== null) {
    bullets.push({ icon: '⏰', iconBg: '#5B4B8A', text: t('onboarding.bulletOffice', { hours }) });
  }
  if (days.some((d) => d.routine === 'off')) {
    bullets.push({ icon: '🍽', iconBg: '#7A5A9A', text: t('onboarding.bulletWeekend') });
  }
  // Free days go by window type, whereas the office and weekend bullets go by routine, so one day
  // can count for both.
  const free = days.filter((d) => d.type === 'cheat').map((d) => d.day_of_week);
  if (free.length > 0) {
    // Sorted by day index, so the names follow the week whatever order the days come in.
    const names = [...free].sort((a, b) => a - b).map((d) => shortName(t, d));
    const key = free.length >= 2 ? 'onboarding.bulletCheatPlural' : 'onboarding.bulletCheatSingle';
    bullets.push({ icon: '🎉', iconBg: '#E8A830', text: t(key, { days: names.join(', ') }) });
  }
  bullets.push({ icon: '✏\uFE0F', iconBg: '#4A3870', text: t('onboarding.bulletAdjust') });
  return bullets;
}

/**
 * Builds up to two parts, office days and days off, and wraps them in one sentence. A week with
 * neither, such as seven home days, gets the default text.
 */
export function buildHeroSubline(days: readonly SeedDay[], t: TranslateFn): string {
  const namesOf = (routine: SeedDay['routine']) =>
    days.filter((d) => d.routine === routine).map((d) => shortName(t, d.day_of_week));
  // Keeps the first two names only, so office days from Monday to Friday show as "Mon/Tue".
  const joined = (names: string[]) => names.slice(0, 2).join(`${ZWSP}/${ZWSP}`);
  const office = namesOf('office');
  const off = namesOf('off');
  const parts: string[] = [];
  if (office.length > 0)
    parts.push(t('onboarding.proposalHeroSubOffice', { days: joined(office) }));
  if (off.length >= 2) parts.push(t('onboarding.proposalHeroSubFree', { days: joined(off) }));
  else if (off.length === 1) {
    parts.push(t('onboarding.proposalHeroSubFreeSingle', { days: joined(off) }));
  }
  if (parts.length === 0) return t('onboarding.proposalHeroSubDefault');
  // With a single part, join adds no "and".
  return t('onboarding.proposalShapedAround', { parts: parts.join(t('onboarding.proposalAnd')) });
}

/**
 * Translation keys and not finished texts, so they still have to go through the translator before
 * display.
 */
export const OVERLAY_MESSAGES: readonly TranslationKey[] = [
  'onboarding.overlayReading',
  'onboarding.overlayPlacing',
  'onboarding.overlayMagic',
  'onboarding.overlayAlmost',
];
export const OVERLAY_STEP_MS = 900;
