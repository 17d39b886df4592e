/*
 * Carries a withdrawal from the player's request, through an operator's approval or rejection, to
 * the outcome M-Pesa reports. The money is held when the request is made, goes back on a rejection
 * or a failed payout, and leaves the hold once the payout is paid. Status changes either name the
 * statuses they may start from or lock the row first, so a repeated click or callback finds
 * nothing left to do. Results and status answers both end in `settlePayout`, while a timeout only
 * marks the payout as unknown. The functions that take a `tx` leave the commit to their caller.
 */
import { randomUUID } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import { type Sql, transactionSurvivingReconnects } from '../database.ts';
import { claimKey, type KeyedRequest, storeAnswer } from '../idempotency.ts';
import { InsufficientFunds, post } from '../ledger/ledger.ts';
import { withdrawalPaid, withdrawalRequested, withdrawalReturned } from '../ledger/postings.ts';
import { cents, providerAmountCents, shillings } from '../money.ts';
import { audit } from '../operator-audit.ts';
import { lockActivePlayer, type PlayerRow } from '../players.ts';
import { type ConversationResult, parameterText } from './callback-bodies.ts';
import { failureOf } from './daraja-client.ts';
import {
  type Answer,
  type ApplyOutcome,
  transactionJson,
  transactionReference,
} from './deposits.ts';

/** How long an accepted payout may wait for its result before M-Pesa is asked about it. */
export const PAYOUT_RESULT_WAIT_MS = 10 * 60 * 1000;
/** An approval whose process died before M-Pesa answered is treated as unknown after this. */
export const APPROVAL_STUCK_MS = 2 * 60 * 1000;

/** Reserves the amount (cash to the withdrawal hold) and queues the request for an operator. */
export async function requestWithdrawal(
  ctx: BettingContext,
  player: PlayerRow,
  amountCents: number,
  keyed: KeyedRequest,
): Promise<Answer> {
  // Checked before the transaction opens, so a refusal here claims no key and reserves nothing.
  if (!ctx.daraja?.settings.b2c) {
    throw new ApiError(503, 'M-Pesa withdrawals are not available right now.');
  }
  const now = ctx.now();
  // The key claim, the new row, the hold and the stored answer commit together. A throw at any
  // step undoes them all, so a failed request leaves no withdrawal without its hold.
  return ctx.db.transaction(async (tx) => {
    await lockActivePlayer(tx, player.id);
    const claim = await claimKey(tx, keyed, now);
    // A key that already has an answer gets that answer back, so a repeated request neither adds a
    // second row nor holds the money twice.
    if (claim.kind === 'answered') return { status: claim.status, body: claim.body };
    const { attempt } = claim;
    const id = randomUUID();
    // The phone is copied onto the row, and approval pays that copy: a later change to the
    // player's number does not redirect a waiting withdrawal.
    await tx.query(
      `insert into withdrawals (id, player_id, amount_cents, phone, status, reference, request_key,
                                created_at, updated_at)
       values ($1, $2, $3, $4, 'pending_approval', $5, $6, $7, $7)`,
      [id, player.id, amountCents, player.phone, transactionReference('ZW'), keyed.key, now],
    );
    // The balance is judged by the posting itself, not by an earlier read. Turning the error into
    // a 400 must still throw, because returning normally would commit the row just inserted.
    try {
      await post(tx, withdrawalRequested(id, player.id, amountCents), now);
    } catch (error) {
      if (error instanceof InsufficientFunds) {
        throw new ApiError(400, 'Your available balance is too low for this withdrawal.');
      }
      throw error;
    }
    // Read after the posting and in the same transaction, so the balance in the answer already
    // reflects the reservation.
    const { rows } = await tx.query<{ balance_cents: unknown }>(
      "select balance_cents from ledger_accounts where player_id = $1 and kind = 'cash'",
      [player.id],
    );
    const answer: Answer = {
      status: 201,
      body: {
        transaction: await transactionJson(tx, id),
        balance: shillings(cents(rows[0]?.balance_cents ?? 0)),
        message:
          'Withdrawal request submitted. The amount is reserved while an administrator reviews it.',
      },
    };
    // When `storeAnswer` hands back an answer, that one is sent in place of the one built here.
    return (await storeAnswer(tx, keyed, attempt, answer.status, answer.body)) ?? answer;
  });
}

