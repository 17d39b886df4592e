import { BlockList, isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { ApiError } from './api-error.ts';
import type { DarajaClient } from './daraja/daraja-client.ts';
import type { BettingDatabase } from './database.ts';
import type { CasinoCatalogue } from './feeds/casino-catalogue.ts';
import { DEFAULT_FEED_TIMING, type FeedTiming } from './feeds/fixture-feed.ts';
import type { OddsSource } from './feeds/odds-source.ts';
import type { ResultsSource } from './feeds/results-source.ts';
import type { MailSender } from './mail-sender.ts';
import { PASSWORD_COST, type PasswordCost } from './passwords.ts';
import { findPlayer, type PlayerRow } from './players.ts';
import {
  findSession,
  PLAYER_COOKIE,
  PLAYER_SESSION_LIFETIME,
  playerSessions,
  sessionToken,
} from './sessions.ts';
import { DEFAULT_WAGERING, type WageringSettings } from './wagers/wager-config.ts';

export interface BettingAppOptions {
  db: BettingDatabase;
  /** The server's clock; tests move it. */
  clock?: () => Date;
  /** M-Pesa; null or absent turns deposits and withdrawals off. */
  daraja?: DarajaClient | null;
  /** The long random path segment of the Daraja callback addresses; needed with `daraja`. */
  callbackSecret?: string;
  /** Addresses (or CIDR ranges) callbacks may come from; every address when absent. */
  callbackSources?: string[];
  /** The public origin of the site: callback and reset links, and the origin requests come from. */
  publicUrl?: string;
  /** Sends password reset links; null turns resets off. */
  mail?: MailSender | null;
  /** ADMIN_USERNAME and ADMIN_PASSWORD as configured (checked here). */
  admin?: { username?: string; password?: string };
  /** BETTING_PAYOUT_RESERVE_READY. */
  payoutReserveReady?: boolean;
  /** The highest monthly limits players may set, in cents; none when absent. */
  limitCeilings?: { depositCents?: number; lossCents?: number };
  /** The board's fixtures and prices; null or absent leaves the board empty and cash betting off. */
  odds?: OddsSource | null;
  /** How long the odds source's answers serve. */
  feedTiming?: FeedTiming;
  /** Match results that settle wagers; null or absent keeps cash betting off. */
  results?: ResultsSource | null;
  /** The casino lobby's games; null or absent lists none. */
  casino?: CasinoCatalogue | null;
  wagering?: Partial<WageringSettings>;
  /** Only tests lower it. */
  passwordCost?: PasswordCost;
  /** Behind a proxy: read the client's address and scheme from X-Forwarded-For/-Proto. */
  trustProxy?: boolean;
  log?: (line: string) => void;
}

export type AdminAccess =
  { configured: true; username: string; password: string } | { configured: false; problem: string };

/** Everything a route needs, built once from the app's options. */
export interface BettingContext {
  db: BettingDatabase;
  now: () => Date;
  daraja: DarajaClient | null;
  callbackUrls: CallbackUrls | null;
  callbackSources: BlockList | null;
  callbackSecret: string | null;
  publicUrl: URL | null;
  mail: MailSender | null;
  admin: AdminAccess;
  payoutReserveReady: boolean;
  ceilings: { depositCents: number | null; lossCents: number | null };
  odds: OddsSource | null;
  feedTiming: FeedTiming;
  results: ResultsSource | null;
  casino: CasinoCatalogue | null;
  wagering: WageringSettings;
  passwordCost: PasswordCost;
  trustProxy: boolean;
  log: (line: string) => void;
}

export interface CallbackUrls {
  stk: string;
  c2bValidation: string;
  c2bConfirmation: string;
  b2cResult: string;
  b2cTimeout: string;
  statusResult: string;
  statusTimeout: string;
}

export const CALLBACK_BASE_PATH = '/api/payments/callbacks';

function adminAccess(admin: BettingAppOptions['admin']): AdminAccess {
  const username = admin?.username?.trim() ?? '';
  const password = admin?.password ?? '';
  if (!username || !password) {
    return {
      configured: false,
      problem:
        'Admin access is not configured. Set ADMIN_USERNAME and ADMIN_PASSWORD (at least 12 characters) on the API server.',
    };
  }
  if (password.length < 12) {
    return {
      configured: false,
      problem:
        'ADMIN_PASSWORD is shorter than 12 characters. Set a longer password on the API server.',
    };
  }
  return { configured: true, username, password };
}

function sourceList(addresses: string[] | undefined): BlockList | null {
  if (!addresses?.length) return null;
  const list = new BlockList();
  for (const entry of addresses) {
    const [address, bits] = entry.split('/');
    const family = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4';
    if (bits) list.addSubnet(address ?? '', Number(bits), family);
    else list.addAddress(address ?? '', family);
  }
  return list;
}

export function bettingContext(options: BettingAppOptions): BettingContext {
  const publicUrl = options.publicUrl ? new URL(options.publicUrl) : null;
  const daraja = options.daraja ?? null;
  if (daraja && (!options.callbackSecret || !publicUrl)) {
    throw new Error('M-Pesa needs the callback secret and the public site address.');
  }
  const secret = options.callbackSecret ?? null;
  const callbackUrls =
    daraja && publicUrl && secret
      ? (() => {
          const base = `${publicUrl.origin}${CALLBACK_BASE_PATH}/${secret}`;
          return {
            stk: `${base}/stk`,
            c2bValidation: `${base}/c2b-validation`,
            c2bConfirmation: `${base}/c2b-confirmation`,
            b2cResult: `${base}/b2c-result`,
            b2cTimeout: `${base}/b2c-timeout`,
            statusResult: `${base}/status-result`,
            statusTimeout: `${base}/status-timeout`,
          };
        })()
      : null;
  return {
    db: options.db,
    now: options.clock ?? (() => new Date()),
    daraja,
    callbackUrls,
    callbackSources: sourceList(options.callbackSources),
    callbackSecret: secret,
    publicUrl,
    mail: options.mail ?? null,
    admin: adminAccess(options.admin),
    payoutReserveReady: options.payoutReserveReady ?? false,
    ceilings: {
      depositCents: options.limitCeilings?.depositCents ?? null,
      lossCents: options.limitCeilings?.lossCents ?? null,
    },
    odds: options.odds ?? null,
    feedTiming: options.feedTiming ?? DEFAULT_FEED_TIMING,
    results: options.results ?? null,
    casino: options.casino ?? null,
    wagering: { ...DEFAULT_WAGERING, ...options.wagering },
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    trustProxy: options.trustProxy ?? false,
    log: options.log ?? ((line) => console.error(line)),
  };
}

/** The caller's address: the socket's, or the nearest proxy's report of it when trusted. */
export function clientAddress(c: Context, ctx: BettingContext): string {
  if (ctx.trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Whether cookies must be Secure: the site is public over https, or this request came so. */
export function isHttps(c: Context, ctx: BettingContext): boolean {
  if (ctx.publicUrl?.protocol === 'https:') return true;
  if (ctx.trustProxy && c.req.header('X-Forwarded-Proto') === 'https') return true;
  return new URL(c.req.url).protocol === 'https:';
}

/** The signed-in player, or null for a guest. */
export async function sessionPlayer(c: Context, ctx: BettingContext): Promise<PlayerRow | null> {
  const session = await findSession(
    ctx.db,
    playerSessions,
    sessionToken(c, PLAYER_COOKIE),
    PLAYER_SESSION_LIFETIME,
    ctx.now(),
  );
  return session ? findPlayer(ctx.db, session.player_id) : null;
}

export async function requirePlayer(c: Context, ctx: BettingContext): Promise<PlayerRow> {
  const player = await sessionPlayer(c, ctx);
  if (!player) throw new ApiError(401, 'Log in to continue.');
  return player;
}
