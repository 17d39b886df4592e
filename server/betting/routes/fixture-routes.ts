/*
 * Serves one day's fixture board, for the day asked or today in Nairobi, and turns bad dates and
 * feed failures into JSON answers.
 */
import { Hono } from 'hono';
import type { BettingContext } from '../betting-context.ts';
import type { FixtureFeed } from '../feeds/fixture-feed.ts';
import { nairobiDate } from '../nairobi-time.ts';
import { calendarDate } from '../safeguards.ts';

/** The fixture feed of the market board. Its failures carry `detail`, as the board reads them. */
export function fixtureRoutes(ctx: BettingContext, feed: FixtureFeed | null): Hono {
  const app = new Hono();

  app.get('/api/rivlo/fixtures', async (c) => {
    const asked = c.req.query('day');
    // Nairobi is three hours ahead of UTC: at 22:30 UTC on the 24th the default is already the
    // 25th.
    const day = asked === undefined ? nairobiDate(ctx.now()) : calendarDate(asked);
    if (!day) return c.json({ detail: 'day must be a calendar date in the form YYYY-MM-DD.' }, 400);
    if (!feed) return c.json({ detail: 'Sports data provider is not configured.' }, 503);
    try {
      // The await keeps a rejected board inside this try; returning the bare promise would bypass
      // the catch.
      return c.json(await feed.board(day));
    } catch (error) {
      ctx.log(`Zuna Bet fixture feed failed: ${(error as Error).message}`);
      return c.json({ detail: 'Sports data provider is unavailable. Try again shortly.' }, 503);
    }
  });

  return app;
}
