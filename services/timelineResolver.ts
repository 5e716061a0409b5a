// Turns one add, edit or delete on a day's planned windows into the backend changes that leave the
// day covered from 00:00 to 24:00 again. Pure: reads and writes nothing.
import type { CalendarWindow, WindowType } from '@/services/windowTypes';
import type { Incident } from '@/services/incidents';
import {
  endMinutes,
  MINUTES_PER_DAY,
  minutesToEndTimeString,
  minutesToTimeString,
  timeStringToMinutes,
} from '@/services/timeUtils';

/** An add, edit or delete built by the Dashboard tab. */
export interface WindowOperation {
  type: 'add' | 'edit' | 'delete';
  /** Stored window to edit or delete; absent for "add". */
  windowId?: string;
  /** Type of the added window; for "edit" the new type, the stored one when absent. */
  newType?: WindowType;
  /** "HH:MM"; absent for "delete". */
  newStartTime?: string;
  /** "HH:MM"; "24:00" and "00:00" mean the end of the day. */
  newEndTime?: string;
}

/** One piece of the day in computation; half-open minutes. */
export interface TimelineItem {
  /** Stored window this piece keeps, or null for a piece to be created. */
  id: string | null;
  /** Stored window the piece was made from. */
  originalId?: string;
  type: WindowType;
  startMin: number;
  endMin: number;
}

export interface TimelineCreate {
  type: WindowType;
  startTime: string;
  /** The end of day is "24:00". */
  endTime: string;
}

export interface TimelineUpdate {
  id: string;
  type?: WindowType;
  startTime?: string;
  endTime?: string;
}

export interface IncidentReassignment {
  incidentId: string;
  /** null leaves the check-in window-less. */
  newWindowId: string | null;
}

export interface TimelineDiff {
  toCreate: TimelineCreate[];
  toUpdate: TimelineUpdate[];
  toDelete: string[];
  incidentsToDelete: string[];
  incidentReassignments: IncidentReassignment[];
}

/** The fields of a stored window the resolver reads. */
export type ResolverWindow = Pick<CalendarWindow, 'id' | 'type' | 'start_time' | 'end_time'>;
/** The fields of a check-in the resolver reads. */
export type ResolverIncident = Pick<Incident, 'id' | 'window_id'>;

export const END_OF_DAY = MINUTES_PER_DAY;
export const MIN_WINDOW_MINUTES = 30;

export function emptyDiff(): TimelineDiff {
  return {
    toCreate: [],
    toUpdate: [],
    toDelete: [],
    incidentsToDelete: [],
    incidentReassignments: [],
  };
}

export function isEmptyDiff(diff: TimelineDiff): boolean {
  return (
    diff.toCreate.length === 0 &&
    diff.toUpdate.length === 0 &&
    diff.toDelete.length === 0 &&
    diff.incidentsToDelete.length === 0 &&
    diff.incidentReassignments.length === 0
  );
}

export function normalizeStartTime(time: string): string {
  return time.slice(0, 5);
}

export function endMin(time: string): number {
  return endMinutes(time);
}

function startMin(time: string): number {
  return timeStringToMinutes(normalizeStartTime(time));
}

export function toResolved(w: ResolverWindow): TimelineItem {
  return {
    id: w.id,
    originalId: w.id,
    type: w.type,
    startMin: startMin(w.start_time),
    endMin: endMin(w.end_time),
  };
}

/** "HH:MM" or "HH:MM:SS" of a day, "24:00" included. */
export function isTimeText(text: string): boolean {
  return /^([01]\d|2[0-4]):[0-5]\d(:[0-5]\d)?$/.test(text);
}

/**
 * The span of an add or edit, or null when the operation has no usable span: missing or
 * malformed times, or an end not after its start (a span through midnight, or of no length).
 */
export function operationSpan(op: WindowOperation): { start: number; end: number } | null {
  if (op.newStartTime === undefined || op.newEndTime === undefined) return null;
  if (!isTimeText(op.newStartTime) || !isTimeText(op.newEndTime)) return null;
  const start = timeStringToMinutes(op.newStartTime);
  const end = endMin(op.newEndTime);
  if (start < 0 || end > END_OF_DAY || end <= start) return null;
  return { start, end };
}

// Stable by start: pieces with equal starts keep their order.
function sortByStart(items: TimelineItem[]): TimelineItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.startMin - b.item.startMin || a.index - b.index)
    .map(({ item }) => item);
}

