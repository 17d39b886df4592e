/*
 * Gives operators the payment side of the dashboard: open withdrawals, the wallet ledger, M-Pesa
 * callback registration and the payout reserve. Each handler starts with `operators.require`, and
 * those that change something pass the operator's name on to the record of the action. Approving
 * and rejecting are handed to the payouts module, whose status and body are forwarded unchanged.
 * Amounts are held in cents and leave as shillings through `shillings(cents(...))`. Both reserve
 * routes answer with `reserveSummary`, so reading and recording show the same shape.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import { DarajaRefusal } from '../daraja/daraja-client.ts';
import { approveWithdrawal, rejectWithdrawal } from '../daraja/payouts.ts';
import { isUniqueViolation } from '../database.ts';
import { optionalText, queryCount, readJsonObject, UUID_PATTERN } from '../input.ts';
import { displayPhone } from '../kenyan-phone.ts';
import { cents, formatShillings, shillings } from '../money.ts';
import { audit } from '../operator-audit.ts';
import { iso } from '../players.ts';
import {
  WALLET_TRANSACTION_COLUMNS,
  type WalletTransactionRow,
  walletTransactionJson,
} from '../wallet-records.ts';
import type { OperatorAccess } from './operator-session.ts';

/**
 * One withdrawal joined with its player. The player's id is selected as `player_id` so that it
 * does not clash with the withdrawal's own `id`.
 */
interface WithdrawalListRow {
  id: string;
  amount_cents: unknown;
  phone: string;
  status: string;
  reference: string;
  result_description: string | null;
  created_at: Date;
  player_id: string;
  name: string;
  email: string;
}

/**
 * Passed as an array to `any($1)`. A withdrawal in a status missing from this list does not appear
 * on the operators' page, so a new unfinished status belongs here too.
 */
const OPEN_WITHDRAWALS = [
  'pending_approval',
  'approval_failed',
  'approving',
  'processing',
  'payout_unknown',
  'review_required',
];

