/*
 * Checks how environment values become sportsbook settings: the defaults, a fully configured run,
 * the message for each kind of bad value, and the sample providers of a local run. Settings are
 * read from plain objects, not the process's environment. A temporary folder, removed at the end,
 * holds a real key file and the generated local secrets.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_ODDS_SPORTS,
  localSportsbookSecrets,
  readSportsbookSettings,
  withSampleSportsbook,
} from './sportsbook-settings.ts';

const folder = mkdtempSync(join(tmpdir(), 'zuna-sportsbook-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const keyFile = join(folder, 'hub88.pem');
// Written while the module loads, before a test runs, because reading the casino settings opens
// the file at once.
writeFileSync(
  keyFile,
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
);

describe('sportsbook settings', () => {
  it('leaves the providers off and cash betting off when nothing is set', () => {
    // The stake defaults are 10 and 100,000 shillings, seen here in cents as 1,000 and 10,000,000.
    expect(readSportsbookSettings({})).toEqual({
      odds: null,
      feedTiming: { refreshMs: 300_000, liveRefreshMs: 60_000 },
      results: { baseUrl: 'https://web-cdn.api.bbci.co.uk' },
      resultsConfigured: false,
      casino: null,
      wagering: {
        cashEnabled: false,
        minimumStakeCents: 1000,
        maximumStakeCents: 10_000_000,
        requireVerification: true,
      },
    });
  });

  it('reads The Odds API, BBC Sport, Hub88 and the wager settings', () => {
    const settings = readSportsbookSettings({
      ODDS_API_KEY: 'the-key',
      ODDS_API_REGION: 'uk',
      ODDS_API_BOOKMAKER: 'williamhill',
      ODDS_API_SPORTS: 'soccer_epl, tennis_atp_*',
      ODDS_REFRESH_SECONDS: '120',
      BBC_SPORT_DATA_URL: 'https://bbc.example/path',
      HUB88_API_URL: 'https://api.hub88.example',
      HUB88_OPERATOR_ID: '77',
      HUB88_PRIVATE_KEY_FILE: keyFile,
      BETTING_CASH_ENABLED: 'true',
      BETTING_MINIMUM_STAKE: '20',
      BETTING_MAXIMUM_STAKE: '50000',
      BETTING_REQUIRE_VERIFICATION: 'false',
    });
    // Units change on the way: 120 seconds become 120,000 ms and 20 shillings become 2,000 cents.
    // The BBC address loses its path because only the origin is kept. A partial match leaves the
    // live refresh time, which was not given, out of the comparison.
    expect(settings).toMatchObject({
      odds: {
        baseUrl: 'https://api.the-odds-api.com',
        apiKey: 'the-key',
        region: 'uk',
        bookmaker: 'williamhill',
        sports: ['soccer_epl', 'tennis_atp_*'],
      },
      feedTiming: { refreshMs: 120_000 },
      results: { baseUrl: 'https://bbc.example' },
      resultsConfigured: true,
      casino: { baseUrl: 'https://api.hub88.example', operatorId: 77 },
      wagering: {
        cashEnabled: true,
        minimumStakeCents: 2000,
        maximumStakeCents: 5_000_000,
        requireVerification: false,
      },
    });
    expect(settings.casino?.privateKeyPem).toContain('BEGIN PRIVATE KEY');
  });

  // Each row pairs an environment with the message it must cause. Most rows set just what is
  // needed to reach one check: the region and sport rows need a key, since without it the reader
  // stops earlier with another message. The file missing.pem is never written, so its row
  // exercises the failed read.
  it.each([
    [{ ODDS_API_REGION: 'uk' }, /Set ODDS_API_KEY to use ODDS_API_REGION/],
    [{ ODDS_API_KEY: 'k', ODDS_API_REGION: 'ke' }, /ODDS_API_REGION must be one bookmaker region/],
    [{ ODDS_API_KEY: 'k', ODDS_API_SPORTS: 'EPL;NBA' }, /ODDS_API_SPORTS must be sport keys/],
    [{ ODDS_API_KEY: 'k', ODDS_API_URL: 'ftp://odds' }, /ODDS_API_URL must be an http or https/],
    [{ ODDS_REFRESH_SECONDS: '0' }, /ODDS_REFRESH_SECONDS must be a whole number from 1/],
    [{ BETTING_CASH_ENABLED: 'on' }, /BETTING_CASH_ENABLED must be true or false/],
    [{ BETTING_MINIMUM_STAKE: '10.5' }, /BETTING_MINIMUM_STAKE must be a whole number/],
    [
      { BETTING_MINIMUM_STAKE: '500', BETTING_MAXIMUM_STAKE: '100' },
      /BETTING_MAXIMUM_STAKE must not be below BETTING_MINIMUM_STAKE/,
    ],
    [
      { HUB88_API_URL: 'https://api.hub88.example' },
      /Set HUB88_OPERATOR_ID, HUB88_PRIVATE_KEY_FILE too/,
    ],
    [
      {
        HUB88_API_URL: 'https://api.hub88.example',
        HUB88_OPERATOR_ID: '77',
        HUB88_PRIVATE_KEY_FILE: join(folder, 'missing.pem'),
      },
      /HUB88_PRIVATE_KEY_FILE must name a readable PEM file/,
    ],
  ])('stops with a clear message on %j', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => readSportsbookSettings(env)).toThrow(message);
  });

  it('points what is not configured at the sample upstreams of a local run', async () => {
    const secrets = await localSportsbookSecrets(join(folder, 'data'));
    // The mask drops the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(join(folder, 'data', 'local-sportsbook-secrets.json')).mode & 0o777).toBe(
      0o600,
    );
    // A second call must read the kept file: generating again would give a different key and fail
    // the comparison.
    expect(await localSportsbookSecrets(join(folder, 'data'))).toEqual(secrets);
    // Nothing connects to these addresses; they are only copied into the settings, and three
    // different ports show which one went where.
    const origins = {
      odds: 'http://127.0.0.1:1',
      bbcSport: 'http://127.0.0.1:2',
      casino: 'http://127.0.0.1:3',
    };
    expect(withSampleSportsbook(readSportsbookSettings({}), origins, secrets)).toMatchObject({
      odds: { baseUrl: origins.odds, apiKey: secrets.oddsApiKey, sports: DEFAULT_ODDS_SPORTS },
      results: { baseUrl: origins.bbcSport },
      casino: { baseUrl: origins.casino, privateKeyPem: secrets.hub88PrivateKeyPem },
    });
    // With odds and results configured, both must survive although sample origins are offered. The
    // casino is still unset and would take its sample, which this match does not look at.
    const configured = readSportsbookSettings({
      ODDS_API_KEY: 'live',
      BBC_SPORT_DATA_URL: 'https://bbc.example',
    });
    expect(withSampleSportsbook(configured, origins, secrets)).toMatchObject({
      odds: { apiKey: 'live', baseUrl: 'https://api.the-odds-api.com' },
      results: { baseUrl: 'https://bbc.example' },
    });
  });
});
