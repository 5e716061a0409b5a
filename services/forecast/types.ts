// Records that pass between the forecast callers, the runner and the models.
import type { CalendarWindow } from '@/services/calendarManager';
import type { DatableCheckin } from '@/services/checkinDate';
import type { CalendarDay } from '@/services/dayManager';
import type { Incident } from '@/services/incidents';
import type { GlobalImpactBin, WeightLog } from '@/services/weightManager';

// The fields of the stored records that the models read; in-memory records (proposals) pass too.
export type ForecastWeightLog = Pick<WeightLog, 'date' | 'weight_kg'>;
export type ForecastWindow = Pick<
  CalendarWindow,
  'week_start' | 'day_of_week' | 'type' | 'start_time' | 'end_time'
>;
export type ForecastIncident = Pick<Incident, 'incident_type'> & DatableCheckin;
export type ForecastCalendarDay = Pick<
  CalendarDay,
  'date' | 'real_day_score' | 'weight_impact_pct' | 'day_type'
>;

export interface ForecastInput {
  /** Weigh-ins in any order; the latest by date is the anchor every forecast starts from. */
  weightLogs: readonly ForecastWeightLog[];
  /**
   * Planned windows of the forecast week. A forecast date takes those of its day of week,
   * whatever their `week_start`; the neighbour model also learns from them by week and day.
   */
  plannedWindows: readonly ForecastWindow[];
  /** Planned windows of earlier weeks (neighbour model only). */
  historicalWindows: readonly ForecastWindow[];
  /** Check-ins (neighbour model only). */
  incidents: readonly ForecastIncident[];
  /** The forecast week's days as local dates, Monday first. */
  weekDates: readonly Date[];
  /** Stored day records (regression models only). */
  calendarDays?: readonly ForecastCalendarDay[];
  /** Leave holiday and break days out of the personal training samples. */
  omitHolidays?: boolean;
  /** Cross-user weight-impact bins the prior is fitted to; absent or empty means a prior of 0. */
  globalImpact?: readonly GlobalImpactBin[] | null;
}

export interface ForecastPoint {
  /** Local "YYYY-MM-DD". */
  date: string;
  /** Kilograms; computed points are rounded to two decimals, the anchor is kept as logged. */
  weight: number;
}

/** Every list is in ascending date order. */
export interface ForecastResult {
  realTrend: ForecastPoint[];
  /** Empty, or the anchor followed by one point per forecast date: the week as it has gone. */
  forecastWithIncidents: ForecastPoint[];
  /** The same dates, following the plan alone. */
  forecastWithoutIncidents: ForecastPoint[];
}

export interface ForecastAlgorithm {
  id: string;
  name: string;
  run: (input: ForecastInput) => ForecastResult;
}
