// Check-ins ("incidents" in the data): the record, the type table and the service over the
// backend table. Guests may record check-ins when the caller passes allowGuest.
import type { IncidentType } from '@/services/incidentTypes';
import { fetchAllPages } from '@/services/paging';
import { assertNotGuest, supabase } from '@/services/supabase';

export {
  getIncidentLabel,
  getIncidentPolarity,
  getIncidentsForWindowType,
  INCIDENT_CONFIGS,
  INCIDENT_TYPES,
} from '@/services/incidentTypes';
export type { IncidentConfig, IncidentPolarity, IncidentType } from '@/services/incidentTypes';

/** One row of "incidents". */
export interface Incident {
  id: string;
  /** Public user id. */
  user_id: string;
  /** Planned window it belongs to; null for a window-less check-in, counted by its time of day. */
  window_id: string | null;
  day_of_week: number;
  week_start: string;
  incident_type: IncidentType;
  /** When it was recorded, ISO 8601 UTC. */
  timestamp: string;
  /** Never null in stored rows; `note` is the one key in use. */
  metadata: Record<string, unknown>;
  created_at: string;
}

export type NewIncident = Omit<Incident, 'id' | 'created_at' | 'metadata'> & {
  metadata?: Record<string, unknown> | null;
};

export interface GuestOption {
  allowGuest?: boolean;
}

export const NO_WINDOW_KEY = 'no_window';

export async function createIncident(
  incident: NewIncident,
  options: GuestOption = {},
): Promise<Incident> {
  if (!options.allowGuest) await assertNotGuest();
  const { data, error } = await supabase
    .from('incidents')
    .insert({ ...incident, metadata: incident.metadata ?? {} })
    .select()
    .single();
  if (error) throw error;
  return data as Incident;
}

/** Newest first. */
export async function fetchWeekIncidents(userId: string, weekStart: string): Promise<Incident[]> {
  const { data, error } = await supabase
    .from('incidents')
    .select('*')
    .eq('user_id', userId)
    .eq('week_start', weekStart)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as Incident[];
}

/** Both week starts included; weeks ascending, newest first within a week. */
export async function fetchIncidentsInRange(
  userId: string,
  fromWeekStart: string,
  toWeekStart: string,
): Promise<Incident[]> {
  return fetchAllPages<Incident>((from, to) =>
    supabase
      .from('incidents')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .gte('week_start', fromWeekStart)
      .lte('week_start', toWeekStart)
      .order('week_start', { ascending: true })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Newest timestamp first. */
export async function fetchWindowIncidents(windowId: string): Promise<Incident[]> {
  const { data, error } = await supabase
    .from('incidents')
    .select('*')
    .eq('window_id', windowId)
    .order('timestamp', { ascending: false });
  if (error) throw error;
  return (data ?? []) as Incident[];
}

export async function deleteIncident(id: string, options: GuestOption = {}): Promise<void> {
  if (!options.allowGuest) await assertNotGuest();
  const { error } = await supabase.from('incidents').delete().eq('id', id);
  if (error) throw error;
}

/** Window id -> its check-ins in input order; window-less ones under "no_window". */
export function groupIncidentsByWindow(incidents: readonly Incident[]): Record<string, Incident[]> {
  const groups: Record<string, Incident[]> = {};
  for (const inc of incidents) {
    const key = inc.window_id ?? NO_WINDOW_KEY;
    (groups[key] ??= []).push(inc);
  }
  return groups;
}
