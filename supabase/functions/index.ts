// The server functions the local backend serves, by name. Each handler lives in its own folder
// (supabase/functions/<name>/) so a hosted project can deploy it as an edge function.
import type { FunctionEntry, FunctionEnv } from '../../backend/functions';
import { bugReportFunctions } from './zq-bug-report/local';
import { remoteConfigFunctions } from './zq-cfg/local';

/** Read when the backend starts, so the names follow the environment of that moment. */
export function serverFunctions(env: FunctionEnv = process.env): Record<string, FunctionEntry> {
  return {
    // "zq-cfg-" + EXPO_PUBLIC_REMOTE_CONFIG_TAIL, when the tail is set.
    ...remoteConfigFunctions(env),
    ...bugReportFunctions,
  };
}
