// Decisions of the proposal screen, card, week mirror and banner. Pure.
import type { CalendarWindow } from '@/services/calendarManager';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import type {
  DayPlan,
  ProposalDay,
  SmartWeekProposal,
  SmartWeekState,
  WeekAnalysis,
  WeekAnalysisDay,
} from '@/services/smartWeekTypes';
import { memoryWindow } from '@/services/smartWeekService';
import type { SmartWeekEditOk } from '@/services/weekSuggestionClient';
import { formatDateKey, parseWeekStart, plusDays } from '@/services/weekUtils';

/**
 * Applied to the shown number only; thresholds are compared in kilograms, so the chosen unit does
 * not change a trend.
 */
export const LBS_PER_KG = 2.20462;
export const MAX_EDIT_LENGTH = 500;

// ---- screen ------------------------------------------------------------------------------------

export type ScreenBody = 'hold' | 'error' | 'loading' | 'empty' | 'variant' | 'closed';

/**
 * Picks the one body to show, and the order of the checks is the rule. Variants together with an
 * error give 'error', so a failed run hides variants still held in the state.
 */
export function screenBody(input: {
  state: SmartWeekState | null;
  proposal: SmartWeekProposal | null;
  error: string | null;
  isLoading: boolean;
  /** Proposals are not made today: said instead of any proposal held from an earlier week. */
  notice?: string | null;
}): ScreenBody {
  // A running load passes this line, so asking again on a closed day can show progress instead of
  // the notice. An empty notice counts as none.
  if (input.notice && !input.isLoading) return 'closed';
  const variants = input.state?.variants ?? [];
  if (variants.length === 0 && input.state?.holdRationale) return 'hold';
  if (input.error) return 'error';
  if (input.isLoading) return 'loading';
  // Reached with neither error nor load. A proposal without variants is an answer that came back
  // empty; with no proposal either, the last line reports 'loading'.
  if (variants.length === 0 && input.proposal) return 'empty';
  if (variants.length > 0) return 'variant';
  return 'loading';
}

export function isColdStartShown(
  state: SmartWeekState | null,
  proposal: SmartWeekProposal | null,
): boolean {
  // A server proposal decides by its own flag, even when state is null; a missing flag means
  // false.
  if (proposal?.source === 'server') return proposal.isColdStart === true;
  return state === null;
}

/**
 * Undefined means that daily reasons do not apply to this algorithm. Otherwise there are exactly
 * seven entries, where index equals dow.
 */
export function perDayRationale(proposal: SmartWeekProposal | null): string[] | undefined {
  if (!proposal || (proposal.algorithm !== 'trajectory_v0' && proposal.algorithm !== 'rag_v1')) {
    return undefined;
  }
  return Array.from({ length: 7 }, (_, d) => {
    // Found by dow, not by position, so gaps or another order in days do no harm; of two entries
    // for one day the first wins.
    const day = proposal.days.find((x) => x.dow === d);
    return day?.rationale || day?.explanation || '';
  });
}

export function debugFooter(
  state: SmartWeekState | null,
  debugEnabled: boolean,
): string | undefined {
  if (!debugEnabled || !state?.debugInfo) return undefined;
  const i = state.debugInfo;
  const parts = [`source: ${i.source}`];
  // Tested against undefined because false and a latency of 0 are values to print, while an empty
  // reason below is dropped.
  if (i.cached !== undefined) parts.push(`cached: ${i.cached}`);
  if (i.latencyMs !== undefined) parts.push(`latency: ${i.latencyMs}ms`);
  if (i.modelVersion)
    parts.push(`model: ${i.modelVersion.includes('sonnet') ? 'sonnet-4-6' : i.modelVersion}`);
  if (i.reason) parts.push(`reason: ${i.reason}`);
  return parts.join(' | ');
}

/**
 * Adds days through calendar parts, not 24-hour steps, which could miss a date where clocks
 * change. Date carries an overflow into the next month: 29 March plus 5 becomes 3 April.
 */
export function weekDates(nextWeekStart: string): Date[] {
  const monday = parseWeekStart(nextWeekStart);
  return Array.from(
    { length: 7 },
    (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i),
  );
}

