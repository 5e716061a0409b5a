/*
 * Checks how one add, edit or delete on a stored day becomes a list of row changes, and how the
 * warning before saving names the windows it will touch. Each case holds the stored windows, one
 * operation and the exact diff expected. The table runs twice: first the diff is compared as a
 * whole, then it is applied in memory to see that the day still runs from 0 to 1440 without gaps
 * or overlaps and that no check-in points at a deleted window. Unless a case brings its own
 * check-ins, each stored window gets one, numbered in stored order.
 */
import type { WindowType } from '@/services/calendarManager';
import {
  describeWindowImpact,
  resolveWindowTimeline,
  type ResolverIncident,
  type ResolverWindow,
  type TimelineDiff,
  type WindowOperation,
} from '@/services/timelineResolver';
import { endMinutes, timeStringToMinutes } from '@/services/timeUtils';

/**
 * Times stay exactly as written, so a case can store "12:00:00" or an end of "00:00" and test how
 * that spelling is read.
 */
const w = (id: string, type: WindowType, start: string, end: string): ResolverWindow => ({
  id,
  type,
  start_time: start,
  end_time: end,
});

// The usual day: A fast 00:00-12:00, B eat_diet 12:00-14:00, C fast 14:00-24:00.
const ABC = [
  w('A', 'fast', '00:00', '12:00'),
  w('B', 'eat_diet', '12:00', '14:00'),
  w('C', 'fast', '14:00', '24:00'),
];

// One check-in per window: i1 on the first, i2 on the second, ...
const checkinsFor = (windows: ResolverWindow[]): ResolverIncident[] =>
  windows.map((win, i) => ({ id: `i${i + 1}`, window_id: win.id }));

/**
 * Lets a case state only the lists that change. The comparison still covers all five, so a list
 * left out here is expected to be empty.
 */
const diff = (d: Partial<TimelineDiff>): TimelineDiff => ({
  toCreate: [],
  toUpdate: [],
  toDelete: [],
  incidentsToDelete: [],
  incidentReassignments: [],
  ...d,
});
/**
 * A null window keeps the check-in but ties it to no window. The cases expect this when a stored
 * window is absorbed by a neighbour or another window cuts off its start; check-ins of a window
 * that is deleted or overwritten go to incidentsToDelete.
 */
const detach = (...ids: string[]) => ids.map((incidentId) => ({ incidentId, newWindowId: null }));
/**
 * An end of 00:00 reads as 1440, so 00:00 to 00:00 is the whole day, while 12:00 to 12:00 has no
 * length and changes nothing. An add also drops short stored pieces: 00:20 to 11:00 leaves A just
 * 20 minutes at its start, so A goes with i1 and a new fast covers 00:00 to 00:20.
 */
const add = (newType: WindowType, newStartTime: string, newEndTime: string): WindowOperation => ({
  type: 'add',
  newType,
  newStartTime,
  newEndTime,
});
/**
 * With newType left out the window keeps its type. The edited window also keeps its own check-in
 * when it moves, as B does going to 18:00, unless it is absorbed: D moved to 14:00 joins B, so D
 * is deleted and i4 detached.
 */
const edit = (windowId: string, newStartTime: string, newEndTime: string, newType?: WindowType) =>
  ({ type: 'edit', windowId, newType, newStartTime, newEndTime }) as WindowOperation;
/**
 * The id is enough, as the span comes from the stored row. The freed time becomes a fast: without
 * B, 12:00 to 14:00 joins A and C, so A runs to 24:00 and C is deleted.
 */
const del = (windowId: string): WindowOperation => ({ type: 'delete', windowId });

interface Case {
  /**
   * Serves as the title in both runs, so it has to make sense with "leaves a consistent day" after
   * it.
   */
  name: string;
  /**
   * Listed by start time and, unless empty, covering the full day. Cases that expect no change
   * depend on this, because the second run then checks the stored day as it stands.
   */
  stored: ResolverWindow[];
  op: WindowOperation;
  /**
   * Leaving this out gives one check-in per stored window. An empty list would be kept as empty,
   * since only a missing value is replaced.
   */
  incidents?: ResolverIncident[];
  /**
   * A deleted window does not settle what happens to its check-in. In the case with the 15-minute
   * B, both B and C are deleted, but i2 is deleted with B while i3 is detached, because A absorbed
   * C. A reassignment may also name the window a check-in already has, as i1 and A after the split
   * of a full-day fast.
   */
  expected: TimelineDiff;
}

