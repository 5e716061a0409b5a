import type { DebugLine } from '@/services/devLog';

export const DEBUG_CONSOLE_MAX_LINES = 100;

/** The lines held after one more arrives: the newest hundred. */
export function appendDebugLine(lines: readonly DebugLine[], line: DebugLine): DebugLine[] {
  return [...lines.slice(-(DEBUG_CONSOLE_MAX_LINES - 1)), line];
}
