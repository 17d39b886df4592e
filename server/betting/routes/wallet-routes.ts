/*
 * Serves the wallet over HTTP: the summary, the transaction list, deposits and withdrawal
 * requests. Each handler first resolves the logged-in player and works on that player's data
 * alone. The two POST routes check key, body, amount and phone, then pass the request on with an
 * idempotency record and return the resulting status and body as they are. Amounts are cents
 * inside and whole shillings in requests.
 */
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import { type BettingContext, requirePlayer } from '../betting-context.ts';
import { createPaybillInstructions, requestStkDeposit } from '../daraja/deposits.ts';
import { requestWithdrawal } from '../daraja/payouts.ts';
import { idempotencyKeyOf, requestHash } from '../idempotency.ts';
import { queryCount, readJsonObject } from '../input.ts';
import { normaliseKenyanMobile } from '../kenyan-phone.ts';
import { playerBalances } from '../ledger/ledger.ts';
import { parseShillings, shillings } from '../money.ts';
import type { PlayerRow } from '../players.ts';
import {
  WALLET_TRANSACTION_COLUMNS,
  type WalletTransactionRow,
  walletTransactionJson,
} from '../wallet-records.ts';

/**
 * Both bounds are in shillings and inclusive, while parseShillings returns cents: '500' becomes
 * 50,000. The range texts repeat the numbers, so change them together.
 */
const DEPOSIT_AMOUNT = {
  min: 10,
  max: 500_000,
  notWhole: 'Enter the deposit amount as a whole number of shillings.',
  outOfRange: 'Deposits must be between KSh 10 and KSh 500,000.',
};
/**
 * The bounds here are separate from the balance check, which comes later in requestWithdrawal.
 */
const WITHDRAWAL_AMOUNT = {
  min: 50,
  max: 200_000,
  notWhole: 'Enter the withdrawal amount as a whole number of shillings.',
  outOfRange: 'Withdrawals must be between KSh 50 and KSh 200,000.',
};

/** Money moves only to and from the M-Pesa number the account was registered with. */
function registeredPhone(value: unknown, player: PlayerRow, what: string): void {
  // Normalising first lets the player write the number in different ways. 0799999999 is well
  // formed and passes this step, then fails the comparison below if the account has another
  // number.
  const phone = normaliseKenyanMobile(value);
  if (!phone) {
    throw new ApiError(400, 'Enter the M-Pesa number as +2547XXXXXXXX or +2541XXXXXXXX.');
  }
  if (phone !== player.phone) {
    throw new ApiError(400, `${what} use the M-Pesa number registered to your account.`);
  }
}

/** The wallet: balance, history, deposits (STK Push or Paybill) and withdrawal requests. */
export function walletRoutes(ctx: BettingContext): Hono {
  const app = new Hono();

  app.get('/api/wallet', async (c) => {
    const player = await requirePlayer(c, ctx);
    const balances = await playerBalances(ctx.db, player.id);
    // Undefined when M-Pesa is not configured, which turns the flags below off and makes paybill
    // null. STK Push and withdrawals also need callback URLs.
    const settings = ctx.daraja?.settings;
    return c.json({
      balance: shillings(balances.cashCents),
      currency: 'KES',
      withdrawalHold: shillings(balances.withdrawalHoldCents),
      depositMethods: [
        { id: 'stk_push', enabled: Boolean(settings?.stk && ctx.callbackUrls) },
        { id: 'c2b', enabled: Boolean(settings?.paybill) },
      ],
      withdrawalEnabled: Boolean(settings?.b2c && ctx.callbackUrls),
      paybill: settings?.paybill?.shortcode ?? null,
      accountReference: player.account_reference,
    });
  });

  app.get('/api/wallet/transactions', async (c) => {
    const player = await requirePlayer(c, ctx);
    const limit = queryCount(
      c.req.query('limit'),
      50,
      { min: 1, max: 200 },
      'limit must be 1 to 200.',
    );
    // The id settles the order of rows with equal times, so the limit cuts at a definite place.
    // The player id and limit are bound as parameters.
    const { rows } = await ctx.db.query<WalletTransactionRow>(
      `select ${WALLET_TRANSACTION_COLUMNS} from wallet_transactions t
        where t.player_id = $1 order by t.created_at desc, t.id limit $2`,
      [player.id, limit],
    );
    return c.json({ transactions: rows.map(walletTransactionJson) });
  });

  app.post('/api/wallet/deposits', async (c) => {
    const player = await requirePlayer(c, ctx);
    const key = idempotencyKeyOf(c);
    const body = await readJsonObject(c);
    // A missing or null method means STK Push; an empty string does not and is refused.
    const method = body.method ?? 'stk_push';
    if (method !== 'stk_push' && method !== 'c2b') {
      throw new ApiError(400, 'Choose the deposit method stk_push or c2b.');
    }
    const amountCents = parseShillings(body.amount, DEPOSIT_AMOUNT);
    // Only STK Push sends a prompt to the given number. A Paybill deposit is matched by account
    // reference, so its phone is not checked.
    if (method === 'stk_push') registeredPhone(body.phone, player, 'Deposits');
    // The player id as scope keeps equal keys of two players apart, and the hash reveals a key
    // reused with a different body.
    const keyed = {
      scope: player.id,
      route: 'POST /api/wallet/deposits',
      key,
      requestHash: requestHash(body),
    };
    const answer =
      method === 'stk_push'
        ? await requestStkDeposit(ctx, player, amountCents, keyed)
        : await createPaybillInstructions(ctx, player, amountCents, keyed);
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  app.post('/api/wallet/withdrawals', async (c) => {
    const player = await requirePlayer(c, ctx);
    const key = idempotencyKeyOf(c);
    const body = await readJsonObject(c);
    const amountCents = parseShillings(body.amount, WITHDRAWAL_AMOUNT);
    registeredPhone(body.phone, player, 'Withdrawals');
    // The route name is part of the record, so a key used for a deposit does not stand for a
    // withdrawal.
    const answer = await requestWithdrawal(ctx, player, amountCents, {
      scope: player.id,
      route: 'POST /api/wallet/withdrawals',
      key,
      requestHash: requestHash(body),
    });
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  return app;
}