/**
 * Neighbours of one type end up as one window, and the earlier piece decides which row survives.
 * Adding eat_diet at 14:00 to 16:00, right after B, updates B to end at 16:00. Adding it at 10:00
 * to 12:00, right before B, creates a new 10:00 to 14:00 window and deletes B, since the earlier
 * piece has no row yet. Operations on gap or synthetic ids, spans through midnight, a start at
 * 24:00 and missing times all expect an empty diff.
 */
const CASES: Case[] = [
  {
    name: 'add over the whole day deletes every window with its check-ins',
    stored: ABC,
    op: add('cheat', '00:00', '24:00'),
    expected: diff({
      toDelete: ['A', 'B', 'C'],
      incidentsToDelete: ['i1', 'i2', 'i3'],
      toCreate: [{ type: 'cheat', startTime: '00:00', endTime: '24:00' }],
    }),
  },
  {
    name: 'add over the whole day with the end given as 00:00',
    stored: ABC,
    op: add('cheat', '00:00', '00:00'),
    expected: diff({
      toDelete: ['A', 'B', 'C'],
      incidentsToDelete: ['i1', 'i2', 'i3'],
      toCreate: [{ type: 'cheat', startTime: '00:00', endTime: '24:00' }],
    }),
  },
  {
    name: 'add inside a full-day fast splits it; its check-in stays with the left part',
    stored: [w('A', 'fast', '00:00', '24:00')],
    op: add('eat_diet', '12:00', '14:00'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '12:00' }],
      toCreate: [
        { type: 'eat_diet', startTime: '12:00', endTime: '14:00' },
        { type: 'fast', startTime: '14:00', endTime: '24:00' },
      ],
      incidentReassignments: [{ incidentId: 'i1', newWindowId: 'A' }],
    }),
  },
  {
    name: 'add across two windows cuts both; the one that lost its start detaches its check-in',
    stored: [
      w('A', 'fast', '00:00', '10:00'),
      w('B', 'eat_diet', '10:00', '14:00'),
      w('C', 'fast', '14:00', '24:00'),
    ],
    op: add('eat_normal', '09:00', '11:00'),
    expected: diff({
      toUpdate: [
        { id: 'A', endTime: '09:00' },
        { id: 'B', startTime: '11:00' },
      ],
      toCreate: [{ type: 'eat_normal', startTime: '09:00', endTime: '11:00' }],
      incidentReassignments: detach('i2'),
    }),
  },
  {
    name: 'add of the same type right after a window extends it',
    stored: ABC,
    op: add('eat_diet', '14:00', '16:00'),
    expected: diff({
      toUpdate: [
        { id: 'B', endTime: '16:00' },
        { id: 'C', startTime: '16:00' },
      ],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'add of the same type right before a window absorbs it into a new window',
    stored: ABC,
    op: add('eat_diet', '10:00', '12:00'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '10:00' }],
      toCreate: [{ type: 'eat_diet', startTime: '10:00', endTime: '14:00' }],
      toDelete: ['B'],
      incidentReassignments: detach('i2'),
    }),
  },
  {
    name: 'add that leaves a short stored piece deletes it with its check-ins; new pieces stay',
    stored: ABC,
    op: add('eat_diet', '00:20', '11:00'),
    expected: diff({
      toDelete: ['A'],
      incidentsToDelete: ['i1'],
      toCreate: [
        { type: 'fast', startTime: '00:00', endTime: '00:20' },
        { type: 'eat_diet', startTime: '00:20', endTime: '11:00' },
        { type: 'fast', startTime: '11:00', endTime: '12:00' },
      ],
    }),
  },
  {
    name: 'add elsewhere on a day holding a 15-minute window deletes that window',
    stored: [
      w('A', 'fast', '00:00', '12:00'),
      w('B', 'eat_diet', '12:00', '12:15'),
      w('C', 'fast', '12:15', '24:00'),
    ],
    op: add('eat_normal', '18:00', '19:00'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '18:00' }],
      toCreate: [
        { type: 'eat_normal', startTime: '18:00', endTime: '19:00' },
        { type: 'fast', startTime: '19:00', endTime: '24:00' },
      ],
      toDelete: ['B', 'C'],
      incidentsToDelete: ['i2'],
      // C first kept i3 as the left part of a split, then A absorbed C.
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'edit that shrinks a window; the new fast absorbs the next one',
    stored: [
      w('A', 'fast', '00:00', '12:00'),
      w('B', 'eat_diet', '12:00', '16:00'),
      w('C', 'fast', '16:00', '24:00'),
    ],
    op: edit('B', '12:00', '14:00'),
    expected: diff({
      toUpdate: [{ id: 'B', endTime: '14:00' }],
      toCreate: [{ type: 'fast', startTime: '14:00', endTime: '24:00' }],
      toDelete: ['C'],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'edit that grows a window into the next one',
    stored: ABC,
    op: edit('B', '12:00', '16:00'),
    expected: diff({
      toUpdate: [
        { id: 'B', endTime: '16:00' },
        { id: 'C', startTime: '16:00' },
      ],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'edit that moves a window into a fast; the fast split is absorbed, not kept',
    stored: ABC,
    op: edit('B', '18:00', '20:00'),
    expected: diff({
      toUpdate: [
        { id: 'A', endTime: '18:00' },
        { id: 'B', startTime: '18:00', endTime: '20:00' },
      ],
      toCreate: [{ type: 'fast', startTime: '20:00', endTime: '24:00' }],
      toDelete: ['C'],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'edit of an eating window to fast between two fasts absorbs the edited window',
    stored: ABC,
    op: edit('B', '12:00', '14:00', 'fast'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '24:00' }],
      toDelete: ['B', 'C'],
      incidentReassignments: detach('i2', 'i3'),
    }),
  },
  {
    name: 'edit that moves a window right behind one of its type joins them',
    stored: [
      w('A', 'fast', '00:00', '12:00'),
      w('B', 'eat_diet', '12:00', '14:00'),
      w('C', 'fast', '14:00', '18:00'),
      w('D', 'eat_diet', '18:00', '20:00'),
      w('E', 'fast', '20:00', '24:00'),
    ],
    op: edit('D', '14:00', '16:00'),
    expected: diff({
      toUpdate: [
        { id: 'B', endTime: '16:00' },
        { id: 'C', startTime: '16:00', endTime: '24:00' },
      ],
      toDelete: ['D', 'E'],
      incidentReassignments: detach('i3', 'i4', 'i5'),
    }),
  },
  {
    name: 'add of a fast exactly over an eating window between two fasts',
    stored: ABC,
    op: add('fast', '12:00', '14:00'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '24:00' }],
      toDelete: ['B', 'C'],
      incidentsToDelete: ['i2'],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'edit that changes nothing',
    stored: ABC,
    op: edit('B', '12:00', '14:00'),
    expected: diff({}),
  },
  {
    name: 'delete of the only window leaves a new full-day fast',
    stored: [w('A', 'fast', '00:00', '24:00')],
    op: del('A'),
    expected: diff({
      toDelete: ['A'],
      incidentsToDelete: ['i1'],
      toCreate: [{ type: 'fast', startTime: '00:00', endTime: '24:00' }],
    }),
  },
  {
    name: 'delete between two fasts joins them',
    stored: ABC,
    op: del('B'),
    expected: diff({
      toUpdate: [{ id: 'A', endTime: '24:00' }],
      toDelete: ['B', 'C'],
      incidentsToDelete: ['i2'],
      incidentReassignments: detach('i3'),
    }),
  },
  {
    name: 'delete of the first window: the new fast from 00:00 absorbs the next fast',
    stored: [w('A', 'eat_diet', '00:00', '02:00'), w('B', 'fast', '02:00', '24:00')],
    op: del('A'),
    expected: diff({
      toCreate: [{ type: 'fast', startTime: '00:00', endTime: '24:00' }],
      toDelete: ['A', 'B'],
      incidentsToDelete: ['i1'],
      incidentReassignments: detach('i2'),
    }),
  },
  {
    name: 'delete keeps stored windows shorter than 30 minutes',
    stored: [
      w('A', 'fast', '00:00', '12:00'),
      w('B', 'eat_diet', '12:00', '12:15'),
      w('C', 'eat_normal', '12:15', '14:00'),
      w('D', 'fast', '14:00', '24:00'),
    ],
    op: del('C'),
    expected: diff({
      toCreate: [{ type: 'fast', startTime: '12:15', endTime: '24:00' }],
      toDelete: ['C', 'D'],
      incidentsToDelete: ['i3'],
      incidentReassignments: detach('i4'),
    }),
  },
  // Rows that were not normalised: each end-of-day spelling ends at 1440, a start 00:00 is 0.
  ...['00:00', '00:00:00', '24:00', '24:00:00'].map((end): Case => ({
    name: `an end stored as ${end} reads as the end of the day`,
    stored: [
      w('A', 'fast', '00:00:00', '12:00:00'),
      w('B', 'eat_diet', '12:00:00', '14:00:00'),
      w('C', 'fast', '14:00:00', end),
    ],
    op: add('eat_diet', '14:00', '16:00'),
    expected: diff({
      toUpdate: [
        { id: 'B', endTime: '16:00' },
        { id: 'C', startTime: '16:00' },
      ],
      incidentReassignments: detach('i3'),
    }),
  })),
  {
    name: 'window-less check-ins and check-ins of other days never appear',
    stored: ABC,
    op: add('cheat', '00:00', '24:00'),
    incidents: [
      { id: 'loose', window_id: null },
      { id: 'other-day', window_id: 'Z' },
      ...checkinsFor(ABC),
    ],
    expected: diff({
      toDelete: ['A', 'B', 'C'],
      incidentsToDelete: ['i1', 'i2', 'i3'],
      toCreate: [{ type: 'cheat', startTime: '00:00', endTime: '24:00' }],
    }),
  },
  {
    name: 'edit of a gap id',
    stored: ABC,
    op: edit('gap_2_0', '10:00', '11:00'),
    expected: diff({}),
  },
  {
    name: 'delete of a synthetic full-day fast',
    stored: [],
    op: del('synthetic_fast_3'),
    expected: diff({}),
  },
  {
    name: 'add through midnight',
    stored: ABC,
    op: add('eat_normal', '22:00', '02:00'),
    expected: diff({}),
  },
  {
    name: 'add of no length',
    stored: ABC,
    op: add('eat_normal', '12:00', '12:00'),
    expected: diff({}),
  },
  {
    name: 'edit starting at 24:00',
    stored: ABC,
    op: edit('B', '24:00', '24:00'),
    expected: diff({}),
  },
  {
    name: 'add without times',
    stored: ABC,
    op: { type: 'add', newType: 'cheat' },
    expected: diff({}),
  },
];

