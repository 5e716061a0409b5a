// Which history charts a tab shows, and in what order, from the chart visibility flags and the
// remote configuration. Pure.
import type { ChartKey, ChartVisibility } from '@/state/appContextValue';

export type HistoryMode = 'full_history' | 'recent';

/** A flag that the map lacks, or holds no value for, counts as on. */
export function isChartVisible(
  visibility: Partial<ChartVisibility> | undefined,
  key: ChartKey,
): boolean {
  return visibility?.[key] !== false;
}

export const DASHBOARD_CHARTS = [
  'dashboard_realWindows',
  'dashboard_realWindowsCurve',
  'dashboard_weightImpact',
  'dashboard_adherence',
  'dashboard_adherenceCurve',
] as const satisfies readonly ChartKey[];

export type DashboardChart = (typeof DASHBOARD_CHARTS)[number];

export function dashboardCharts(
  visibility: Partial<ChartVisibility> | undefined,
): DashboardChart[] {
  return DASHBOARD_CHARTS.filter((key) => isChartVisible(visibility, key));
}

export const PROGRESS_CHARTS = [
  'progress_weeklyWindows',
  'progress_weeklyTrend',
  'progress_weeklyWindowsCurve',
  'progress_weeklyWeightImpact',
  'progress_weeklyAdherenceCurve',
] as const satisfies readonly ChartKey[];

export type ProgressChart = (typeof PROGRESS_CHARTS)[number];

/** Any value but "recent" reads as the whole history. */
export function historyModeOf(value: unknown): HistoryMode {
  return value === 'recent' ? 'recent' : 'full_history';
}

export type ProgressSection =
  { kind: 'empty' } | { kind: 'charts'; charts: ProgressChart[]; mode: HistoryMode };

/** The weekly charts need a day record or a history window; without either, the empty card. */
export function progressSection(
  visibility: Partial<ChartVisibility> | undefined,
  mode: unknown,
  dayCount: number,
  windowCount: number,
): ProgressSection {
  if (dayCount === 0 && windowCount === 0) return { kind: 'empty' };
  return {
    kind: 'charts',
    charts: PROGRESS_CHARTS.filter((key) => isChartVisible(visibility, key)),
    mode: historyModeOf(mode),
  };
}