export function coverWithFasting(items: TimelineItem[]): TimelineItem[] {
  const out: TimelineItem[] = [];
  let cursor = 0;
  for (const item of sortByStart(items)) {
    if (item.startMin > cursor) {
      out.push({ id: null, type: 'fast', startMin: cursor, endMin: item.startMin });
    }
    out.push(item);
    cursor = Math.max(cursor, item.endMin);
  }
  if (cursor < END_OF_DAY)
    out.push({ id: null, type: 'fast', startMin: cursor, endMin: END_OF_DAY });
  return out;
}

/** Joins touching or overlapping pieces of one type; the earlier piece survives with its id. */
export function mergeAdjacentSameType(items: TimelineItem[]): TimelineItem[] {
  const out: TimelineItem[] = [];
  for (const item of sortByStart(items)) {
    const last = out[out.length - 1];
    if (last && last.type === item.type && item.startMin <= last.endMin) {
      last.endMin = Math.max(last.endMin, item.endMin);
    } else {
      out.push({ ...item });
    }
  }
  return out;
}

class DiffBuilder {
  readonly diff = emptyDiff();
  private readonly byWindow = new Map<string, ResolverIncident[]>();

  constructor(incidents: readonly ResolverIncident[]) {
    for (const inc of incidents) {
      if (!inc.window_id) continue;
      const list = this.byWindow.get(inc.window_id) ?? [];
      list.push(inc);
      this.byWindow.set(inc.window_id, list);
    }
  }

  incidentsOf(windowId: string): ResolverIncident[] {
    return this.byWindow.get(windowId) ?? [];
  }

  deleteWindow(windowId: string, withIncidents: boolean): void {
    if (!this.diff.toDelete.includes(windowId)) this.diff.toDelete.push(windowId);
    if (!withIncidents) return;
    for (const inc of this.incidentsOf(windowId)) {
      if (!this.diff.incidentsToDelete.includes(inc.id)) this.diff.incidentsToDelete.push(inc.id);
    }
  }

  reassign(windowId: string, newWindowId: string | null): void {
    for (const inc of this.incidentsOf(windowId)) {
      this.diff.incidentReassignments.push({ incidentId: inc.id, newWindowId });
    }
  }
}

function applyFinalDiff(
  stored: readonly ResolverWindow[],
  timeline: TimelineItem[],
  builder: DiffBuilder,
): TimelineDiff {
  const { diff } = builder;
  const storedById = new Map(stored.map((w) => [w.id, w]));
  const staying = new Set<string>();

  for (const piece of timeline) {
    const start = minutesToTimeString(piece.startMin);
    const end = minutesToEndTimeString(piece.endMin);
    const original = piece.id !== null ? storedById.get(piece.id) : undefined;
    if (piece.id !== null && original && !diff.toDelete.includes(piece.id)) {
      staying.add(piece.id);
      const update: TimelineUpdate = { id: piece.id };
      if (piece.type !== original.type) update.type = piece.type;
      if (piece.startMin !== startMin(original.start_time)) update.startTime = start;
      if (piece.endMin !== endMin(original.end_time)) update.endTime = end;
      if (Object.keys(update).length > 1) diff.toUpdate.push(update);
    } else if (piece.id === null) {
      diff.toCreate.push({ type: piece.type, startTime: start, endTime: end });
    }
  }

  // Absorbed by a join: deleted, their check-ins detached below rather than deleted.
  for (const w of stored) {
    if (!staying.has(w.id) && !diff.toDelete.includes(w.id)) builder.deleteWindow(w.id, false);
  }

  const deleted = new Set(diff.toDelete);
  const gone = new Set(diff.incidentsToDelete);
  // A deleted check-in needs no reassignment (a dropped short piece may have listed one).
  diff.incidentReassignments = diff.incidentReassignments
    .filter((r) => !gone.has(r.incidentId))
    .map((r) =>
      r.newWindowId !== null && deleted.has(r.newWindowId) ? { ...r, newWindowId: null } : r,
    );
  const listed = new Set(diff.incidentReassignments.map((r) => r.incidentId));
  for (const windowId of diff.toDelete) {
    for (const inc of builder.incidentsOf(windowId)) {
      if (gone.has(inc.id) || listed.has(inc.id)) continue;
      diff.incidentReassignments.push({ incidentId: inc.id, newWindowId: null });
      listed.add(inc.id);
    }
  }
  return diff;
}

