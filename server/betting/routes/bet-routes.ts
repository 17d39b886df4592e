/*
 * Serves the betting configuration, takes cash wagers and lists a player's own wagers. A wager
 * passes a fixed series of checks, session, cash switch, key and body, before placeWager decides
 * the answer; a failed check throws, so nothing later runs.
 */
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import { type BettingContext, requirePlayer, sessionPlayer } from '../betting-context.ts';
import type { FixtureFeed } from '../feeds/fixture-feed.ts';
import { idempotencyKeyOf, requestHash } from '../idempotency.ts';
import { queryCount, readJsonObject } from '../input.ts';
import { placeWager, readWagerRequest } from '../wagers/place-wager.ts';
import { bettingConfigJson, cashBettingOn } from '../wagers/wager-config.ts';
import { playerWagers } from '../wagers/wager-records.ts';

/** Whether cash betting is on, placing cash wagers and the player's wager history. */
export function betRoutes(ctx: BettingContext, feed: FixtureFeed | null): Hono {
  const app = new Hono();

  app.get('/api/betting/config', (c) => c.json(bettingConfigJson(ctx)));

  app.post('/api/bets', async (c) => {
    const player = await sessionPlayer(c, ctx);
    if (!player) throw new ApiError(401, 'Sign in to place a cash wager.');
    // Comes before the key and body are read, so even a malformed request learns that cash betting
    // is off.
    if (!feed || !cashBettingOn(ctx)) {
      throw new ApiError(
        403,
        'Cash betting is not available right now. Demo tickets remain available.',
      );
    }
    const key = idempotencyKeyOf(c);
    const body = await readJsonObject(c);
    const wager = readWagerRequest(body, ctx);
    // The hash is taken from the body as sent, which lets a reused key with another stake be told
    // from a true repeat. Scoping by player.id files keys per player.
    const answer = await placeWager(ctx, feed, player, wager, {
      scope: player.id,
      route: 'POST /api/bets',
      key,
      requestHash: requestHash(body),
    });
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  app.get('/api/bets', async (c) => {
    const player = await requirePlayer(c, ctx);
    // Without a limit the list holds up to 50 wagers.
    const limit = queryCount(
      c.req.query('limit'),
      50,
      { min: 1, max: 200 },
      'limit must be 1 to 200.',
    );
    return c.json({ wagers: await playerWagers(ctx.db, player.id, { limit }) });
  });

  return app;
}
