/*
 * Lets a player see and change their own safeguards: monthly limits, self-exclusion and the
 * request for age verification. The routes that change something follow one path: find the player,
 * check the input, then open a transaction that locks the player, reads the current state again,
 * writes, and builds the reply. Each handler takes the time once, so its checks, stored dates and
 * reply agree. The reply has the same shape throughout, so a client can replace its whole view
 * with it.
 */
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { type BettingContext, requirePlayer } from '../betting-context.ts';
import type { Sql } from '../database.ts';
import { readJsonObject } from '../input.ts';
import { formatShillings, parseShillings } from '../money.ts';
import { formatNairobiDateTime, nairobiDate } from '../nairobi-time.ts';
import { findPlayer, lockActivePlayer, type PlayerRow } from '../players.ts';
import {
  calendarDate,
  currentSafeguards,
  isAtLeast21,
  limitTakesEffect,
  monthlyUsage,
  SELF_EXCLUSION_HOURS,
  type SelfExclusionDuration,
  safeguardsJson,
  selfExclusionEnd,
} from '../safeguards.ts';

/**
 * Takes the database or an open transaction. The routes that write pass their transaction, so the
 * answer includes changes not yet committed.
 */
export async function safeguardsAnswer(db: Sql, player: PlayerRow, now: Date) {
  const current = await currentSafeguards(db, player.id, now);
  const usage = await monthlyUsage(db, player.id, now);
  return safeguardsJson(player, current, usage);
}

/**
 * A period added to the hours table is accepted here at once, but the 400 message below lists the
 * choices by hand and has to be changed with it.
 */
const DURATIONS = [...Object.keys(SELF_EXCLUSION_HOURS), 'permanent'];

