// The table of chart and feature switches, and the one rule for reading them.
import type { ChartKey, ChartVisibility } from '@/state/appContextValue';

/**
 * The Record type makes the compiler demand an entry for each chart key and reject unknown ones,
 * so a new key needs its label here. The tab is stated separately because the key's prefix does
 * not settle it: calendar_weightTrend and feature_aiSuggestions both belong to Dashboard.
 */
export const CHART_LABELS: Record<
  ChartKey,
  { label: string; tab: 'Dashboard' | 'Progress' | 'Fast' }
> = {
  dashboard_weightTrend: { label: 'Weight Trend', tab: 'Dashboard' },
  dashboard_realWindows: { label: 'Real Windows (Bar)', tab: 'Dashboard' },
  dashboard_realWindowsCurve: { label: 'Real Windows (Curve)', tab: 'Dashboard' },
  dashboard_weightImpact: { label: 'Weight Impact', tab: 'Dashboard' },
  dashboard_adherence: { label: 'Adherence (Bar)', tab: 'Dashboard' },
  dashboard_adherenceCurve: { label: 'Adherence (Curve)', tab: 'Dashboard' },
  progress_weightHistory: { label: 'Weight History', tab: 'Progress' },
  progress_weeklyTrend: { label: 'Weekly Trend', tab: 'Progress' },
  progress_weeklyWindows: { label: 'Weekly Windows (Bar)', tab: 'Progress' },
  progress_weeklyWindowsCurve: { label: 'Weekly Windows (Curve)', tab: 'Progress' },
  progress_weeklyWeightImpact: { label: 'Weekly Weight Impact', tab: 'Progress' },
  progress_weeklyAdherenceCurve: { label: 'Weekly Adherence Curve', tab: 'Progress' },
  fast_recentFasts: { label: 'Recent Fasts', tab: 'Fast' },
  feature_aiSuggestions: { label: 'AI Suggestions', tab: 'Dashboard' },
  calendar_weightTrend: { label: 'Weight Graph (under calendar)', tab: 'Dashboard' },
  feature_borderAnimationV2: { label: 'Active window border V2', tab: 'Dashboard' },
  feature_borderAnimationV3: { label: 'Active window border V3', tab: 'Dashboard' },
};

/** Only an explicit false hides: a missing or misspelt key counts as visible. */
export function isChartVisible(visibility: Partial<ChartVisibility>, key: string): boolean {
  // The cast lets a plain string index the map, so a key outside ChartKey gives undefined instead
  // of a type error.
  const value = (visibility as Record<string, unknown>)[key];
  // The comparison is strict: undefined, null and 0 all leave the chart visible. Testing for
  // truthiness instead would hide charts that a partial map leaves out.
  return value !== false;
}
