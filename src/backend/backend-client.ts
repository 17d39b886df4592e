import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { settings } from '../app/settings.ts';

// The project's own clients wired together as the umbrella package wires them, minus its realtime
// client, which the product never opens and which would cost the listener page its weight.

type Fetch = typeof fetch;

/**
 * The error a table, procedure or function call raised on the backend. A call that failed without
 * a message keeps it empty, so each screen shows its own text for that case.
 */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string;
  readonly hint: string;

  constructor(error: { message?: string; code?: string; details?: string; hint?: string }) {
    super(error.message ?? '');
    this.name = 'BackendError';
    this.code = error.code ?? '';
    this.details = error.details ?? '';
    this.hint = error.hint ?? '';
  }
}

export interface ProcedureOptions {
  signal?: AbortSignal;
}

export interface BackendClient {
  auth: GoTrueClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
  storage: StorageClient;
  functions: FunctionsClient;
  /**
   * Calls a remote procedure and hands its data to `parse`, which returns the caller's record or
   * throws the caller's own "… response is invalid." error. A backend error is raised as
   * `BackendError`.
   */
  callProcedure<T>(
    name: string,
    args: Record<string, unknown>,
    parse: (data: unknown) => T,
    options?: ProcedureOptions,
  ): Promise<T>;
}

export interface BackendClientOptions {
  /** Outgoing fetch; tests pass a fake. */
  fetch?: Fetch;
  /** Keep the session in browser storage and refresh it (true in the app, false in Node). */
  persistSession?: boolean;
}

export function createBackendClient(
  backendUrl: string,
  anonKey: string,
  options: BackendClientOptions = {},
): BackendClient {
  const base = new URL(backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`);
  const outgoing: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const persistSession = options.persistSession ?? true;
  const apiHeaders = { apikey: anonKey, Authorization: `Bearer ${anonKey}` };

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: apiHeaders,
    // The same key the umbrella client uses, so a stored session survives either client.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    persistSession,
    autoRefreshToken: persistSession,
    // Sign-in is by e-mailed codes, never by links, and the app's own fragments are not sessions.
    detectSessionInUrl: false,
    fetch: outgoing,
  });

  // Every table, storage and function request carries the key and the current session's token;
  // reading the session per request follows sign-in, refresh and sign-out without listeners.
  const withSession: Fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    }
    return outgoing(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: withSession });
  const storage = new StorageClient(new URL('storage/v1', base).href, {}, withSession);
  const functions = new FunctionsClient(new URL('functions/v1', base).href, {
    customFetch: withSession,
  });

  return {
    auth,
    from: (relation) => rest.from(relation),
    rpc: (name, args, rpcOptions) => rest.rpc(name, args, rpcOptions),
    storage,
    functions,
    async callProcedure(name, args, parse, procedureOptions = {}) {
      let request = rest.rpc(name, args);
      if (procedureOptions.signal) request = request.abortSignal(procedureOptions.signal);
      const { data, error } = await request;
      // A cancelled call ends in the cancellation itself, which callers drop silently.
      if (procedureOptions.signal?.aborted) throw procedureOptions.signal.reason;
      if (error) throw new BackendError(error);
      return parse(data);
    },
  };
}

/** A client for the configured project, or null unless both the address and the key are set. */
export function configuredBackendClient(
  config: { backendUrl: string; backendAnonKey: string },
  options?: BackendClientOptions,
): BackendClient | null {
  const url = config.backendUrl.trim();
  const anonKey = config.backendAnonKey.trim();
  return url && anonKey ? createBackendClient(url, anonKey, options) : null;
}

/** The one backend client of the process; null when the project address or key is missing. */
export const backendClient: BackendClient | null = configuredBackendClient(settings);