interface WithdrawalRow {
  id: string;
  /**
   * Null until the first approval; each approval replaces it.
   */
  originator_conversation_id: string | null;
  player_id: string;
  /**
   * Goes through `cents` before it is compared, posted or sent.
   */
  amount_cents: unknown;
  phone: string;
  status: string;
  reference: string;
  approvals: number;
}

/**
 * Always throws. It is called after a guarded update matched no row, to tell a missing withdrawal
 * (404) from one in the wrong status (409): `payout_unknown` reads "is payout unknown and cannot
 * be approved". The `never` result lets callers return it without widening their own type.
 */
async function withdrawalOrRefusal(db: Sql, id: string, action: string): Promise<never> {
  const { rows } = await db.query<{ status: string }>(
    'select status from withdrawals where id = $1',
    [id],
  );
  const status = rows[0]?.status;
  if (!status) throw new ApiError(404, 'Withdrawal not found.');
  throw new ApiError(
    409,
    `This withdrawal is ${status.replaceAll('_', ' ')} and cannot be ${action}.`,
  );
}

/**
 * An operator's approval: the B2C request goes out under a conversation id of its own, which
 * M-Pesa refuses to pay twice, and its answer decides the next status.
 */
export async function approveWithdrawal(
  ctx: BettingContext,
  id: string,
  operator: string,
): Promise<Answer> {
  const daraja = ctx.daraja;
  const urls = ctx.callbackUrls;
  if (!daraja?.settings.b2c || !urls) {
    throw new ApiError(503, 'M-Pesa B2C payouts are not configured on the server.');
  }
  const now = ctx.now();
  // Committed before M-Pesa is called, so a second approval finds the status changed and sends
  // nothing, and a fast callback can already find the row by its conversation id. If the process
  // dies after this, `follow_up_at` brings the row up for follow-up two minutes later.
  const withdrawal = await ctx.db.transaction(async (tx) => {
    // Both uses of `approvals + 1` read the old count, so the id's suffix equals the new count.
    // With reference `AB-12`, the first approval sends `AB12-1` and one after a refusal sends
    // `AB12-2`.
    const { rows } = await tx.query<WithdrawalRow>(
      `update withdrawals set status = 'approving', approvals = approvals + 1,
              originator_conversation_id = replace(reference, '-', '') || '-' || (approvals + 1),
              decided_by = $2, decided_at = $3, follow_up_at = $4, updated_at = $3
        where id = $1 and status in ('pending_approval', 'approval_failed')
       returning id, originator_conversation_id, player_id, amount_cents, phone, status, reference,
                 approvals`,
      [id, operator, now, new Date(now.getTime() + APPROVAL_STUCK_MS)],
    );
    const row = rows[0];
    if (!row) return withdrawalOrRefusal(tx, id, 'approved');
    await audit(
      tx,
      {
        actor: operator,
        action: 'withdrawal.approve',
        subject: id,
        details: { attempt: row.approvals },
      },
      now,
    );
    return row;
  });
  const amountCents = cents(withdrawal.amount_cents);
  const originatorConversationId = String(withdrawal.originator_conversation_id);

  let next: { status: string; conversationId?: string; description?: string };
  try {
    // Stored in cents, sent in shillings: 150000 becomes 1500.
    const accepted = await daraja.b2cPayment({
      originatorConversationId,
      amountKes: amountCents / 100,
      phone: withdrawal.phone,
      remarks: `Zuna Bet withdrawal ${withdrawal.reference}`,
      resultUrl: urls.b2cResult,
      timeoutUrl: urls.b2cTimeout,
    });
    next = { status: 'processing', conversationId: accepted.conversationId };
  } catch (error) {
    // Only a clear refusal makes the withdrawal approvable again. After any other error the
    // request may have reached M-Pesa, and `payout_unknown` is a status that approval does not
    // accept, so a second payout cannot be sent.
    const failure = failureOf(error);
    next = {
      status: failure.refused ? 'approval_failed' : 'payout_unknown',
      description: failure.description,
    };
  }

  // The clock is read again because the call to M-Pesa takes time; the next wait counts from its
  // answer.
  const recordedAt = ctx.now();
  // The `approving` guard matters because a result callback may settle the row while the call is
  // still open; this update then matches nothing and the settled outcome stands. An accepted
  // payout is followed up after ten minutes, an unknown one after one minute, a refused one not at
  // all.
  await transactionSurvivingReconnects(ctx.db, (tx) =>
    tx.query(
      `update withdrawals set status = $2, conversation_id = coalesce($3, conversation_id),
              result_description = coalesce($4, result_description), follow_up_at = $5,
              updated_at = $6
        where id = $1 and status = 'approving'`,
      [
        id,
        next.status,
        next.conversationId ?? null,
        next.description ?? null,
        next.status === 'approval_failed'
          ? null
          : new Date(
              recordedAt.getTime() +
                (next.status === 'processing' ? PAYOUT_RESULT_WAIT_MS : 60_000),
            ),
        recordedAt,
      ],
    ),
  );
  const transaction = await transactionJson(ctx.db, id);
  // The refusal is already committed, so this throw reports it without undoing it.
  if (next.status === 'approval_failed') {
    throw new ApiError(
      502,
      `M-Pesa refused the B2C payout: ${next.description}. The withdrawal can be approved again.`,
      { transaction },
    );
  }
  return {
    status: 200,
    body: {
      transaction,
      message:
        transaction.status === 'processing'
          ? 'B2C payout submitted to M-Pesa.'
          : 'M-Pesa did not confirm the request; its status will be checked with M-Pesa before anything else is done.',
    },
  };
}