/** Safer play: verification requests, monthly limits and self-exclusion. */
export function safeguardRoutes(ctx: BettingContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  // Ceilings are kept in cents and the input is in shillings, hence the division: 10,000,000 cents
  // allow up to 100,000. Without a ceiling a bound of 1,000,000,000 shillings still applies, and
  // the message then names only the lower end.
  const limitRule = (label: string, ceilingCents: number | null) => ({
    min: 0,
    max: ceilingCents === null ? 1_000_000_000 : ceilingCents / 100,
    notWhole: `Enter the monthly ${label} limit as a whole number of shillings.`,
    outOfRange:
      ceilingCents === null
        ? `The monthly ${label} limit must be a whole number of shillings from 0.`
        : `The monthly ${label} limit can be at most ${formatShillings(ceilingCents)}.`,
  });

  app.get('/api/player/safeguards', async (c) => {
    const player = await requirePlayer(c, ctx);
    return c.json({ safeguards: await safeguardsAnswer(db, player, ctx.now()) });
  });

  app.post('/api/player/safeguards/limits', async (c) => {
    const player = await requirePlayer(c, ctx);
    const body = await readJsonObject(c);
    // Both limits are parsed before the transaction opens, so one bad value leaves both stored
    // limits as they were.
    const deposit = parseShillings(
      body.monthlyDepositLimit,
      limitRule('deposit', ctx.ceilings.depositCents),
    );
    const loss = parseShillings(
      body.monthlyLossLimit,
      limitRule('net-loss', ctx.ceilings.lossCents),
    );
    const now = ctx.now();
    const safeguards = await db.transaction(async (tx) => {
      // The lock comes before the read because the update is worked out from the current limits.
      // Read earlier, they could be changed by another request in between.
      await lockActivePlayer(tx, player.id);
      const current = await currentSafeguards(tx, player.id, now);
      // The result is the moment the new limit starts, and the update tests whether that is now or
      // earlier. Going from 5000 to 3000 gives now: the limit is replaced and the pending fields
      // are cleared. Going from 5000 to 8000 gives a date seven days on: 5000 stays in force and
      // 8000 is stored as pending.
      const depositFrom = limitTakesEffect(current.depositLimitCents, deposit, now);
      const lossFrom = limitTakesEffect(current.lossLimitCents, loss, now);
      // A lower limit applies at once and cancels a raise still waiting; a higher one waits.
      await tx.query(
        `update player_safeguards set
           monthly_deposit_limit_cents = case when $3 then $2 else monthly_deposit_limit_cents end,
           pending_deposit_limit_cents = case when $3 then null else $2 end,
           pending_deposit_effective_at = case when $3 then null else $4::timestamptz end,
           monthly_loss_limit_cents = case when $6 then $5 else monthly_loss_limit_cents end,
           pending_loss_limit_cents = case when $6 then null else $5 end,
           pending_loss_effective_at = case when $6 then null else $7::timestamptz end,
           updated_at = $8
         where player_id = $1`,
        [player.id, deposit, depositFrom <= now, depositFrom, loss, lossFrom <= now, lossFrom, now],
      );
      return safeguardsAnswer(tx, player, now);
    });
    // Decided from the saved state, so a single waiting raise is enough to bring the longer
    // message, even if the other limit applied at once.
    const waits = safeguards.pendingDepositLimit !== null || safeguards.pendingLossLimit !== null;
    return c.json({
      safeguards,
      message: waits
        ? 'Monthly limits saved. The higher limit takes effect after the seven-day cooling period.'
        : 'Monthly limits saved.',
    });
  });

  app.post('/api/player/safeguards/self-exclude', async (c) => {
    const player = await requirePlayer(c, ctx);
    const body = await readJsonObject(c);
    const duration = body.duration;
    // The list check is what makes the type cast below hold; no other text reaches
    // selfExclusionEnd.
    if (typeof duration !== 'string' || !DURATIONS.includes(duration)) {
      throw new ApiError(400, 'Choose a self-exclusion period: 24h, 7d, 30d or permanent.');
    }
    const now = ctx.now();
    // Null stands for a permanent exclusion. The update derives the permanent flag from it, and
    // the message is chosen by it.
    const until = selfExclusionEnd(duration as SelfExclusionDuration, now);
    const safeguards = await db.transaction(async (tx) => {
      await lockActivePlayer(tx, player.id);
      const current = await currentSafeguards(tx, player.id, now);
      // Checked inside the transaction after the lock, so two requests sent together can't both
      // start an exclusion.
      if (current.selfExcluded) {
        throw new ApiError(
          409,
          'Self-exclusion is already active and cannot be changed until it ends.',
        );
      }
      await tx.query(
        `update player_safeguards set self_excluded_at = $2, self_excluded_until = $3,
                self_excluded_permanently = $4, updated_at = $2
          where player_id = $1`,
        [player.id, now, until, until === null],
      );
      return safeguardsAnswer(tx, player, now);
    });
    return c.json({
      safeguards,
      message: until
        ? `Self-exclusion is active until ${formatNairobiDateTime(until)}. Deposits and wagers are blocked until then.`
        : 'Permanent self-exclusion is active. Deposits and wagers are blocked.',
    });
  });

  app.post('/api/player/verification/request', async (c) => {
    const player = await requirePlayer(c, ctx);
    const body = await readJsonObject(c);
    const birthDate = calendarDate(body.birthDate);
    const now = ctx.now();
    const today = nairobiDate(now);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain comparison works. Today is
    // the Nairobi date, which runs ahead of UTC by three hours, and 1900-01-01 itself is accepted.
    if (!birthDate || birthDate > today || birthDate < '1900-01-01') {
      throw new ApiError(400, 'Enter your date of birth as YYYY-MM-DD.');
    }
    // The birth date is only compared here; it is never stored.
    if (!isAtLeast21(birthDate, today)) {
      throw new ApiError(403, 'You must be at least 21 years old to use cash betting.');
    }
    const safeguards = await db.transaction(async (tx) => {
      // The status is taken from the locked row, because the player loaded at the start may have
      // changed since. Any status other than pending or verified moves on to pending.
      const locked = await lockActivePlayer(tx, player.id);
      if (locked.verification_status === 'pending') {
        throw new ApiError(
          409,
          'Your verification request is already waiting for an administrator.',
        );
      }
      if (locked.verification_status === 'verified') {
        throw new ApiError(409, 'Your age and identity are already verified.');
      }
      await tx.query(
        `update players set verification_status = 'pending', verification_requested_at = $2,
                updated_at = $2 where id = $1`,
        [player.id, now],
      );
      // The locked row still carries the old status, so the player is read again for the reply to
      // say pending.
      const updated = await findPlayer(tx, player.id);
      return safeguardsAnswer(tx, updated ?? locked, now);
    });
    return c.json({
      safeguards,
      message:
        'Verification requested. An administrator will check your official ID; your date of birth was not stored.',
    });
  });

  return app;
}
