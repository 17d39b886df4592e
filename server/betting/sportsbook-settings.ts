/*
 * Turns environment variables into one checked settings object, and stops with an error naming the
 * setting when a value is wrong. Stakes come in shillings and leave in cents; refresh times come
 * in seconds and leave in milliseconds. The odds and casino readers answer null when nothing of
 * theirs is set. A local run can then pass the result to withSampleSportsbook, with the keys that
 * localSportsbookSecrets keeps on disk, to fill those gaps.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BbcSportSettings } from './feeds/bbc-sport-results.ts';
import type { FeedTiming } from './feeds/fixture-feed.ts';
import type { Hub88Settings } from './feeds/hub88-catalogue.ts';
import type { TheOddsApiSettings } from './feeds/the-odds-api.ts';
import { type Env, flag, group, httpsOrigin, setting } from './setting-values.ts';
import { DEFAULT_WAGERING, type WageringSettings } from './wagers/wager-config.ts';

// The sportsbook's settings: the odds, results and casino providers, how long odds serve, and
// what operators allow of cash wagers.

export interface SportsbookSettings {
  /** Null without ODDS_API_KEY: the board stays empty (a local run uses the sample upstream). */
  odds: TheOddsApiSettings | null;
  feedTiming: FeedTiming;
  /**
   * Never null, because a default address fills it; resultsConfigured is what tells a given
   * address from the default.
   */
  results: BbcSportSettings;
  /** Whether BBC_SPORT_DATA_URL was given (a local run uses the sample upstream otherwise). */
  resultsConfigured: boolean;
  /** Null without the HUB88_* settings: the casino lobby lists no games. */
  casino: Hub88Settings | null;
  wagering: WageringSettings;
}

export const DEFAULT_ODDS_SPORTS = [
  'soccer_epl',
  'soccer_spain_la_liga',
  'soccer_italy_serie_a',
  'soccer_germany_bundesliga',
  'soccer_france_ligue_one',
  'soccer_uefa_champs_league',
  'soccer_efl_champ',
  'basketball_nba',
  'basketball_euroleague',
  'tennis_atp_*',
  'tennis_wta_*',
];

/**
 * Accepts plain digits only, so "10.5", "-1" and "1e3" all throw. The fallback is returned without
 * a range check, so callers must pass one that suits them.
 */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,12}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

function oddsSettings(env: Env): TheOddsApiSettings | null {
  const apiKey = setting(env, 'ODDS_API_KEY');
  const others = ['ODDS_API_URL', 'ODDS_API_REGION', 'ODDS_API_BOOKMAKER', 'ODDS_API_SPORTS'];
  // An odds option without the key is an error, so a forgotten key does not pass for odds switched
  // off on purpose.
  if (!apiKey) {
    const set = others.filter((name) => setting(env, name));
    if (set.length > 0) throw new Error(`Set ODDS_API_KEY to use ${set.join(', ')}.`);
    return null;
  }
  const region = setting(env, 'ODDS_API_REGION') ?? 'eu';
  if (!['uk', 'eu', 'us', 'us2', 'au'].includes(region)) {
    throw new Error('ODDS_API_REGION must be one bookmaker region: uk, eu, us, us2 or au.');
  }
  // The default list is joined and split again so that both sources take the same path. Blank
  // entries are dropped: "soccer_epl, ,tennis_atp_*" gives two keys.
  const sports = (setting(env, 'ODDS_API_SPORTS') ?? DEFAULT_ODDS_SPORTS.join(','))
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  // A star may stand only at the end of a key.
  if (sports.some((key) => !/^[a-z0-9_]+\*?$/.test(key))) {
    throw new Error('ODDS_API_SPORTS must be sport keys such as soccer_epl or tennis_atp_*.');
  }
  const bookmaker = setting(env, 'ODDS_API_BOOKMAKER');
  return {
    baseUrl: httpsOrigin(env, 'ODDS_API_URL') ?? 'https://api.the-odds-api.com',
    apiKey,
    region,
    sports,
    ...(bookmaker ? { bookmaker } : {}),
  };
}

function casinoSettings(env: Env): Hub88Settings | null {
  const hub88 = group(env, ['HUB88_API_URL', 'HUB88_OPERATOR_ID', 'HUB88_PRIVATE_KEY_FILE']);
  if (!hub88) return null;
  // The fallback of 0 is never used, because group has already made sure that the setting is
  // present.
  const operatorId = wholeNumber(env, 'HUB88_OPERATOR_ID', 0, 1, 2 ** 31);
  let privateKeyPem: string;
  try {
    // The file is read along with the settings, so a bad path stops the start and not the first
    // casino call.
    privateKeyPem = readFileSync(hub88.HUB88_PRIVATE_KEY_FILE as string, 'utf8');
  } catch {
    throw new Error('HUB88_PRIVATE_KEY_FILE must name a readable PEM file of the operator key.');
  }
  // The cast holds because group found the address set, and httpsOrigin throws on a malformed one
  // instead of answering undefined.
  return {
    baseUrl: httpsOrigin(env, 'HUB88_API_URL') as string,
    operatorId,
    privateKeyPem,
  };
}

