// The local backend's entry of the bug-report function.
import type { FunctionEntry } from '../../../backend/functions';
import { handleBugReport } from './index';

export const bugReportFunctions: Record<string, FunctionEntry> = {
  'zq-bug-report': { handler: handleBugReport, verifyJwt: true },
};
