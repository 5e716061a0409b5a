/*
 * Checks that the console's list drops its oldest lines once full.
 */
import type { DebugLine } from '@/services/devLog';

import { appendDebugLine } from './debugLines';

const line = (id: number): DebugLine => ({ id, time: '10:00:00', message: `line ${id}` });

describe('debug console lines', () => {
  it('keeps lines 51 to 150 after 150 lines', () => {
    let lines: DebugLine[] = [];
    // The first 100 calls fill the list; the next 50 each push out one line, so 1 to 50 are gone.
    for (let i = 1; i <= 150; i++) lines = appendDebugLine(lines, line(i));
    expect(lines).toHaveLength(100);
    expect(lines[0].id).toBe(51);
    expect(lines.at(-1)?.id).toBe(150);
  });
});
