// Weigh-ins (one per user and date, always kilograms) and the cross-user weight-impact prior.
import { fetchAllPages } from '@/services/paging';
import { assertNotGuest, supabase } from '@/services/supabase';

import { createKeyedQueue } from './keyedQueue';

export {
  calculateWeekTrend,
  interpolateWeightForDate,
  projectWeekEndWeight,
  type WeightPoint,
} from '@/services/weightMath';

export interface WeightLog {
  id: string;
  user_id: string;
  /** Local date of the weigh-in, "YYYY-MM-DD". */
  date: string;
  /** Always kilograms; the display unit is converted by the screens. */
  weight_kg: number;
  created_at: string;
}

/** A row of the read-only view `global_weight_impact`. */
export interface GlobalImpactBin {
  /** "normal", "holiday", "break", or "_global" for all day types together. */
  day_type: string;
  /** Band b stands for the real day score 20 × (b − 1) + 10, at most 72; bands below 1 are ignored. */
  score_band: number;
  /** Days behind the bin. */
  n: number;
  /** Average `weight_impact_pct` of those days, percent per day. */
  avg_impact_pct: number;
}

export interface GuestWriteOptions {
  allowGuest?: boolean;
}

// numeric columns may come back as strings from PostgREST
function toWeightLog(row: WeightLog): WeightLog {
  return { ...row, weight_kg: Number(row.weight_kg) };
}

// Writes of one user's weigh-in of one date run one after another: each takes its place when it is
// called and runs its check in its turn, so a delete and a new weigh-in of that date, or two
// weigh-ins, land in the order they were made. Another account's weigh-ins, or another date's,
// never wait behind them.
const weightWrites = createKeyedQueue();
const weighInKey = (userId: string, date: string) => `${userId}|${date}`;

export async function logWeight(
  userId: string,
  date: string,
  weightKg: number,
  options: GuestWriteOptions = {},
): Promise<WeightLog> {
  if (!Number.isFinite(weightKg) || weightKg <= 0) {
    throw new Error(`Invalid weight: ${weightKg}`);
  }
  return weightWrites(weighInKey(userId, date), async () => {
    if (!options.allowGuest) await assertNotGuest();
    const { data, error } = await supabase
      .from('weight_logs')
      .upsert({ user_id: userId, date, weight_kg: weightKg }, { onConflict: 'user_id,date' })
      .select()
      .single();
    if (error) throw error;
    return toWeightLog(data as WeightLog);
  });
}

/** Deletes a stored weigh-in; its user and date give it its turn among that date's writes. */
export function deleteWeightLog(
  log: Pick<WeightLog, 'id' | 'user_id' | 'date'>,
  options: GuestWriteOptions = {},
): Promise<void> {
  return weightWrites(weighInKey(log.user_id, log.date), async () => {
    if (!options.allowGuest) await assertNotGuest();
    const { error } = await supabase.from('weight_logs').delete().eq('id', log.id);
    if (error) throw error;
  });
}

export async function fetchWeightHistory(
  userId: string,
  from: string,
  to: string,
): Promise<WeightLog[]> {
  // One row per date, so the date orders the pages.
  const rows = await fetchAllPages<WeightLog>((first, last) =>
    supabase
      .from('weight_logs')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .gte('date', from)
      .lte('date', to)
      .order('date', { ascending: true })
      .range(first, last),
  );
  return rows.map(toWeightLog);
}

export async function fetchLatestWeight(userId: string): Promise<WeightLog | null> {
  const { data, error } = await supabase
    .from('weight_logs')
    .select('*')
    .eq('user_id', userId)
    .order('date', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data ? toWeightLog(data as WeightLog) : null;
}

/** Bounds how far back the Dashboard pages; a failure only loses the bound, so it yields null. */
export async function fetchEarliestWeightDate(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase
      .from('weight_logs')
      .select('date')
      .eq('user_id', userId)
      .order('date', { ascending: true })
      .limit(1)
      .maybeSingle();
    if (error || !data) return null;
    return (data as { date: string }).date;
  } catch {
    return null;
  }
}

export async function fetchAllWeightHistory(userId: string): Promise<WeightLog[]> {
  const rows = await fetchAllPages<WeightLog>((from, to) =>
    supabase
      .from('weight_logs')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('date', { ascending: true })
      .range(from, to),
  );
  return rows.map(toWeightLog);
}

export async function fetchGlobalWeightImpact(): Promise<GlobalImpactBin[]> {
  const { data, error } = await supabase.from('global_weight_impact').select('*');
  if (error) throw error;
  return ((data ?? []) as GlobalImpactBin[]).map((b) => ({
    ...b,
    score_band: Number(b.score_band),
    n: Number(b.n),
    avg_impact_pct: Number(b.avg_impact_pct),
  }));
}
