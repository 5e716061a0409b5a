// The server functions the local backend serves, by name. Each handler lives in its own folder
// (supabase/functions/<name>/) so a hosted project can deploy it as an edge function.
import type { FunctionEntry } from '../../backend/functions';
import { remoteConfigFunctions } from './zq-cfg/local';

export const FUNCTIONS: Readonly<Record<string, FunctionEntry>> = {
  // "zq-cfg-" + EXPO_PUBLIC_REMOTE_CONFIG_TAIL, when the tail is set.
  ...remoteConfigFunctions(),
};
