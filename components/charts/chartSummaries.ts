// The text alternatives of the charts: the title and every value a chart shows, in the words of
// its legend, for screen readers. Pure.
import type { TranslateFn, TranslationKey } from '@/services/i18n';

import type { AdherenceStats } from './adherenceStats';
import { type ChartOutcome, OUTCOME_TYPES, sharePercent, type TypeShares } from './chartStats';
import { WEEKDAY_KEYS } from '@/services/dateKeys';
import { roundHalfUp } from '@/services/scoring';

export const SHARE_LABEL_KEYS: Record<ChartOutcome, TranslationKey> = {
  fast: 'charts.windowLabelFast',
  eat_diet: 'charts.windowLabelDiet',
  eat_normal: 'charts.windowLabelNormal',
  cheat: 'charts.windowLabelCheat',
};

/** "MON" .. "SUN" in the active language. */
export function weekdayLabel(t: TranslateFn, d: number): string {
  return t(`common.weekdaysShort.${WEEKDAY_KEYS[d]}` as TranslationKey).toUpperCase();
}

export type SummaryEntry = { label: string; values: string };

/** "Title. MON: a, b. TUE: c." */
export function joinSummary(title: string, entries: readonly SummaryEntry[]): string {
  return [title, ...entries.map((e) => `${e.label}: ${e.values}`)].join('. ') + '.';
}

/** "Fast 75%, Diet 25%": each type that shows a share. */
export function sharesText(
  t: TranslateFn,
  shares: TypeShares,
  keys: Record<ChartOutcome, TranslationKey> = SHARE_LABEL_KEYS,
): string {
  return OUTCOME_TYPES.filter((type) => sharePercent(shares[type]) > 0)
    .map((type) => `${t(keys[type])} ${sharePercent(shares[type])}%`)
    .join(', ');
}

export function adherenceText(t: TranslateFn, stats: AdherenceStats): string {
  return [
    `${t('charts.adherenceLegend')} ${roundHalfUp(stats.adherenceAvg)}%`,
    `${t('charts.overPerformed')} ${roundHalfUp(stats.positiveDeviation)}%`,
    `${t('charts.underPerformed')} ${roundHalfUp(stats.negativeDeviation)}%`,
  ].join(', ');
}
