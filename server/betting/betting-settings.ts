/*
 * Turns environment variables into one checked settings object, and supplies the credentials and
 * Daraja settings of a local run. readBettingSettings reads the M-Pesa group first, then applies
 * the rules that span groups: M-Pesa needs a callback secret and a public address, and e-mail
 * needs the public address. Errors are thrown before any settings are returned, so a caller never
 * holds a half-checked object. The local path is separate: localDarajaSecrets keeps its values in
 * a file under the data directory, and sampleDarajaSettings shapes them like the production
 * settings.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { DarajaSettings } from './daraja/daraja-client.ts';
import type { HttpMailSettings } from './mail-sender.ts';
import { type Env, flag, group, httpsOrigin, setting, shillingsCeiling } from './setting-values.ts';
import { readSportsbookSettings, type SportsbookSettings } from './sportsbook-settings.ts';

/** The betting server's settings, read and checked once at start. */
export interface BettingSettings {
  /** A PostgreSQL server; the embedded database under `dataDir` otherwise. */
  databaseUrl?: string;
  /**
   * Absolute path, `.data/betting` under the working directory. The embedded database takes its
   * `database` subfolder, and local secrets sit beside it.
   */
  dataDir: string;
  publicUrl?: string;
  /**
   * Null when no M-Pesa variable is set, which turns deposits and withdrawals off.
   */
  daraja: DarajaSettings | null;
  callbackSecret?: string;
  callbackSources?: string[];
  mail: HttpMailSettings | null;
  /**
   * Passed on unjudged: bettingContext decides whether the pair is complete and the password long
   * enough, so a bad pair disables operator access without stopping the server.
   */
  admin: { username?: string; password?: string };
  payoutReserveReady: boolean;
  /**
   * In cents, though the variables are given in whole shillings. An absent key means no ceiling.
   */
  limitCeilings: { depositCents?: number; lossCents?: number };
  /**
   * When true, the last X-Forwarded-For entry counts as the caller's address, which the callback
   * source list is checked against. Set it only behind a proxy that writes that header.
   */
  trustProxy: boolean;
  /** Odds, results and casino providers, and what cash wagers may be. */
  sportsbook: SportsbookSettings;
}

// Words Daraja refuses anywhere in a callback address.
const WORDS_DARAJA_REFUSES = /m-?pesa|safaricom|exe|exec|cmd|sql|query/i;

/**
 * All or nothing at the top, optional below: the address and consumer credentials are required
 * together, while STK, Paybill and B2C each appear only when configured. Null means M-Pesa is
 * unused.
 */
function darajaSettings(env: Env): DarajaSettings | null {
  const baseUrl = httpsOrigin(env, 'MPESA_API_URL');
  // Collected so that leftover M-Pesa variables without the address stop the start by name,
  // instead of quietly running with payments off.
  const others = Object.keys(env).filter((name) => name.startsWith('MPESA_') && setting(env, name));
  if (!baseUrl) {
    if (others.length > 0) throw new Error(`Set MPESA_API_URL to use ${others.join(', ')}.`);
    return null;
  }
  const credentials = group(env, ['MPESA_CONSUMER_KEY', 'MPESA_CONSUMER_SECRET']);
  // A half-set pair already fails inside group; this catches the address being set with neither
  // credential.
  if (!credentials) throw new Error('M-Pesa needs MPESA_CONSUMER_KEY and MPESA_CONSUMER_SECRET.');
  const stk = group(env, ['MPESA_STK_SHORTCODE', 'MPESA_STK_PASSKEY']);
  const b2c = group(env, [
    'MPESA_B2C_SHORTCODE',
    'MPESA_B2C_INITIATOR_NAME',
    'MPESA_B2C_SECURITY_CREDENTIAL',
  ]);
  // A till switches STK pushes to buy-goods: with short code 123456 and till 654321, partyB
  // becomes 654321 while the short code stays 123456. Without a till, partyB is the short code
  // itself.
  const till = setting(env, 'MPESA_STK_TILL');
  const paybill = setting(env, 'MPESA_PAYBILL');
  return {
    baseUrl,
    consumerKey: credentials.MPESA_CONSUMER_KEY as string,
    consumerSecret: credentials.MPESA_CONSUMER_SECRET as string,
    ...(stk
      ? {
          stk: {
            shortcode: stk.MPESA_STK_SHORTCODE as string,
            passkey: stk.MPESA_STK_PASSKEY as string,
            transactionType: till ? 'CustomerBuyGoodsOnline' : 'CustomerPayBillOnline',
            partyB: till ?? (stk.MPESA_STK_SHORTCODE as string),
          },
        }
      : {}),
    ...(paybill ? { paybill: { shortcode: paybill } } : {}),
    ...(b2c
      ? {
          b2c: {
            shortcode: b2c.MPESA_B2C_SHORTCODE as string,
            initiatorName: b2c.MPESA_B2C_INITIATOR_NAME as string,
            securityCredential: b2c.MPESA_B2C_SECURITY_CREDENTIAL as string,
            commandId: 'BusinessPayment',
          },
        }
      : {}),
  };
}