/** The variant handed to the Dashboard: the shown one, or its copy with the edited windows. */
export function variantToApply(
  variant: ScheduleVariant,
  editedWindows?: CalendarWindow[],
  editText?: string,
): ScheduleVariant {
  // An empty array counts as an edit and would leave the variant without windows;
  // editedWindowsFrom returns undefined to avoid that.
  if (!editedWindows) return variant;
  return {
    ...variant,
    simulatedWindows: editedWindows,
    ...(editText ? { isEditDerived: true, editText } : {}),
  };
}

// ---- card --------------------------------------------------------------------------------------

export function incidentsChange(
  variant: ScheduleVariant,
  currentWeekWindows: readonly Pick<CalendarWindow, 'type'>[],
  planned: readonly Pick<CalendarWindow, 'type'>[],
): number {
  // A prediction other than 0 is taken as it is. Zero leads to an estimate from the number of
  // windows that are not fasts.
  if (variant.predicted_incidents_change_percent !== 0)
    return variant.predicted_incidents_change_percent;
  const c = currentWeekWindows.filter((w) => w.type !== 'fast').length;
  const q = planned.filter((w) => w.type !== 'fast').length;
  // Positive means fewer: four now and five planned give -25. With none in the current week there
  // is nothing to divide by, so the change is 0.
  return c === 0 ? 0 : ((c - q) / c) * 100;
}

export type Trend = 'good' | 'bad' | 'flat';

/**
 * p is a reduction, hence the reversed sign: 25 prints '−25%' and is good, -10 prints '+10%' and
 * is bad. Values from -0.5 to 0.5 are flat.
 */
export function incidentsChip(p: number): { text: string; trend: Trend } {
  const trend: Trend = p > 0.5 ? 'good' : p < -0.5 ? 'bad' : 'flat';
  return { text: `${p >= 0 ? '−' : '+'}${Math.abs(p).toFixed(0)}%`, trend };
}

/**
 * Losing weight is the good direction, and up to 0.01 kg either way is flat. The plus is added by
 * hand because toFixed writes only a minus.
 */
export function weightChip(kgPerWeek: number, unit: 'kg' | 'lbs'): { text: string; trend: Trend } {
  const shown = unit === 'lbs' ? kgPerWeek * LBS_PER_KG : kgPerWeek;
  const trend: Trend = kgPerWeek < -0.01 ? 'good' : kgPerWeek > 0.01 ? 'bad' : 'flat';
  return { text: `${kgPerWeek >= 0 ? '+' : ''}${shown.toFixed(2)} ${unit}`, trend };
}

/**
 * Relies on two-digit hours: '18:00:00' becomes '18:00', but '9:00:00' would become '9:00:'.
 */
const hhmm = (t: string) => t.slice(0, 5);
/**
 * Used for both weeks of the request, so the same kind of window has the same name in each.
 */
const sentType = (type: string) => (type === 'omad' ? 'eat_diet' : type);

/** The proposal's days and the current week as the edit request sends them, dated in the target week. */
export function editRequestDays(
  proposalDays: readonly ProposalDay[],
  currentWeekWindows: readonly CalendarWindow[],
  targetWeekStart: string,
): { original: DayPlan[]; current: DayPlan[] } {
  const original = proposalDays.map((d) => ({
    date: plusDays(targetWeekStart, d.dow),
    day_of_week: d.dow,
    windows: d.planned_windows.map((w) => ({
      type: sentType(w.type),
      start: hhmm(w.start_time),
      end: hhmm(w.end_time),
    })),
  }));
  // Runs over all seven days, so a day without windows is sent with an empty list; original holds
  // just the days the proposal has.
  const current = Array.from({ length: 7 }, (_, d) => ({
    date: plusDays(targetWeekStart, d),
    day_of_week: d,
    windows: currentWeekWindows
      .filter((w) => w.day_of_week === d)
      .map((w) => ({ type: sentType(w.type), start: hhmm(w.start_time), end: hhmm(w.end_time) })),
  }));
  return { original, current };
}

