// Fixtures of the forecast model tests.
import type { ForecastInput } from '@/services/forecast/types';
import { getWeekDates, parseWeekStart } from '@/services/weekUtils';

/** The seven local dates of the week starting on `monday`. */
export const week = (monday: string) => getWeekDates(parseWeekStart(monday));

export const log = (date: string, weight_kg: number) => ({ date, weight_kg });

/** An input with nothing in it but `fields`, forecasting the week of `monday`. */
export function forecastInput(
  fields: Partial<ForecastInput>,
  monday = '2026-03-09',
): ForecastInput {
  return {
    weightLogs: [],
    plannedWindows: [],
    historicalWindows: [],
    incidents: [],
    weekDates: week(monday),
    ...fields,
  };
}