/** Reads the betting server's settings; a wrong or missing one stops it with a clear message. */
export function readBettingSettings(env: Env, cwd = process.cwd()): BettingSettings {
  // Runs first, so a forgotten MPESA_API_URL is reported before any complaint about the callback
  // secret.
  const daraja = darajaSettings(env);
  const publicUrl = httpsOrigin(env, 'BETTING_PUBLIC_URL');
  const callbackSecret = setting(env, 'MPESA_CALLBACK_SECRET');
  if (daraja) {
    if (!callbackSecret) {
      throw new Error('MPESA_CALLBACK_SECRET is required with MPESA_API_URL (a long random text).');
    }
    if (!publicUrl) {
      throw new Error('BETTING_PUBLIC_URL is required with MPESA_API_URL: callbacks go to it.');
    }
  }
  // The secret becomes a path segment of every callback address, so it is limited to characters
  // that need no URL escaping. The word test ignores case and matches anywhere: 35 valid
  // characters containing "SQL" still fail.
  if (
    callbackSecret &&
    (!/^[A-Za-z0-9_-]{32,128}$/.test(callbackSecret) || WORDS_DARAJA_REFUSES.test(callbackSecret))
  ) {
    throw new Error(
      'MPESA_CALLBACK_SECRET must be 32 to 128 letters, digits, "-" or "_", without words M-Pesa refuses in addresses (for example: openssl rand -hex 32).',
    );
  }
  const mailSettings = group(env, [
    'BETTING_MAIL_API_URL',
    'BETTING_MAIL_API_KEY',
    'BETTING_MAIL_FROM',
  ]);
  if (mailSettings && !publicUrl) {
    throw new Error('BETTING_PUBLIC_URL is required with the e-mail settings: links point to it.');
  }
  // Comma-separated, with spaces around entries dropped. Unset leaves the key out, and callbacks
  // are then accepted from every address.
  const sources = setting(env, 'MPESA_CALLBACK_SOURCES');
  const databaseUrl = setting(env, 'BETTING_DATABASE_URL');
  const deposit = shillingsCeiling(env, 'BETTING_MONTHLY_DEPOSIT_LIMIT_CEILING');
  const loss = shillingsCeiling(env, 'BETTING_MONTHLY_LOSS_LIMIT_CEILING');
  // Optional values are spread in only when set, so an absent one has no key rather than an
  // undefined value. The admin password is taken from env exactly as given, since spaces may
  // belong to it.
  return {
    ...(databaseUrl ? { databaseUrl } : {}),
    dataDir: resolve(cwd, '.data', 'betting'),
    ...(publicUrl ? { publicUrl } : {}),
    daraja,
    ...(callbackSecret ? { callbackSecret } : {}),
    ...(sources ? { callbackSources: sources.split(',').map((entry) => entry.trim()) } : {}),
    mail: mailSettings
      ? {
          url: mailSettings.BETTING_MAIL_API_URL as string,
          apiKey: mailSettings.BETTING_MAIL_API_KEY as string,
          from: mailSettings.BETTING_MAIL_FROM as string,
        }
      : null,
    admin: {
      ...(setting(env, 'ADMIN_USERNAME') ? { username: setting(env, 'ADMIN_USERNAME') } : {}),
      ...(env.ADMIN_PASSWORD ? { password: env.ADMIN_PASSWORD } : {}),
    },
    payoutReserveReady: flag(env, 'BETTING_PAYOUT_RESERVE_READY'),
    limitCeilings: {
      ...(deposit ? { depositCents: deposit } : {}),
      ...(loss ? { lossCents: loss } : {}),
    },
    trustProxy: flag(env, 'BETTING_TRUST_PROXY'),
    sportsbook: readSportsbookSettings(env),
  };
}

