/*
 * Answers the casino, jackpot and promotion pages without asking for a session, and lets a
 * signed-in operator change the jackpot settings. Jackpot and promotion data come from the
 * database, while the games list comes from an outside catalogue through an in-memory cache that
 * lasts as long as the app built here. The settings route checks the session first, then the
 * fields, and opens its transaction only once they have all passed, so a bad field leaves the
 * stored settings alone.
 */
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import type { CasinoCatalogue, CasinoGame } from '../feeds/casino-catalogue.ts';
import { SourceFailure } from '../feeds/odds-source.ts';
import { readJsonObject, requiredText } from '../input.ts';
import { cents, parseShillings, shillings } from '../money.ts';
import { audit } from '../operator-audit.ts';
import { iso } from '../players.ts';
import { jackpotConfig, publishedPromotions } from './admin-access-routes.ts';
import type { OperatorAccess } from './operator-session.ts';

// The catalogue changes rarely and the provider may limit requests, so one answer serves a while.
const CATALOGUE_SERVES_MS = 10 * 60_000;

/** One catalogue request at a time, its answer kept for a while; failures are not kept. */
function cachedGames(catalogue: CasinoCatalogue, now: () => Date) {
  // Both variables live in the closure, so requests share them: kept is the last good answer with
  // its expiry in milliseconds, asking the request now under way.
  let kept: { games: CasinoGame[]; until: number } | null = null;
  let asking: Promise<CasinoGame[]> | null = null;
  return () => {
    if (kept && kept.until > now().getTime()) return Promise.resolve(kept.games);
    // Callers that arrive while a request runs get the same promise, so ten visitors on a cold
    // cache cause one catalogue call.
    asking ??= catalogue
      .games(AbortSignal.timeout(20_000))
      .then((games) => {
        // The ten minutes count from the arrival of the answer, not from the start of the request.
        kept = { games, until: now().getTime() + CATALOGUE_SERVES_MS };
        return games;
      })
      .finally(() => {
        // Runs after success and failure alike. Without it a rejected promise would stay in asking
        // and be handed to later callers for good.
        asking = null;
      });
    return asking;
  };
}

/**
 * Both bounds are inclusive. Numeric text such as "5" is refused, since only a JSON number passes.
 */
function wholeCount(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, message);
  }
  return value;
}

/**
 * Null, a missing field and empty text all mean no deadline; anything else must be text that Date
 * can parse.
 */
function closingTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const at = typeof value === 'string' ? new Date(value) : null;
  if (!at || Number.isNaN(at.getTime())) {
    throw new ApiError(400, 'Entries close at must be a date and time, or empty for no deadline.');
  }
  return at;
}

/** The casino, jackpot and promotions lobbies, and the operators' jackpot settings. */
export function lobbyRoutes(ctx: BettingContext, operators: OperatorAccess): Hono {
  const app = new Hono();
  const { db } = ctx;
  const games = ctx.casino ? cachedGames(ctx.casino, ctx.now) : null;

  app.get('/api/casino/games', async (c) => {
    if (!games) return c.json({ games: [] });
    try {
      return c.json({ games: await games() });
    } catch (error) {
      // Only a catalogue failure becomes a 502; other errors pass on unchanged.
      if (!(error instanceof SourceFailure)) throw error;
      throw new ApiError(502, `${error.message} Try again shortly.`);
    }
  });

  app.get('/api/jackpot/config', async (c) => c.json(await jackpotConfig(db)));

  app.get('/api/jackpot/results', async (c) => {
    const { rows } = await db.query<{
      id: string;
      name: string;
      settled_at: Date;
      winners: number;
      prize_pool_cents: unknown;
    }>(
      `select id, name, settled_at, winners, prize_pool_cents from jackpot_results
        order by settled_at desc, id limit 20`,
    );
    return c.json({
      results: rows.map((row) => ({
        id: row.id,
        name: row.name,
        settledAt: iso(row.settled_at),
        winners: row.winners,
        prizePool: shillings(cents(row.prize_pool_cents)),
      })),
    });
  });

  app.get('/api/promotions', async (c) => c.json({ promotions: await publishedPromotions(db) }));

  app.put('/api/admin/jackpot/config', async (c) => {
    const operator = await operators.require(c);
    const body = await readJsonObject(c);
    const name = requiredText(body, 'name', {
      max: 100,
      message: 'Enter a jackpot name of at most 100 characters.',
    });
    if (body.status !== 'accepting' && body.status !== 'closed') {
      throw new ApiError(400, 'Choose the entry status accepting or closed.');
    }
    // The bounds are in shillings, while the results go into columns that hold cents.
    const amount = (field: string, label: string) =>
      parseShillings(body[field], {
        min: 0,
        max: 10_000_000_000,
        notWhole: `Enter the ${label} as a whole number of shillings.`,
        outOfRange: `The ${label} must be a whole number of shillings from 0.`,
      });
    const prizePoolCents = amount('prizePool', 'prize pool');
    const minStakeCents = amount('minStake', 'minimum stake');
    const totalGames = wholeCount(
      body.totalGames,
      1,
      100,
      'Total games must be a whole number from 1 to 100.',
    );
    // The upper bound is the total just checked, so totalGames has to come first: with 13 games,
    // 13 bonus games pass and 14 are refused.
    const bonusGames = wholeCount(
      body.bonusGames,
      0,
      totalGames,
      'Bonus games must be a whole number from 0 up to the total games.',
    );
    const closesAt = closingTime(body.closesAt);
    const now = ctx.now();
    const jackpot = await db.transaction(async (tx) => {
      await tx.query(
        `update jackpot_config set name = $1, status = $2, prize_pool_cents = $3,
                min_stake_cents = $4, total_games = $5, bonus_games = $6, closes_at = $7,
                updated_at = $8, updated_by = $9`,
        [
          name,
          body.status,
          prizePoolCents,
          minStakeCents,
          totalGames,
          bonusGames,
          closesAt,
          now,
          operator,
        ],
      );
      // Read back through the same transaction, so the audit entry and the reply show the row as
      // saved. If the audit write throws, the update is undone with it.
      const saved = await jackpotConfig(tx);
      await audit(tx, { actor: operator, action: 'jackpot.configure', details: saved }, now);
      return saved;
    });
    return c.json({ jackpot });
  });

  return app;
}