/** Withdrawals to approve or reject, the wallet ledger, C2B registration and the payout reserve. */
export function adminPaymentsRoutes(ctx: BettingContext, operators: OperatorAccess): Hono {
  const app = new Hono();
  const { db } = ctx;

  app.get('/api/admin/payments/withdrawals', async (c) => {
    await operators.require(c);
    // Oldest first, so the longest wait is on top. The id settles ties between equal times and
    // keeps the order stable.
    const { rows } = await db.query<WithdrawalListRow>(
      `select w.id, w.amount_cents, w.phone, w.status, w.reference, w.result_description,
              w.created_at, p.id as player_id, p.name, p.email
         from withdrawals w join players p on p.id = w.player_id
        where w.status = any($1)
        order by w.created_at, w.id`,
      [OPEN_WITHDRAWALS],
    );
    return c.json({
      withdrawals: rows.map((row) => ({
        id: row.id,
        user: { id: row.player_id, name: row.name, email: row.email },
        phone: displayPhone(row.phone),
        amount: shillings(cents(row.amount_cents)),
        status: row.status,
        reference: row.reference,
        resultDescription: row.result_description,
        createdAt: iso(row.created_at),
      })),
    });
  });

  app.get('/api/admin/payments/transactions', async (c) => {
    await operators.require(c);
    // 50 is used when the query has no limit, and the accepted range is 1 to 200.
    const limit = queryCount(
      c.req.query('limit'),
      50,
      { min: 1, max: 200 },
      'limit must be 1 to 200.',
    );
    // The left join keeps ledger rows that have no player. Those come out with `user: null`
    // instead of dropping out of the list.
    const { rows } = await db.query<
      WalletTransactionRow & { name: string | null; email: string | null }
    >(
      `select ${WALLET_TRANSACTION_COLUMNS}, p.name, p.email
         from wallet_transactions t left join players p on p.id = t.player_id
        order by t.created_at desc, t.id limit $1`,
      [limit],
    );
    return c.json({
      transactions: rows.map((row) => ({
        ...walletTransactionJson(row),
        user: row.player_id ? { id: row.player_id, name: row.name, email: row.email } : null,
      })),
    });
  });

  app.post('/api/admin/payments/withdrawals/:id/approve', async (c) => {
    const operator = await operators.require(c);
    await readJsonObject(c);
    const id = c.req.param('id');
    // A malformed id gets the same 404 wording as an unknown withdrawal and does not reach the
    // payout code.
    if (!UUID_PATTERN.test(id)) throw new ApiError(404, 'Withdrawal not found.');
    // The outcome comes back as a value with its own status, so a refusal can travel this way
    // without being thrown. The casts only satisfy the types of `c.json`.
    const answer = await approveWithdrawal(ctx, id, operator);
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  app.post('/api/admin/payments/withdrawals/:id/reject', async (c) => {
    const operator = await operators.require(c);
    const body = await readJsonObject(c);
    // `||` rather than `??`, so an empty reason also gets the default text.
    const reason =
      optionalText(body, 'reason', {
        max: 200,
        message: 'The reason can be at most 200 characters.',
      }) || 'Rejected by administrator';
    const id = c.req.param('id');
    if (!UUID_PATTERN.test(id)) throw new ApiError(404, 'Withdrawal not found.');
    const answer = await rejectWithdrawal(ctx, id, operator, reason);
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  app.post('/api/admin/payments/mpesa/register-c2b', async (c) => {
    const operator = await operators.require(c);
    await readJsonObject(c);
    const paybill = ctx.daraja?.settings.paybill?.shortcode;
    const urls = ctx.callbackUrls;
    // Three separate settings are needed: a Daraja client, a Paybill shortcode and the callback
    // addresses. The check also narrows their types for the code below.
    if (!ctx.daraja || !paybill || !urls) {
      throw new ApiError(503, 'M-Pesa Paybill is not configured on the server.');
    }
    try {
      await ctx.daraja.registerC2bUrls({
        confirmationUrl: urls.c2bConfirmation,
        validationUrl: urls.c2bValidation,
      });
    } catch (error) {
      // A refusal is explained by its description, or by its code when the description is empty.
      // Any other error is reported as no answer.
      const why = error instanceof DarajaRefusal ? error.description || error.code : 'no answer';
      throw new ApiError(502, `M-Pesa did not register the C2B callbacks: ${why}.`);
    }
    // Recorded only after M-Pesa has accepted the registration. A refused attempt throws above and
    // leaves no record here.
    await audit(
      db,
      { actor: operator, action: 'mpesa.register_c2b', details: { paybill } },
      ctx.now(),
    );
    return c.json({
      message: `C2B confirmation and validation callbacks registered for Paybill ${paybill}.`,
    });
  });

  // The totals cover all fundings and exposure, while the list stops at the newest 50, so the
  // listed amounts need not add up to `fundedKes`.
  const reserveSummary = async () => {
    const [funded, reserved, fundings] = await Promise.all([
      db.query<{ cents: unknown }>(
        'select coalesce(sum(amount_cents), 0) as cents from reserve_fundings',
      ),
      db.query<{ cents: unknown }>(
        'select coalesce(sum(reserved_cents), 0) as cents from reserve_exposure',
      ),
      db.query<{
        id: string;
        reference: string;
        external_reference: string;
        amount_cents: unknown;
        recorded_by: string;
        created_at: Date;
      }>('select * from reserve_fundings order by created_at desc, id limit 50'),
    ]);
    // With no rows the sums are 0 through `coalesce`. With 500,000 cents funded and 120,000
    // reserved, 380,000 cents are available. If more is reserved than funded, the answer shows 0
    // instead of a negative amount.
    const fundedCents = cents(funded.rows[0]?.cents ?? 0);
    const reservedCents = cents(reserved.rows[0]?.cents ?? 0);
    return {
      ready: ctx.payoutReserveReady,
      fundedKes: shillings(fundedCents),
      reservedKes: shillings(reservedCents),
      availableKes: shillings(Math.max(0, fundedCents - reservedCents)),
      fundings: fundings.rows.map((row) => ({
        id: row.id,
        reference: row.reference,
        amountKes: shillings(cents(row.amount_cents)),
        createdAt: iso(row.created_at),
        recordedBy: row.recorded_by,
        metadata: { externalReference: row.external_reference },
      })),
    };
  };

  app.get('/api/admin/betting/reserve', async (c) => {
    await operators.require(c);
    return c.json(await reserveSummary());
  });

  app.post('/api/admin/betting/reserve', async (c) => {
    const operator = await operators.require(c);
    const body = await readJsonObject(c);
    const amount = body.amountKes;
    // The type check refuses "500" sent as text, and `isSafeInteger` refuses 12.5.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
      throw new ApiError(400, 'Enter the cleared amount as a whole number of shillings.');
    }
    // The upper limit keeps the later `amount * 100` exact: it reaches at most 1,000,000,000,000
    // cents, far below the largest safe integer.
    if (amount < 1 || amount > 10_000_000_000) {
      throw new ApiError(400, 'The cleared amount must be between KSh 1 and KSh 10,000,000,000.');
    }
    // The length is measured after trimming, so spaces cannot fill up the six characters. A
    // missing or non-text reference becomes empty and fails the same check.
    const externalReference = typeof body.reference === 'string' ? body.reference.trim() : '';
    if (externalReference.length < 6 || externalReference.length > 100) {
      throw new ApiError(400, 'Enter the external settlement reference (6 to 100 characters).');
    }
    const now = ctx.now();
    const id = randomUUID();
    try {
      await db.transaction(async (tx) => {
        const count = await tx.query<{ count: number }>(
          'select count(*)::int as count from reserve_fundings',
        );
        // With 41 fundings stored and an id starting with 3fa8, this gives RSV-000042-3fa8. The
        // piece of the id helps to tell apart two fundings that read the same count.
        const reference = `RSV-${String((count.rows[0]?.count ?? 0) + 1).padStart(6, '0')}-${id.slice(0, 4)}`;
        await tx.query(
          `insert into reserve_fundings (id, reference, external_reference, amount_cents,
                                         recorded_by, created_at)
           values ($1, $2, $3, $4, $5, $6)`,
          [id, reference, externalReference, amount * 100, operator, now],
        );
        // In the same transaction as the funding, so neither is stored without the other. The
        // funding's id is the subject that links them.
        await audit(
          tx,
          {
            actor: operator,
            action: 'reserve.attest',
            subject: id,
            details: { amountCents: amount * 100, externalReference },
          },
          now,
        );
      });
    } catch (error) {
      // The database's unique constraint detects a repeated reference, which also holds when two
      // requests arrive together. The name must match the constraint in the schema, or a repeat is
      // rethrown as an ordinary error.
      if (isUniqueViolation(error, 'reserve_fundings_external')) {
        throw new ApiError(409, 'This settlement reference is already recorded.');
      }
      throw error;
    }
    // The summary is read after the commit, so it already includes the new funding.
    return c.json(
      {
        message: `Cleared reserve of ${formatShillings(amount * 100)} recorded as an operator attestation.`,
        reserve: await reserveSummary(),
      },
      201,
    );
  });

  return app;
}