// Applies a diff to the stored day the way the calendar service does, for invariant checks.
function applyInMemory(
  stored: ResolverWindow[],
  d: TimelineDiff,
): { type: string; s: number; e: number }[] {
  // Deleted rows are dropped before updates are applied, so an id in both lists would count as
  // deleted.
  const rows = stored
    .filter((x) => !d.toDelete.includes(x.id))
    .map((x) => {
      const u = d.toUpdate.find((up) => up.id === x.id);
      // An update carries only the fields that change; the rest come from the stored row. Starts
      // and ends need different readers, because "00:00" is 0 as a start and 1440 as an end.
      return {
        type: u?.type ?? x.type,
        s: timeStringToMinutes(u?.startTime ?? x.start_time),
        e: endMinutes(u?.endTime ?? x.end_time),
      };
    });
  // New rows go in after the kept ones. Splitting a full-day fast leaves A at 0 to 720, then adds
  // 720 to 840 and 840 to 1440.
  for (const c of d.toCreate) {
    rows.push({ type: c.type, s: timeStringToMinutes(c.startTime), e: endMinutes(c.endTime) });
  }
  // Created rows were appended out of time order, and the checks on the day compare each piece
  // with the one before it.
  return rows.sort((a, b) => a.s - b.s);
}

describe('resolveWindowTimeline', () => {
  it.each(CASES)('$name', ({ stored, op, incidents, expected }) => {
    // The order inside each list counts here. Keys holding undefined are ignored by toEqual, so an
    // update with an undefined type equals one without that key.
    expect(resolveWindowTimeline(stored, op, incidents ?? checkinsFor(stored))).toEqual(expected);
  });

  // Beyond the exact lists: the applied day must tile 00:00-24:00, and no check-in may be left
  // pointing at a deleted window.
  it.each(CASES.filter((c) => c.stored.length > 0))('$name leaves a consistent day', (c) => {
    // Kept in a variable because the resolver and the loop further down must see the same
    // check-ins.
    const incidents = c.incidents ?? checkinsFor(c.stored);
    const d = resolveWindowTimeline(c.stored, c.op, incidents);
    const day = applyInMemory(c.stored, d);
    // There is a first piece to read, since cases without stored windows are filtered out of this
    // run.
    expect(day[0].s).toBe(0);
    day.forEach((piece, i) => {
      // Rules out empty and reversed pieces, which could otherwise still line up with their
      // neighbours.
      expect(piece.e).toBeGreaterThan(piece.s);
      // Exact equality catches both faults at once: a later start would be a gap, an earlier one
      // an overlap.
      if (i > 0) expect(piece.s).toBe(day[i - 1].e);
    });
    // With the start at 0 and each piece meeting the next, this end completes the full day.
    expect(day[day.length - 1].e).toBe(1440);

    for (const inc of incidents) {
      // A check-in that is deleted itself cannot be left pointing anywhere.
      if (d.incidentsToDelete.includes(inc.id)) continue;
      const moved = d.incidentReassignments.find((r) => r.incidentId === inc.id);
      // Tests for the entry, not for its value. Falling back on null would send a detached
      // check-in to its old window: after deleting B, i3 would seem to be on C, which is deleted.
      const windowId = moved ? moved.newWindowId : inc.window_id;
      // Null covers both detached check-ins and those that never had a window. The one on 'Z'
      // passes, as no diff deletes a window of another day.
      if (windowId !== null) expect(d.toDelete).not.toContain(windowId);
    }
    // A set drops repeats, so a window listed twice for deletion would make it smaller than the
    // list.
    expect(new Set(d.toDelete).size).toBe(d.toDelete.length);
  });
});

