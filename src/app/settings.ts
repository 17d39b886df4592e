// Build-time settings, read once. Every outside address is a setting so that local runs and tests can
// point the same build at sample upstreams; production builds use the defaults below.
export interface Settings {
  /** Hosted backend project address. */
  backendUrl: string;
  /** Hosted backend public anonymous key. */
  backendAnonKey: string;
  /** The https origin of the listener site, without a trailing slash. */
  publicSiteUrl: string;
  /** The catalogue blog's origin (WordPress REST interface under /wp-json). */
  catalogueSiteUrl: string;
  /** Radio Browser API server origin. */
  radioBrowserUrl: string;
  /** HearThis API origin. */
  hearThisApiUrl: string;
  /** HearThis web origin whose stream addresses go through the audio relay. */
  hearThisWebUrl: string;
  /**
   * Public relay host: an https origin serving /api/music/ and /api/audio/. Empty when not set: the
   * site's own relays answer.
   */
  publicRelayHost: string;
  /** Administrator e-mail that prefills the music dashboard sign-in; may be empty. */
  adminEmail: string;
}

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function origin(env: Env, name: string, fallback: string): string {
  return read(env, name, fallback).replace(/\/+$/, '');
}

export function readSettings(env: Env): Settings {
  const publicSiteUrl = origin(env, 'VITE_PUBLIC_SITE_URL', 'https://zunaplay.co.ke');
  return {
    backendUrl: read(env, 'VITE_SUPABASE_URL', ''),
    backendAnonKey: read(env, 'VITE_SUPABASE_ANON_KEY', ''),
    publicSiteUrl,
    catalogueSiteUrl: origin(env, 'VITE_CATALOGUE_SITE_URL', 'https://citimuzik.com'),
    radioBrowserUrl: origin(env, 'VITE_RADIO_BROWSER_URL', 'https://de1.api.radio-browser.info'),
    hearThisApiUrl: origin(env, 'VITE_HEARTHIS_API_URL', 'https://api-v2.hearthis.at'),
    hearThisWebUrl: origin(env, 'VITE_HEARTHIS_WEB_URL', 'https://hearthis.at'),
    publicRelayHost: origin(env, 'VITE_PUBLIC_RELAY_HOST', ''),
    adminEmail: read(env, 'VITE_ADMIN_EMAIL', ''),
  };
}

// import.meta.env is absent when the build configuration reads the defaults from Node.
export const settings: Settings = readSettings(import.meta.env ?? {});