/**
 * Reads the first variant only and gives undefined when it or its days are missing. The first
 * argument to memoryWindow joins day, type and start, such as edited_2_cheat_12:00, so two windows
 * equal in all three would share it.
 */
export function editedWindowsFrom(
  result: SmartWeekEditOk,
  targetWeekStart: string,
): CalendarWindow[] | undefined {
  const days = result.variants?.[0]?.days;
  if (!days) return undefined;
  // An answer without a single window is no edited week: applied, it would fast every day.
  const edited = days.flatMap((day) =>
    (day.windows ?? []).map((w) =>
      memoryWindow(
        `edited_${day.day_of_week}_${w.type}_${w.start}`,
        targetWeekStart,
        day.day_of_week,
        w.type,
        w.start,
        w.end,
      ),
    ),
  );
  return edited.length > 0 ? edited : undefined;
}

/**
 * Takes up to three lines from the first source that has any: the given points, the variant's own,
 * then the daily texts that are not blank. Sources are not mixed, so a single summary point yields
 * a single line.
 */
export function whyThisWeek(
  summaryPoints: readonly string[] | undefined,
  variant: ScheduleVariant,
  perDay: readonly string[] | undefined,
): string[] {
  const points = summaryPoints?.length ? summaryPoints : (variant.summary_points ?? []);
  if (points.length) return points.slice(0, 3);
  return (perDay ?? []).filter((t) => t.trim() !== '').slice(0, 3);
}

/** The weight logged last before the proposed week, for the chart's starting point. */
export function lastLogBefore<T extends { date: string }>(
  logs: readonly T[],
  first: Date,
): T | null {
  // Compares strings, so both sides need the same key format, one that sorts by date. Logs must
  // run from oldest to newest because the last match is taken; a log on the first day itself does
  // not count.
  const key = formatDateKey(first);
  return logs.filter((l) => l.date < key).at(-1) ?? null;
}

// ---- week mirror -------------------------------------------------------------------------------

export const VERDICT_COLORS: Record<string, string> = {
  on_plan: '#22c55e',
  partial: '#FFB45E',
  hard: '#e2504a',
};
export const OPEN_VERDICT_COLOR = 'rgba(255,255,255,0.15)';

export function verdictColor(verdict: string): string {
  return VERDICT_COLORS[verdict] ?? OPEN_VERDICT_COLOR;
}

export type MoodPicture = 'hero-strong' | 'hero-recovery' | 'hero-steady' | 'hero-bumpy';

/**
 * Unlisted moods, an empty one included, become steady. A new picture name also needs its entry in
 * HERO_TINTS.
 */
export function moodPicture(mood: string): MoodPicture {
  if (mood === 'strong' || mood === 'recovery' || mood === 'bumpy') return `hero-${mood}`;
  return 'hero-steady';
}

/**
 * Expects 0 to 100, giving 28 to 48; 50 gives 38. The base keeps a bar visible on a day with no
 * adherence.
 */
export function barHeight(adherence: number | null): number {
  return 28 + (adherence ?? 0) * 0.2;
}

/**
 * Lets 0 through, which a plain truthiness test would drop.
 */
const present = (v: unknown): v is number => v !== undefined && v !== null;

/**
 * Chips appear in the order they are pushed. Each labelKey is used at most once, which the week
 * mirror needs for its React keys.
 */
export function buildChips(a: WeekAnalysis): { labelKey: string; value: string }[] {
  const e = a.numeric_effects;
  if (!e) return [];
  const chips: { labelKey: string; value: string }[] = [];
  if (present(e.avg_adherence_pct))
    chips.push({ labelKey: 'calendar.adherence', value: `${e.avg_adherence_pct}%` });
  if (present(e.days_on_plan))
    chips.push({ labelKey: 'calendar.onPlan', value: `${e.days_on_plan}` });
  if (present(e.days_logged))
    chips.push({ labelKey: 'calendar.logged', value: `${e.days_logged}` });
  // The value is a pair, such as 90/112h, so one number alone gives no chip.
  if (present(e.fasting_hours_delivered) && present(e.fasting_hours_planned)) {
    chips.push({
      labelKey: 'calendar.fastingLabel',
      value: `${e.fasting_hours_delivered}/${e.fasting_hours_planned}h`,
    });
  }
  if (present(e.incidents_total))
    chips.push({ labelKey: 'calendar.incidents', value: `${e.incidents_total}` });
  if (present(e.weight_net_kg)) {
    chips.push({
      labelKey: 'calendar.weight',
      value: `${e.weight_net_kg > 0 ? '+' : ''}${e.weight_net_kg} kg`,
    });
  }
  return chips;
}