/** An operator's rejection: the reserved amount goes back to the player's cash. */
export async function rejectWithdrawal(
  ctx: BettingContext,
  id: string,
  operator: string,
  reason: string,
): Promise<Answer> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // Starts from the same two statuses as approval, so of two operators deciding at once only one
    // succeeds, and a payout that may have gone out cannot be rejected.
    const { rows } = await tx.query<WithdrawalRow>(
      `update withdrawals set status = 'rejected', rejection_reason = $2, decided_by = $3,
              decided_at = $4, follow_up_at = null, completed_at = $4, updated_at = $4
        where id = $1 and status in ('pending_approval', 'approval_failed')
       returning id, originator_conversation_id, player_id, amount_cents, phone, status, reference,
                 approvals`,
      [id, reason, operator, now],
    );
    const row = rows[0];
    if (!row) return withdrawalOrRefusal(tx, id, 'rejected');
    // A refused approval posts nothing, so the hold is still whole here in either starting status.
    await post(tx, withdrawalReturned(id, row.player_id, cents(row.amount_cents)), now);
    await audit(
      tx,
      { actor: operator, action: 'withdrawal.reject', subject: id, details: { reason } },
      now,
    );
    return {
      status: 200,
      body: {
        transaction: await transactionJson(tx, id),
        message: 'Withdrawal rejected; reserved funds were returned to the player wallet.',
      },
    };
  });
}

/**
 * `approving` belongs here because a result can arrive before `approveWithdrawal` has recorded
 * M-Pesa's acceptance.
 */
const OPEN_PAYOUT = ['approving', 'processing', 'payout_unknown'];

