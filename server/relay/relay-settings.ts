// The relay's outside addresses, read once at start. Defaults are the real public services, the same
// ones the app build uses, so a relay started without settings serves the production app.
export interface RelaySettings {
  /** The only host the search relay forwards to, lower-cased. */
  hearThisApiHost: string;
  /** The only host whose stream addresses pass the audio relay, lower-cased. */
  hearThisWebHost: string;
  /** Origin of the public relay, asked once when HearThis itself fails. */
  fallbackRelayHost: string;
  /**
   * The public site's origin in both schemes: the relay served with the site is reachable there,
   * and behind a TLS proxy its requests arrive as http.
   */
  selfOrigins: string[];
  /** How long a HearThis answer is reused, in milliseconds; 0 turns the reuse off. */
  cacheTtlMs: number;
}

type Env = Record<string, string | undefined>;

function address(env: Env, name: string, fallback: string): URL {
  const text = env[name]?.trim() || fallback;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute https address, got "${text}".`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${name} must be an absolute https address, got "${text}".`);
  }
  return parsed;
}

function seconds(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim() || String(fallback);
  if (!/^\d+$/.test(text))
    throw new Error(`${name} must be a whole number of seconds, got "${text}".`);
  return Number(text);
}

export function relaySettingsFromEnv(env: Env): RelaySettings {
  // The same setting and default the site build takes its public address from.
  const publicSite = address(env, 'VITE_PUBLIC_SITE_URL', 'https://zunaplay.co.ke');
  return {
    hearThisApiHost: address(env, 'HEARTHIS_API_URL', 'https://api-v2.hearthis.at').hostname,
    hearThisWebHost: address(env, 'HEARTHIS_WEB_URL', 'https://hearthis.at').hostname,
    fallbackRelayHost: address(env, 'PUBLIC_RELAY_HOST', 'https://zunaplay.co.ke').origin,
    selfOrigins: [`https://${publicSite.host}`, `http://${publicSite.host}`],
    cacheTtlMs: seconds(env, 'HEARTHIS_CACHE_SECONDS', 300) * 1000,
  };
}
