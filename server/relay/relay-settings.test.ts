/*
 * Pins how environment variables turn into relay settings: the defaults for an empty environment,
 * the normalising of configured addresses, and the exact error text for values that are refused.
 * Each case passes a plain object as the environment, so the process's own variables play no part.
 */
import { describe, expect, it } from 'vitest';
import { relaySettingsFromEnv } from './relay-settings.ts';

describe('relaySettingsFromEnv', () => {
  it('uses the public HearThis and relay addresses by default', () => {
    expect(relaySettingsFromEnv({})).toEqual({
      hearThisApiHost: 'api-v2.hearthis.at',
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: 'https://zunaplay.co.ke',
      selfOrigins: ['https://zunaplay.co.ke', 'http://zunaplay.co.ke'],
      cacheTtlMs: 300_000,
    });
  });

  // Spaces are trimmed, hosts lower-cased and paths dropped, while port 8443 stays in both self
  // origins. The cache time " 0 " has to come out as 0, not as the 300-second default.
  it('reads the configured addresses', () => {
    expect(
      relaySettingsFromEnv({
        HEARTHIS_API_URL: ' https://API.example.org/ ',
        HEARTHIS_WEB_URL: 'https://web.example.org',
        PUBLIC_RELAY_HOST: 'https://relay.example.org/some/path',
        VITE_PUBLIC_SITE_URL: 'https://Music.Example.org:8443/',
        HEARTHIS_CACHE_SECONDS: ' 0 ',
      }),
    ).toEqual({
      hearThisApiHost: 'api.example.org',
      hearThisWebHost: 'web.example.org',
      fallbackRelayHost: 'https://relay.example.org',
      selfOrigins: ['https://music.example.org:8443', 'http://music.example.org:8443'],
      cacheTtlMs: 0,
    });
  });

  // The first value does not parse as a URL at all; the second parses but has the wrong scheme.
  it.each(['relay.example.org', 'ftp://relay.example.org'])('stops on %s', (value) => {
    expect(() => relaySettingsFromEnv({ PUBLIC_RELAY_HOST: value })).toThrow(
      `PUBLIC_RELAY_HOST must be an absolute https address, got "${value}".`,
    );
  });

  it.each(['-5', '2.5', 'soon'])('stops on a cache time of %s', (value) => {
    expect(() => relaySettingsFromEnv({ HEARTHIS_CACHE_SECONDS: value })).toThrow(
      `HEARTHIS_CACHE_SECONDS must be a whole number of seconds, got "${value}".`,
    );
  });
});