/**
 * Weekday and verdict are always there, with underscores turned into spaces; the other parts join
 * only when they have a value.
 */
export function dayToDetail(d: WeekAnalysisDay): string {
  const parts = [d.weekday, d.verdict.replace(/_/g, ' ')];
  if (present(d.adherence_pct)) parts.push(`adh ${d.adherence_pct}%`);
  if (present(d.fasting_hours)) parts.push(`fast ${d.fasting_hours}h`);
  if (d.incidents?.length) parts.push(d.incidents.join(', '));
  return parts.join(' · ');
}

// ---- banner ------------------------------------------------------------------------------------

export type BannerTitleKey =
  | 'calendar.analyzingSchedule'
  | 'calendar.smartScheduleLearning'
  | 'calendar.smartScheduleReady'
  | 'calendar.nextWeekReady';

export interface BannerInput {
  isLoading: boolean;
  isColdStart: boolean;
  topVariant: ScheduleVariant | null;
  smartWeekState: SmartWeekState | null;
  proposal: SmartWeekProposal | null;
}

export function bannerTitle(b: BannerInput): BannerTitleKey {
  if (b.isLoading) return 'calendar.analyzingSchedule';
  if (b.isColdStart) return 'calendar.smartScheduleLearning';
  // Hides the module's present helper inside this function. Once a state exists it alone decides,
  // and a hold counts as ready; topVariant is consulted only without one and needs at least one
  // change.
  const present = b.smartWeekState
    ? b.smartWeekState.variants.length > 0 || !!b.smartWeekState.holdRationale
    : (b.topVariant?.changes.length ?? 0) > 0;
  return present ? 'calendar.smartScheduleReady' : 'calendar.nextWeekReady';
}

export interface BannerChips {
  incidentsPct: string | null;
  weight: string | null;
  tag: 'calendar.aiPowered' | 'calendar.offlineMode' | null;
}

export function bannerChips(b: BannerInput, unit: 'kg' | 'lbs'): BannerChips {
  const none: BannerChips = { incidentsPct: null, weight: null, tag: null };
  if (b.isLoading) return none;
  // Only a predicted loss above 0.05 kg gives a value, returned without its sign: -0.06 gives
  // '0.1', a gain gives null.
  const weightOf = (v: ScheduleVariant) =>
    v.predicted_weight_change_4_weeks_kg < -0.05
      ? (
          Math.abs(v.predicted_weight_change_4_weeks_kg) * (unit === 'lbs' ? LBS_PER_KG : 1)
        ).toFixed(1)
      : null;
  // Without a state the top variant is the source, and only this path can fill incidentsPct, for a
  // reduction above 1 %.
  if (!b.smartWeekState && b.topVariant) {
    const pct = b.topVariant.predicted_incidents_change_percent;
    return {
      incidentsPct: pct > 1 ? pct.toFixed(0) : null,
      weight: weightOf(b.topVariant),
      tag: null,
    };
  }
  const first = b.smartWeekState?.variants[0];
  if (!first) return none;
  const remote = b.proposal?.source === 'server' || b.smartWeekState?.source === 'remote';
  // Tested before remote below, so a fallback proposal is tagged offline even if the state's
  // source is 'remote'.
  const local = b.proposal?.source === 'local-fallback';
  return {
    incidentsPct: null,
    weight: weightOf(first),
    tag: local ? 'calendar.offlineMode' : remote ? 'calendar.aiPowered' : null,
  };
}