export function readSportsbookSettings(env: Env): SportsbookSettings {
  const minimum = wholeNumber(env, 'BETTING_MINIMUM_STAKE', 10, 1, 1_000_000);
  const maximum = wholeNumber(env, 'BETTING_MAXIMUM_STAKE', 100_000, 1, 100_000_000);
  // The defaults take part too: a minimum of 200,000 with no maximum set fails against the default
  // of 100,000.
  if (maximum < minimum) {
    throw new Error('BETTING_MAXIMUM_STAKE must not be below BETTING_MINIMUM_STAKE.');
  }
  const bbc = httpsOrigin(env, 'BBC_SPORT_DATA_URL');
  // An unset verification setting is told apart before flag is asked, since flag reads unset as
  // false and would hide the default. The three provider and timing readers throw from inside this
  // object, so no partly filled settings get out.
  return {
    odds: oddsSettings(env),
    feedTiming: {
      refreshMs: wholeNumber(env, 'ODDS_REFRESH_SECONDS', 300, 1, 86_400) * 1000,
      liveRefreshMs: wholeNumber(env, 'ODDS_LIVE_REFRESH_SECONDS', 60, 1, 86_400) * 1000,
    },
    results: { baseUrl: bbc ?? 'https://web-cdn.api.bbci.co.uk' },
    resultsConfigured: bbc !== undefined,
    casino: casinoSettings(env),
    wagering: {
      cashEnabled: flag(env, 'BETTING_CASH_ENABLED'),
      minimumStakeCents: minimum * 100,
      maximumStakeCents: maximum * 100,
      requireVerification:
        setting(env, 'BETTING_REQUIRE_VERIFICATION') === undefined
          ? DEFAULT_WAGERING.requireVerification
          : flag(env, 'BETTING_REQUIRE_VERIFICATION'),
    },
  };
}

/** What a local run shares with the sample odds source and casino, made once per machine. */
export interface LocalSportsbookSecrets {
  oddsApiKey: string;
  hub88OperatorId: number;
  hub88PrivateKeyPem: string;
  hub88PublicKeyPem: string;
}

/** Local-only keys, generated on the first run and kept in `.data/betting/`, never built in. */
export async function localSportsbookSecrets(dataDir: string): Promise<LocalSportsbookSecrets> {
  const file = join(dataDir, 'local-sportsbook-secrets.json');
  // A missing file and one that is not valid JSON both give null, which leads to a new set of
  // secrets.
  const kept = await readFile(file, 'utf8')
    .then((text) => JSON.parse(text) as LocalSportsbookSecrets)
    .catch(() => null);
  // Reusing the file keeps the keys the same between runs, so a sample upstream given them earlier
  // still agrees with the API.
  if (kept?.oddsApiKey && kept.hub88PrivateKeyPem) return kept;
  // Both halves of the pair are made and stored together, so the public key always belongs to the
  // private key written beside it.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const secrets = {
    oddsApiKey: randomBytes(16).toString('hex'),
    hub88OperatorId: 4217,
    hub88PrivateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    hub88PublicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  // The mode given to writeFile counts only when the file is created; this narrows one that
  // already existed.
  await chmod(file, 0o600);
  return secrets;
}

/** The providers that are not configured, pointed at the sample upstreams of a local run. */
export function withSampleSportsbook(
  settings: SportsbookSettings,
  origins: Record<string, string>,
  secrets: LocalSportsbookSecrets,
): SportsbookSettings {
  // An origin that is not given is undefined, and its provider then keeps the settings it came
  // with, null included.
  const { odds, bbcSport, casino } = origins;
  // The spread comes first so that the three providers below replace it; timing and wager settings
  // pass through unchanged, and the caller's object is not altered.
  return {
    ...settings,
    odds:
      settings.odds ??
      (odds
        ? { baseUrl: odds, apiKey: secrets.oddsApiKey, region: 'eu', sports: DEFAULT_ODDS_SPORTS }
        : null),
    results: settings.resultsConfigured || !bbcSport ? settings.results : { baseUrl: bbcSport },
    casino:
      settings.casino ??
      (casino
        ? {
            baseUrl: casino,
            operatorId: secrets.hub88OperatorId,
            privateKeyPem: secrets.hub88PrivateKeyPem,
          }
        : null),
  };
}