describe('describeWindowImpact', () => {
  // All rows run against the usual day. Touching is not overlapping: B at 12:00 to 14:00 meets A
  // and C only at its edges and gives null. Moved to start at 10:00 it reaches into A, and B
  // itself is not named. An add at 11:00 to 15:00 meets fast, eat_diet and fast, yet fasting
  // appears once, at its first place. An end of 00:00 reads as 1440, so an add from 13:00 reaches
  // both B and C.
  it.each([
    { name: 'a delete', op: del('B'), expected: null },
    {
      name: 'an edit that only touches its neighbours',
      op: edit('B', '12:00', '14:00'),
      expected: null,
    },
    {
      name: 'an edit reaching into a fast',
      op: edit('B', '10:00', '14:00'),
      expected: 'Saving will adjust the adjacent fasting window',
    },
    {
      name: 'an add over two types names each once, in order',
      op: add('cheat', '11:00', '15:00'),
      expected: 'Saving will adjust the adjacent fasting and keto window',
    },
    {
      name: 'an add whose end is the end of day written 00:00',
      op: add('omad', '13:00', '00:00'),
      expected: 'Saving will adjust the adjacent keto and fasting window',
    },
  ])('$name', ({ op, expected }) => {
    expect(describeWindowImpact(ABC, op)).toBe(expected);
  });

  it('names every label', () => {
    // Holds the three types that the table above does not cover. The day stops at 03:00, so the
    // text does not depend on a fully covered day.
    const day = [
      w('a', 'eat_normal', '00:00', '01:00'),
      w('b', 'cheat', '01:00', '02:00'),
      w('c', 'omad', '02:00', '03:00'),
    ];
    // The names come from the stored windows, not from the fast being added, and each one is
    // joined with "and", even when there are three.
    expect(describeWindowImpact(day, add('fast', '00:00', '24:00'))).toBe(
      'Saving will adjust the adjacent free eating and cheat and OMAD window',
    );
  });
});
