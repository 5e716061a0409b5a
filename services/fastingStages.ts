// The ten fasting stages: what the body does how many hours into a fast. Texts are looked up at
// each call, so callers that build the stages per render follow a change of language.
import { t, type TranslationKey } from '@/services/i18n';

/** Names of the line icons; components/fast/stageIcons.tsx draws them. */
export type FastingStageIcon =
  | 'utensils-crossed'
  | 'clock'
  | 'trending-down'
  | 'flame'
  | 'zap'
  | 'leaf'
  | 'droplets'
  | 'sparkles'
  | 'brain'
  | 'shield';

export type FastingStageId =
  | 'fed'
  | 'early-post'
  | 'late-post'
  | 'early-fasting'
  | 'metabolic-switch'
  | 'early-ketosis'
  | 'deep-ketosis'
  | 'prolonged'
  | 'starvation'
  | 'long-term';

export interface FastingStage {
  id: FastingStageId;
  /** Translated name. */
  phase: string;
  /** Fixed in every language. */
  hourRange: string;
  /** The first hour as a short label, fixed. */
  hourLabel: string;
  /** First hour, inclusive. */
  minHours: number;
  /** End hour, exclusive; Infinity for the last stage. */
  maxHours: number;
  color: string;
  description: string;
  fuelSource: string;
  autophagy: string;
  benefits: string[];
  icon: FastingStageIcon;
}

type StageTextKey =
  | 'fed'
  | 'earlyPost'
  | 'latePost'
  | 'earlyFasting'
  | 'metabolicSwitch'
  | 'earlyKetosis'
  | 'deepKetosis'
  | 'prolonged'
  | 'starvation'
  | 'longTerm';

interface StageRow {
  id: FastingStageId;
  minHours: number;
  maxHours: number;
  hourRange: string;
  hourLabel: string;
  color: string;
  icon: FastingStageIcon;
  textKey: StageTextKey;
  benefitCount: number;
}

const DASH = ' \u2013 ';

const STAGE_TABLE: readonly StageRow[] = [
  row('fed', 0, 4, `0${DASH}4h`, '0 h', '#C0622A', 'utensils-crossed', 'fed', 4),
  row('early-post', 4, 8, `4${DASH}8h`, '4 h', '#B87A1A', 'clock', 'earlyPost', 3),
  row('late-post', 8, 12, `8${DASH}12h`, '8 h', '#A06A10', 'trending-down', 'latePost', 3),
  row('early-fasting', 12, 18, `12${DASH}18h`, '12 h', '#D05030', 'flame', 'earlyFasting', 4),
  row('metabolic-switch', 18, 24, `18${DASH}24h`, '18 h', '#C84040', 'zap', 'metabolicSwitch', 4),
  row('early-ketosis', 24, 36, `24${DASH}36h`, '24 h', '#2E9E6A', 'leaf', 'earlyKetosis', 4),
  row('deep-ketosis', 36, 48, `36${DASH}48h`, '36 h', '#1E8A8A', 'droplets', 'deepKetosis', 4),
  row('prolonged', 48, 72, `48${DASH}72h`, '48 h', '#1A7AB8', 'sparkles', 'prolonged', 4),
  row('starvation', 72, 120, `72${DASH}120h`, '72 h', '#2A6AAA', 'brain', 'starvation', 4),
  row('long-term', 120, Infinity, '5+ days', '120 h', '#1A5490', 'shield', 'longTerm', 4),
];

function row(
  id: FastingStageId,
  minHours: number,
  maxHours: number,
  hourRange: string,
  hourLabel: string,
  color: string,
  icon: FastingStageIcon,
  textKey: StageTextKey,
  benefitCount: number,
): StageRow {
  return { id, minHours, maxHours, hourRange, hourLabel, color, icon, textKey, benefitCount };
}

function buildStage(r: StageRow): FastingStage {
  const base = `fastingStages.${r.textKey}`;
  const text = (field: string) => t(`${base}.${field}` as TranslationKey);
  return {
    id: r.id,
    phase: text('phase'),
    hourRange: r.hourRange,
    hourLabel: r.hourLabel,
    minHours: r.minHours,
    maxHours: r.maxHours,
    color: r.color,
    description: text('description'),
    fuelSource: text('fuelSource'),
    autophagy: text('autophagy'),
    benefits: Array.from({ length: r.benefitCount }, (_, i) => text(`benefits.${i}`)),
    icon: r.icon,
  };
}

/** The ten stages in order, with their texts in the language active now. */
export function getFastingStages(): FastingStage[] {
  return STAGE_TABLE.map(buildStage);
}

function stageIndexFor(hours: number): number {
  const index = STAGE_TABLE.findIndex((s) => s.minHours <= hours && hours < s.maxHours);
  return index;
}

/** The stage that holds the hours; the first stage for a negative or unreadable number. */
export function getCurrentStage(hours: number): FastingStage {
  const index = stageIndexFor(hours);
  return buildStage(STAGE_TABLE[index < 0 ? 0 : index]);
}

/** As getCurrentStage(hours).id, without looking up any text (for per-second callers). */
export function getCurrentStageId(hours: number): FastingStageId {
  const index = stageIndexFor(hours);
  return STAGE_TABLE[index < 0 ? 0 : index].id;
}

/** The colour of the last stage, "long-term". */
export const LAST_STAGE_COLOR = STAGE_TABLE[STAGE_TABLE.length - 1].color;

/**
 * The colour of the stage that holds the hours, or `fallback` when none does (a negative length
 * or one that is not a number); no texts are looked up.
 */
export function stageColorFor(hours: number, fallback: string): string {
  const index = stageIndexFor(hours);
  return index < 0 ? fallback : STAGE_TABLE[index].color;
}