function finish(
  stored: readonly ResolverWindow[],
  timeline: TimelineItem[],
  builder: DiffBuilder,
): TimelineDiff {
  return applyFinalDiff(stored, mergeAdjacentSameType(coverWithFasting(timeline)), builder);
}

function resolveDelete(
  stored: readonly ResolverWindow[],
  windowId: string,
  builder: DiffBuilder,
): TimelineDiff {
  builder.deleteWindow(windowId, true);
  const timeline = stored.filter((w) => w.id !== windowId).map(toResolved);
  return finish(stored, timeline, builder);
}

function resolveAddOrEdit(
  stored: readonly ResolverWindow[],
  op: WindowOperation,
  span: { start: number; end: number },
  edited: ResolverWindow | null,
  builder: DiffBuilder,
): TimelineDiff {
  const { start: S, end: E } = span;
  const newType = op.newType ?? edited?.type;
  if (!newType) return emptyDiff();
  const others = stored.filter((w) => w.id !== edited?.id).map(toResolved);

  // Windows inside the span go with their check-ins.
  const remaining: TimelineItem[] = [];
  for (const r of others) {
    if (S <= r.startMin && r.endMin <= E && r.startMin < E && r.endMin > S) {
      builder.deleteWindow(r.id!, true);
    } else {
      remaining.push(r);
    }
  }

  const rightParts: TimelineItem[] = [];
  const cut: TimelineItem[] = remaining.map((r) => {
    if (r.endMin <= S || r.startMin >= E) return r;
    if (r.startMin < S && r.endMin > E) {
      rightParts.push({ id: null, originalId: r.id!, type: r.type, startMin: E, endMin: r.endMin });
      builder.reassign(r.id!, r.id);
      return { ...r, endMin: S };
    }
    if (r.startMin < S) return { ...r, endMin: S };
    // Lost its start: its check-ins no longer belong to it.
    builder.reassign(r.id!, null);
    return { ...r, startMin: E };
  });

  const timeline: TimelineItem[] = [
    ...cut,
    { id: edited?.id ?? null, originalId: edited?.id, type: newType, startMin: S, endMin: E },
    ...rightParts,
  ];

  const kept = timeline.filter((piece) => {
    const short = piece.endMin - piece.startMin < MIN_WINDOW_MINUTES;
    if (piece.id === null || piece.id === edited?.id || !short) return true;
    builder.deleteWindow(piece.id, true);
    return false;
  });

  return finish(stored, kept, builder);
}

/**
 * The diff that applies `op` to a day's stored planned windows. Never throws: an operation it
 * cannot apply (unknown window id, no usable span) yields the empty diff.
 */
export function resolveWindowTimeline(
  stored: readonly ResolverWindow[],
  op: WindowOperation,
  incidents: readonly ResolverIncident[] = [],
): TimelineDiff {
  const builder = new DiffBuilder(incidents);
  if (op.type === 'delete') {
    if (!op.windowId || !stored.some((w) => w.id === op.windowId)) return emptyDiff();
    return resolveDelete(stored, op.windowId, builder);
  }
  const span = operationSpan(op);
  if (!span) return emptyDiff();
  if (op.type === 'add') return resolveAddOrEdit(stored, op, span, null, builder);
  if (op.type === 'edit') {
    const edited = stored.find((w) => w.id === op.windowId);
    if (!edited) return emptyDiff();
    return resolveAddOrEdit(stored, op, span, edited, builder);
  }
  return emptyDiff();
}

const IMPACT_LABELS: Record<WindowType, string> = {
  fast: 'fasting',
  eat_diet: 'keto',
  eat_normal: 'free eating',
  cheat: 'cheat',
  omad: 'OMAD',
};

/** The note under the edit sheet's Save button, or null when nothing else is touched. */
export function describeWindowImpact(
  windows: readonly ResolverWindow[],
  op: WindowOperation,
): string | null {
  if (op.type === 'delete') return null;
  if (op.newStartTime === undefined || op.newEndTime === undefined) return null;
  const S = timeStringToMinutes(op.newStartTime);
  const E = endMin(op.newEndTime);
  const types: WindowType[] = [];
  for (const w of windows) {
    if (op.type === 'edit' && w.id === op.windowId) continue;
    if (startMin(w.start_time) < E && endMin(w.end_time) > S && !types.includes(w.type)) {
      types.push(w.type);
    }
  }
  if (types.length === 0) return null;
  return `Saving will adjust the adjacent ${types.map((t) => IMPACT_LABELS[t]).join(' and ')} window`;
}
