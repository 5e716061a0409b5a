// Counters of the check-in sheet and what a save sends. Pure.
import type { Incident, IncidentType } from '@/services/incidents';

/**
 * A missing type counts as zero. The functions below keep it that way: an entry is dropped when it
 * would reach 0.
 */
export type Counts = Partial<Record<IncidentType, number>>;

export function buildInitialCounts(existing: readonly Pick<Incident, 'incident_type'>[]): Counts {
  const counts: Counts = {};
  for (const i of existing) counts[i.incident_type] = (counts[i.incident_type] ?? 0) + 1;
  return counts;
}

export function raise(counts: Counts, type: IncidentType): Counts {
  return { ...counts, [type]: (counts[type] ?? 0) + 1 };
}

export function lower(counts: Counts, type: IncidentType): Counts {
  const n = counts[type] ?? 0;
  // At zero the same object comes back, not a copy.
  if (n === 0) return counts;
  const next = { ...counts };
  if (n === 1) delete next[type];
  else next[type] = n - 1;
  return next;
}

/**
 * Types of `counts` come first, then those found only in `initial`. Without the second part a type
 * lowered to zero, whose key is gone, would drop out of both the net change and the deletions.
 */
function orderedTypes(counts: Counts, initial: Counts): IncidentType[] {
  const own = Object.keys(counts) as IncidentType[];
  return [...own, ...(Object.keys(initial) as IncidentType[]).filter((k) => !own.includes(k))];
}

export function netChange(counts: Counts, initial: Counts): number {
  return orderedTypes(counts, initial).reduce(
    (sum, k) => sum + (counts[k] ?? 0) - (initial[k] ?? 0),
    0,
  );
}

/** Types to create (once per check-in) and the ids of the first check-ins of a lowered type. */
export function saveDiff(
  counts: Counts,
  initial: Counts,
  existing: readonly Pick<Incident, 'id' | 'incident_type'>[],
): { add: IncidentType[]; remove: string[] } {
  const add: IncidentType[] = [];
  const remove: string[] = [];
  for (const type of orderedTypes(counts, initial)) {
    const diff = (counts[type] ?? 0) - (initial[type] ?? 0);
    if (diff > 0) for (let i = 0; i < diff; i += 1) add.push(type);
    if (diff < 0) {
      // The guard on a negative diff matters: going from 2 to 1 gives diff -1 and slice(0, 1), the
      // first record, while a positive diff would turn the end index negative and pick records to
      // delete.
      remove.push(
        ...existing
          .filter((e) => e.incident_type === type)
          .slice(0, -diff)
          .map((e) => e.id),
      );
    }
  }
  return { add, remove };
}

/** "Save", "Save (+2)", "Save (-1)". */
export function saveLabel(save: string, net: number): string {
  // Zero means balanced, not unchanged: one type up and another down also lands here.
  if (net === 0) return save;
  return `${save} (${net > 0 ? '+' : '-'}${Math.abs(net)})`;
}
