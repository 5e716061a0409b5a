/*
 * Walks the counters through the sheet's sequence: initial counts come from the records, raise and
 * lower change them, and netChange, saveDiff and saveLabel compare or describe the outcome. The
 * comparison relies on raise and lower leaving their input untouched, so `initial` still holds the
 * starting numbers at the end.
 */
import type { Incident } from '@/services/incidents';

import { buildInitialCounts, lower, netChange, raise, saveDiff, saveLabel } from './checkinCounts';

const rec = (id: string, incident_type: Incident['incident_type']) => ({ id, incident_type });

describe('check-in counters', () => {
  it('raises twice from nothing: two creations, nothing deleted', () => {
    const initial = buildInitialCounts([]);
    const counts = raise(raise(initial, 'alcohol'), 'alcohol');
    expect(netChange(counts, initial)).toBe(2);
    expect(saveDiff(counts, initial, [])).toEqual({ add: ['alcohol', 'alcohol'], remove: [] });
    expect(saveLabel('Save', 2)).toBe('Save (+2)');
  });

  it.each([
    { name: 'lowering 2 to 0 deletes both in order', times: 2, ids: ['A', 'B'] },
    { name: 'lowering 2 to 1 deletes the first only', times: 1, ids: ['A'] },
  ])('$name', ({ times, ids }) => {
    // Both records share one type, so the expected ids also pin the order: deletion starts from
    // the front of `existing`.
    const existing = [rec('A', 'sweets'), rec('B', 'sweets')];
    const initial = buildInitialCounts(existing);
    let counts = initial;
    for (let i = 0; i < times; i += 1) counts = lower(counts, 'sweets');
    expect(saveDiff(counts, initial, existing)).toEqual({ add: [], remove: ids });
    expect(saveLabel('Save', netChange(counts, initial))).toBe(`Save (-${times})`);
  });

  // The net is -1 + 1 = 0, so the label is bare, although saveDiff would still give one creation
  // and one deletion here.
  it('a lowered and a raised type leave the net change at zero', () => {
    const existing = [rec('A', 'sweets')];
    const initial = buildInitialCounts(existing);
    const counts = raise(lower(initial, 'sweets'), 'alcohol');
    expect(netChange(counts, initial)).toBe(0);
    expect(saveLabel('Save', 0)).toBe('Save');
  });

  it('never lowers below zero', () => {
    expect(lower({}, 'alcohol')).toEqual({});
  });
});
