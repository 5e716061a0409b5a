// The local backend's side of the configuration function: the document comes from a JSON file
// (REMOTE_CONFIG_FILE, default backend/remote-config.json), read on every request so edits show
// without a restart. REMOTE_CONFIG_JSON, when set, wins as it does in a hosted project.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FunctionEntry, FunctionEnv } from '../../../backend/functions';
import { handleRemoteConfig, remoteConfigFunctionName } from './index';

export const DEFAULT_REMOTE_CONFIG_FILE = path.resolve(
  __dirname,
  '../../../backend/remote-config.json',
);

async function readConfigFile(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

async function handleLocally(req: Request, env: FunctionEnv): Promise<Response> {
  if (env.REMOTE_CONFIG_JSON) return handleRemoteConfig(req, env);
  const file = env.REMOTE_CONFIG_FILE || DEFAULT_REMOTE_CONFIG_FILE;
  return handleRemoteConfig(req, { ...env, REMOTE_CONFIG_JSON: await readConfigFile(file) });
}

/**
 * Registry entries for the configuration function under the deployment's name, taken from
 * EXPO_PUBLIC_REMOTE_CONFIG_TAIL (the app's own setting). None when the tail is unset.
 */
export function remoteConfigFunctions(
  env: FunctionEnv = process.env,
): Record<string, FunctionEntry> {
  const name = remoteConfigFunctionName(env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL);
  if (!name) return {};
  return { [name]: { handler: handleLocally, verifyJwt: false } };
}
