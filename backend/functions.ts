// Server functions, mounted at /functions/v1/<name>. Each is a Web-standard handler written once
// under supabase/functions/<name>/, run here in Node and by a hosted project as an edge function.
import { authenticate, HttpError, json, type BackendContext, type ModuleHandler } from './http';

/** What a hosted project puts in an edge function's environment, plus the process's own. */
export type FunctionEnv = Readonly<Record<string, string | undefined>>;

/** A Request in, a Response out; the request keeps its Authorization header. */
export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

export interface FunctionOptions {
  /**
   * Refuse requests without a valid token of this project, as hosted functions do by default
   * (verify_jwt).
   */
  verifyJwt?: boolean;
}

/** One entry of supabase/functions/index.ts. */
export interface FunctionEntry extends FunctionOptions {
  handler: FunctionHandler;
}

interface Registered {
  handler: FunctionHandler;
  verifyJwt: boolean;
}

const VALID_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const registry = new Map<string, Registered>();

export function registerFunction(
  name: string,
  handler: FunctionHandler,
  opts: FunctionOptions = {},
): void {
  if (!VALID_NAME.test(name)) throw new Error(`invalid function name: ${name}`);
  registry.set(name, { handler, verifyJwt: opts.verifyJwt ?? true });
}

export function unregisterFunction(name: string): void {
  registry.delete(name);
}

export function registeredFunctions(): string[] {
  return [...registry.keys()].sort();
}

/** The settings a hosted project gives every function; the process environment may add more. */
export function functionEnv(
  ctx: BackendContext,
  keys: { anonKey: string; serviceRoleKey: string },
): FunctionEnv {
  return {
    ...process.env,
    SUPABASE_URL: ctx.publicUrl,
    SUPABASE_ANON_KEY: keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
  };
}

/** The functions module; `env` is built once per backend. */
export function createFunctionsHandler(env: () => FunctionEnv): ModuleHandler {
  return async (req, subpath, ctx) => {
    const name = subpath.split('/')[1] ?? '';
    const fn = VALID_NAME.test(name) ? registry.get(name) : undefined;
    if (!fn) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    if (fn.verifyJwt) {
      try {
        authenticate(req, ctx);
      } catch (e) {
        if (e instanceof HttpError) {
          const missing = !req.headers.get('authorization') && !req.headers.get('apikey');
          return json(
            { code: 401, message: missing ? 'Missing authorization header' : 'Invalid JWT' },
            401,
          );
        }
        throw e;
      }
    }
    return fn.handler(req, env());
  };
}
