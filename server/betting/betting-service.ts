import { join } from 'node:path';
import type { Hono } from 'hono';
import { createBettingApp } from './betting-app.ts';
import { bettingContext } from './betting-context.ts';
import type { BettingSettings } from './betting-settings.ts';
import { createDarajaClient } from './daraja/daraja-client.ts';
import { startPaymentFollowUps } from './daraja/follow-ups.ts';
import { type BettingDatabase, openBettingDatabase } from './database.ts';
import { createBbcSportResults } from './feeds/bbc-sport-results.ts';
import { createHub88Catalogue } from './feeds/hub88-catalogue.ts';
import { createTheOddsApiSource } from './feeds/the-odds-api.ts';
import { httpMailSender, type MailSender } from './mail-sender.ts';

export interface RunningBettingService {
  app: Hono;
  /** Registers this server's C2B confirmation and validation addresses for the Paybill. */
  registerPaybillCallbacks(): Promise<void>;
  close(): Promise<void>;
}

/** What local runs put in place of the production settings. */
export interface LocalBettingParts {
  /** Replaces the e-mail API. */
  mail?: MailSender;
  publicUrl?: string;
  /** A database of its own (the browser tests' fresh one), instead of the configured one. */
  db?: BettingDatabase;
}

/**
 * Opens the database, builds the app from the settings and starts the payment follow-ups, as
 * `npm start` and `npm run serve` run it.
 */
export async function startBettingService(
  settings: BettingSettings,
  local: LocalBettingParts = {},
): Promise<RunningBettingService> {
  const db =
    local.db ??
    (await openBettingDatabase(
      settings.databaseUrl
        ? { url: settings.databaseUrl }
        : { dataDir: join(settings.dataDir, 'database') },
    ));
  const publicUrl = settings.publicUrl ?? local.publicUrl;
  const { sportsbook } = settings;
  const options = {
    db,
    daraja: settings.daraja ? createDarajaClient(settings.daraja) : null,
    ...(settings.callbackSecret ? { callbackSecret: settings.callbackSecret } : {}),
    ...(settings.callbackSources ? { callbackSources: settings.callbackSources } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    mail: local.mail ?? (settings.mail ? httpMailSender(settings.mail) : null),
    admin: settings.admin,
    payoutReserveReady: settings.payoutReserveReady,
    limitCeilings: settings.limitCeilings,
    trustProxy: settings.trustProxy,
    odds: sportsbook.odds ? createTheOddsApiSource(sportsbook.odds) : null,
    feedTiming: sportsbook.feedTiming,
    results: createBbcSportResults(sportsbook.results),
    casino: sportsbook.casino ? createHub88Catalogue(sportsbook.casino) : null,
    wagering: sportsbook.wagering,
  };
  const app = createBettingApp(options);
  const ctx = bettingContext(options);
  const stopFollowUps = startPaymentFollowUps(ctx);
  return {
    app,
    async registerPaybillCallbacks() {
      if (!ctx.daraja?.settings.paybill || !ctx.callbackUrls) return;
      await ctx.daraja.registerC2bUrls({
        confirmationUrl: ctx.callbackUrls.c2bConfirmation,
        validationUrl: ctx.callbackUrls.c2bValidation,
      });
    },
    close: async () => {
      stopFollowUps();
      await db.close();
    },
  };
}
