import { request as httpRequest } from 'node:http';
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { Agent, fetch as undiciFetch } from 'undici';

/**
 * A fetch whose connections leave from the given loopback address (127.0.0.2, 127.0.0.3, …), so
 * that a server on 127.0.0.1 sees each as a client of its own, as it would see separate machines.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  const dispatcher = new Agent({ localAddress });
  return ((input: Parameters<typeof fetch>[0], init?: RequestInit) =>
    undiciFetch(input as never, { ...init, dispatcher } as never)) as unknown as typeof fetch;
}

/** The tables and procedures client of supabase-js with the anonymous key, from `localAddress`. */
export function anonTablesFrom(
  backend: { url: string; anonKey: string },
  localAddress: string,
): PostgrestClient {
  return new PostgrestClient(`${backend.url}/rest/v1`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    fetch: fetchFrom(localAddress),
  });
}

/** The auth client of supabase-js with the anonymous key, from `localAddress` when one is given. */
export function anonAuthFrom(
  backend: { url: string; anonKey: string },
  localAddress?: string,
): InstanceType<typeof AuthClient> {
  return new AuthClient({
    url: `${backend.url}/auth/v1`,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    persistSession: false,
    autoRefreshToken: false,
    ...(localAddress ? { fetch: fetchFrom(localAddress) } : {}),
  });
}

/**
 * A POST with the anonymous key that names `host` in its Host header, which fetch cannot send: a
 * caller may name any host it likes there.
 */
export function postNamingHost(
  url: string,
  host: string,
  anonKey: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          Host: host,
          apikey: anonKey,
          Authorization: `Bearer ${anonKey}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}