/** The credentials a local run shares with the sample Daraja upstream, made once per machine. */
export interface LocalDarajaSecrets {
  consumerKey: string;
  consumerSecret: string;
  passkey: string;
  securityCredential: string;
  callbackSecret: string;
}

/**
 * Local-only secrets, generated on the first run and kept in `.data/betting/` (readable by this
 * user only), never built in. Hex keeps them clear of words Daraja refuses in addresses.
 */
export async function localDarajaSecrets(dataDir: string): Promise<LocalDarajaSecrets> {
  const file = join(dataDir, 'local-daraja-secrets.json');
  // A missing, unreadable or malformed file all end as null, which leads to a fresh set being
  // written over it.
  const kept = await readFile(file, 'utf8')
    .then((text) => JSON.parse(text) as LocalDarajaSecrets)
    .catch(() => null);
  // Only callbackSecret is tested, so a field added to LocalDarajaSecrets later would be undefined
  // for machines with an older file.
  if (kept?.callbackSecret) return kept;
  // Two characters per byte: hex(32) gives 64, within the 32 to 128 allowed for a callback secret.
  const hex = (bytes: number) => randomBytes(bytes).toString('hex');
  const secrets = {
    consumerKey: hex(16),
    consumerSecret: hex(16),
    passkey: hex(32),
    securityCredential: hex(64),
    callbackSecret: hex(32),
  };
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  // writeFile applies its mode only when it creates the file, so an existing one with wider
  // permissions is narrowed here.
  await chmod(file, 0o600);
  return secrets;
}

/** The sample upstream's short codes and initiator, which a local run configures itself with. */
export const SAMPLE_DARAJA = {
  shortcodes: { stk: '174379', paybill: '600000', b2c: '600001' },
  initiatorName: 'zunabet-local',
};

/** Daraja settings pointing at the sample upstream with the local secrets. */
export function sampleDarajaSettings(origin: string, secrets: LocalDarajaSecrets): DarajaSettings {
  // The origin is used as given, without the https check made on MPESA_API_URL, so a plain http
  // address on this machine works. All three products are configured, with no till.
  return {
    baseUrl: origin,
    consumerKey: secrets.consumerKey,
    consumerSecret: secrets.consumerSecret,
    stk: {
      shortcode: SAMPLE_DARAJA.shortcodes.stk,
      passkey: secrets.passkey,
      transactionType: 'CustomerPayBillOnline',
      partyB: SAMPLE_DARAJA.shortcodes.stk,
    },
    paybill: { shortcode: SAMPLE_DARAJA.shortcodes.paybill },
    b2c: {
      shortcode: SAMPLE_DARAJA.shortcodes.b2c,
      initiatorName: SAMPLE_DARAJA.initiatorName,
      securityCredential: secrets.securityCredential,
      commandId: 'BusinessPayment',
    },
  };
}
