// The eight check-in types and their lookups. Pure, so scoring can use them without the backend.
import type { WindowType } from '@/services/windowTypes';

export type IncidentType =
  | 'alcohol'
  | 'sweets'
  | 'ate_during_fast'
  | 'ate_more_than_once'
  | 'eat_non_diet'
  | 'didnt_eat'
  | 'diet_eat'
  | 'normal_eat';

export type IncidentPolarity = 'positive' | 'negative';

export interface IncidentConfig {
  type: IncidentType;
  polarity: IncidentPolarity;
  /** English in every interface language. */
  label: string;
  allowedWindowTypes: readonly WindowType[];
}

const ALL_WINDOWS: readonly WindowType[] = ['eat_normal', 'eat_diet', 'fast', 'cheat', 'omad'];

// Order matters: every list built from this table keeps it.
export const INCIDENT_CONFIGS: readonly IncidentConfig[] = [
  { type: 'alcohol', polarity: 'negative', label: 'Alcohol', allowedWindowTypes: ALL_WINDOWS },
  {
    type: 'sweets',
    polarity: 'negative',
    label: 'Sweets / Sugar',
    allowedWindowTypes: ALL_WINDOWS,
  },
  {
    type: 'ate_during_fast',
    polarity: 'negative',
    label: 'Ate During Fast',
    allowedWindowTypes: ['fast', 'omad'],
  },
  {
    type: 'ate_more_than_once',
    polarity: 'negative',
    label: 'Ate More Than Once',
    allowedWindowTypes: ['omad'],
  },
  {
    type: 'eat_non_diet',
    polarity: 'negative',
    label: 'Non-Diet Food',
    allowedWindowTypes: ['eat_diet'],
  },
  {
    type: 'didnt_eat',
    polarity: 'positive',
    label: "Didn't Eat",
    allowedWindowTypes: ['eat_normal', 'eat_diet', 'cheat', 'omad'],
  },
  {
    type: 'diet_eat',
    polarity: 'positive',
    label: 'Ate Diet Food',
    allowedWindowTypes: ['eat_normal', 'cheat', 'omad'],
  },
  {
    type: 'normal_eat',
    polarity: 'positive',
    label: 'Ate Normal Food',
    allowedWindowTypes: ['cheat'],
  },
];

export const INCIDENT_TYPES: readonly IncidentType[] = INCIDENT_CONFIGS.map((c) => c.type);

/** The types allowed on a window type, in table order; all eight for no type. */
export function getIncidentsForWindowType(windowType?: string | null): IncidentConfig[] {
  if (!windowType) return [...INCIDENT_CONFIGS];
  return INCIDENT_CONFIGS.filter((c) =>
    (c.allowedWindowTypes as readonly string[]).includes(windowType),
  );
}

/** The label, or the type text itself for an unknown type. */
export function getIncidentLabel(type: string): string {
  return INCIDENT_CONFIGS.find((c) => c.type === type)?.label ?? type;
}

/** Unknown types count as negative. */
export function getIncidentPolarity(type: string): IncidentPolarity {
  return INCIDENT_CONFIGS.find((c) => c.type === type)?.polarity ?? 'negative';
}
