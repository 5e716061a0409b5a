// What the Fast tab's views write and which stage each row or chip stands for. Pure.
import {
  formatFastDuration,
  getFastDurationHours,
  type FastSession,
} from '@/services/fastSessionManager';
import type { FastingStage, FastingStageId } from '@/services/fastingStages';
import type { TranslateFn, TranslationKey } from '@/services/i18n';
import { MONTH_KEYS } from '@/services/dateKeys';

/** The nine stage chips; "long-term" has none. Each names its own stage. */
export const STAGE_CHIPS: readonly { id: FastingStageId; labelKey: TranslationKey }[] = [
  { id: 'fed', labelKey: 'fast.stagesFed' },
  { id: 'early-post', labelKey: 'fast.stagesPostAbs' },
  { id: 'late-post', labelKey: 'fast.stagesLatePost' },
  { id: 'early-fasting', labelKey: 'fast.stagesEarlyFast' },
  { id: 'metabolic-switch', labelKey: 'fast.stagesSwitch' },
  { id: 'early-ketosis', labelKey: 'fast.stagesEarlyKetosis' },
  { id: 'deep-ketosis', labelKey: 'fast.stagesDeepKetosis' },
  { id: 'prolonged', labelKey: 'fast.stagesProlonged' },
  { id: 'starvation', labelKey: 'fast.stagesAdaptation' },
];

/** "Fed State" shows as FED · STATE. */
export function phaseLine(phase: string): string {
  return phase.toUpperCase().split(' ').join(' · ');
}

export type StageStatus = 'current' | 'passed' | 'later';

export function stageStatus(
  stage: Pick<FastingStage, 'id' | 'maxHours'>,
  hours: number,
  currentId: FastingStageId,
): StageStatus {
  if (stage.id === currentId) return 'current';
  if (hours >= stage.maxHours) return 'passed';
  return 'later';
}

/** Time left to the next stage from `minutes` into the fast, or null in the last stage. */
export function timeToNextStage(
  stages: readonly Pick<FastingStage, 'minHours'>[],
  minutes: number,
): { hours: number; minutes: number } | null {
  const next = stages.find((s) => s.minHours * 60 > minutes);
  if (!next) return null;
  const left = Math.round(next.minHours * 60 - minutes);
  return { hours: Math.floor(left / 60), minutes: left % 60 };
}

/** Month and day of the local date of an instant: Jan 5. */
export function formatShortMonthDay(instant: string | Date, t: TranslateFn): string {
  const d = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(d.getTime())) return '';
  return `${t(`common.monthsShort.${MONTH_KEYS[d.getMonth()]}`)} ${d.getDate()}`;
}

export function formatHistoryDate(fast: Pick<FastSession, 'started_at'>, t: TranslateFn): string {
  return formatShortMonthDay(fast.started_at, t);
}

export function formatHistoryDuration(
  fast: Pick<FastSession, 'started_at' | 'ended_at'>,
  t: TranslateFn,
  nowMs?: number,
): string {
  const { hours, minutes } = formatFastDuration(getFastDurationHours(fast, nowMs));
  return t('fast.durationFormat', { hours, minutes });
}