/** The outcome M-Pesa reports for a payout, once: paid, or failed with the money back. */
async function settlePayout(
  tx: Sql,
  ctx: BettingContext,
  originatorConversationId: string,
  outcome: {
    paid: boolean;
    /**
     * Null skips the amount comparison.
     */
    amountCents: number | null;
    receipt: string;
    code: string;
    description: string;
  },
): Promise<ApplyOutcome> {
  const now = ctx.now();
  // The row lock makes two results for one payout wait for each other; the second then sees the
  // settled status and returns `duplicate`, so the ledger is posted once.
  const { rows } = await tx.query<WithdrawalRow & { result_code: string | null }>(
    `select id, originator_conversation_id, player_id, amount_cents, phone, status, reference,
            approvals, result_code
       from withdrawals where originator_conversation_id = $1 for update`,
    [originatorConversationId],
  );
  const withdrawal = rows[0];
  if (!withdrawal) return 'unmatched';
  // A payout handed to an operator because M-Pesa never answered still takes its answer when it
  // comes; one that M-Pesa has answered about is settled for good.
  const unanswered =
    OPEN_PAYOUT.includes(withdrawal.status) ||
    (withdrawal.status === 'review_required' && withdrawal.result_code === null);
  if (!unanswered) return 'duplicate';
  const amountCents = cents(withdrawal.amount_cents);
  const receiptTaken =
    outcome.receipt &&
    (await tx.query('select 1 from withdrawals where receipt = $1', [outcome.receipt])).rows
      .length > 0;
  // Failure is decided first. A payout of 100000 cents reported as paid with 99900, or with a
  // receipt another withdrawal already holds, goes to an operator instead of being marked paid.
  const status = !outcome.paid
    ? 'failed'
    : (outcome.amountCents !== null && outcome.amountCents !== amountCents) || receiptTaken
      ? 'review_required'
      : 'paid';
  // `result_code` is written with every outcome, which is what closes a `review_required` row to
  // later answers. A row sent to review by the follow-ups has none and stays open.
  await tx.query(
    `update withdrawals set status = $2, receipt = $3, result_code = $4, result_description = $5,
            follow_up_at = null, completed_at = $6, updated_at = $6
      where id = $1`,
    [
      withdrawal.id,
      status,
      status === 'paid' ? outcome.receipt || null : null,
      outcome.code,
      outcome.description,
      now,
    ],
  );
  // `review_required` posts nothing, so the money stays in the hold until someone decides.
  if (status === 'paid') {
    await post(tx, withdrawalPaid(withdrawal.id, withdrawal.player_id, amountCents), now);
  } else if (status === 'failed') {
    await post(tx, withdrawalReturned(withdrawal.id, withdrawal.player_id, amountCents), now);
  }
  return status === 'review_required' ? 'review' : 'applied';
}

/** A B2C result callback. */
export function applyPayoutResult(
  tx: Sql,
  ctx: BettingContext,
  result: ConversationResult,
): Promise<ApplyOutcome> {
  // Only code `0` counts as paid; any other code returns the held money to the player.
  return settlePayout(tx, ctx, result.originatorConversationId, {
    paid: result.resultCode === '0',
    amountCents: providerAmountCents(result.parameters.get('TransactionAmount')),
    receipt: parameterText(result, 'TransactionReceipt') || result.transactionId,
    code: result.resultCode,
    description: result.resultDescription,
  });
}

/** The B2C request timed out in M-Pesa's queue: whether it was paid is asked, never assumed. */
export async function applyPayoutTimeout(
  tx: Sql,
  ctx: BettingContext,
  originatorConversationId: string,
): Promise<ApplyOutcome> {
  // No money moves here. Setting `follow_up_at` to now makes the payout due at the next round of
  // status questions.
  const changed = await tx.query(
    `update withdrawals set status = 'payout_unknown', follow_up_at = $2, updated_at = $2
      where originator_conversation_id = $1 and status in ('approving', 'processing')`,
    [originatorConversationId, ctx.now()],
  );
  return changed.affectedRows > 0 ? 'applied' : 'duplicate';
}

/** The answer to a transaction status question about a payout whose result never came. */
export async function applyStatusResult(
  tx: Sql,
  ctx: BettingContext,
  result: ConversationResult,
): Promise<ApplyOutcome> {
  // A status answer may arrive before the question has been stored, since that insert follows the
  // call; the payout's own id among the result's parameters still finds the withdrawal then.
  const { rows } = await tx.query<{ originator_conversation_id: string }>(
    `select w.originator_conversation_id
       from mpesa_status_queries q join withdrawals w on w.id = q.withdrawal_id
      where q.originator_conversation_id = $1 or q.conversation_id = $2
         or w.originator_conversation_id = $3
      limit 1`,
    [
      result.originatorConversationId,
      result.conversationId,
      parameterText(result, 'OriginatorConversationID'),
    ],
  );
  // This is the payout's id, not the question's: `settlePayout` looks the withdrawal up by it.
  const originatorConversationId = rows[0]?.originator_conversation_id;
  if (!originatorConversationId) return 'unmatched';
  const transactionStatus = parameterText(result, 'TransactionStatus');
  // Only a definite answer about the payout settles it; anything else is asked again later.
  if (result.resultCode !== '0' || !transactionStatus) return 'follow-up';
  return settlePayout(tx, ctx, originatorConversationId, {
    paid: transactionStatus.toLowerCase() === 'completed',
    amountCents: providerAmountCents(result.parameters.get('Amount')),
    receipt: parameterText(result, 'ReceiptNo') || result.transactionId,
    code: result.resultCode,
    description: `Transaction status: ${transactionStatus}`,
  });
}
