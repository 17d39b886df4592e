/*
 * Takes deposits over two M-Pesa routes and credits the wallet once the money is reported. An STK
 * deposit is committed as a row, prompted outside any transaction and then marked with M-Pesa's
 * answer; applyStkResult later settles it from a callback or a query. A Paybill deposit begins as
 * instructions or arrives unannounced, and applyPaybillConfirmation settles it. Both routes post
 * to the ledger in the transaction that marks the row completed, and a receipt belongs to at most
 * one deposit. Whatever does not fit is set to review_required and credits nothing.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import { isUniqueViolation, type Sql, transactionSurvivingReconnects } from '../database.ts';
import { claimKey, type KeyedRequest, releaseKey, storeAnswer } from '../idempotency.ts';
import { post } from '../ledger/ledger.ts';
import { depositConfirmed } from '../ledger/postings.ts';
import { cents, formatShillings } from '../money.ts';
import { findPlayer, lockActivePlayer, type PlayerRow } from '../players.ts';
import { assertMayDeposit } from '../safeguards.ts';
import {
  WALLET_TRANSACTION_COLUMNS,
  type WalletTransactionRow,
  walletTransactionJson,
} from '../wallet-records.ts';
import { type PaybillPayment, parseStkCallback, type StkResult } from './callback-bodies.ts';
import { failureOf } from './daraja-client.ts';

/** A stored answer: what the request answered, and what every retry of its key answers. */
export interface Answer {
  status: number;
  body: unknown;
}

/** How long after a prompt the payment is asked after, when no callback came. */
export const STK_QUERY_AFTER_MS = 3 * 60 * 1000;
/** Paybill instructions not paid by then expire. */
export const PAYBILL_INSTRUCTIONS_MS = 48 * 3600 * 1000;

const REFERENCE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A short reference a player can read out to support, for example "ZD-7KQ2M9XH". */
export function transactionReference(prefix: 'ZD' | 'ZW'): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 31 and stays within the
  // alphabet.
  let code = '';
  for (let index = 0; index < 8; index += 1) {
    code += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  }
  return `${prefix}-${code}`;
}

/**
 * Reads through the connection it is given, so inside a transaction it shows changes not yet
 * committed. A missing row is an error, since callers ask only for deposits they have written.
 */
export async function transactionJson(db: Sql, id: string) {
  const { rows } = await db.query<WalletTransactionRow>(
    `select ${WALLET_TRANSACTION_COLUMNS} from wallet_transactions t where t.id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) throw new Error(`No wallet transaction ${id}.`);
  return walletTransactionJson(row);
}

/**
 * Shared by deposit requests, which turn the player away, and Paybill payments, which are held
 * because the money may already be there.
 */
const mayHoldCash = (ctx: BettingContext, player: PlayerRow) =>
  !ctx.wagering.requireVerification || player.verification_status === 'verified';

/** Cash activity waits for an operator's 21+ identity check, unless the operator turned it off. */
function refuseUnverified(ctx: BettingContext, player: PlayerRow): void {
  if (!mayHoldCash(ctx, player)) {
    throw new ApiError(
      403,
      'Deposits need a verified 21+ account. Request identity verification in Safer play.',
    );
  }
}

const acceptedPrompt = (transaction: unknown): Answer => ({
  status: 201,
  body: {
    transaction,
    message: 'Check your phone and enter your M-Pesa PIN to complete the deposit.',
  },
});

/**
 * An STK Push deposit. The claim and the deposit row are committed before M-Pesa is asked, so a
 * prompt that went out always has its row; what M-Pesa answered is recorded afterwards.
 */
export async function requestStkDeposit(
  ctx: BettingContext,
  player: PlayerRow,
  amountCents: number,
  keyed: KeyedRequest,
): Promise<Answer> {
  const daraja = ctx.daraja;
  const callbackUrl = ctx.callbackUrls?.stk;
  if (!daraja?.settings.stk || !callbackUrl) {
    throw new ApiError(503, 'M-Pesa STK Push deposits are not available right now.');
  }
  const now = ctx.now();
  const started = await ctx.db.transaction(async (tx) => {
    // The checks below use the row returned here, not the caller's copy, which may be out of date
    // by now.
    const locked = await lockActivePlayer(tx, player.id);
    const claim = await claimKey(tx, keyed, now);
    // Comes before the checks, so a retry gets its stored answer even if verification or limits
    // would refuse a new deposit by now.
    if (claim.kind === 'answered') return { earlier: { status: claim.status, body: claim.body } };
    const { attempt } = claim;
    refuseUnverified(ctx, locked);
    await assertMayDeposit(tx, player.id, amountCents, now, ctx.ceilings.depositCents);
    // A row left by an attempt that died before M-Pesa answered gives the key back.
    await tx.query(
      'update deposits set request_key = null where player_id = $1 and request_key = $2',
      [player.id, keyed.key],
    );
    // Made here rather than by the database, because the id is needed after this transaction to
    // record M-Pesa's answer.
    const id = randomUUID();
    await tx.query(
      `insert into deposits (id, player_id, method, amount_cents, status, reference, request_key,
                             phone, created_at, updated_at)
       values ($1, $2, 'stk_push', $3, 'initiating', $4, $5, $6, $7, $7)`,
      [id, player.id, amountCents, transactionReference('ZD'), keyed.key, player.phone, now],
    );
    return { id, attempt };
  });
  if ('earlier' in started && started.earlier) return started.earlier;
  const { id: depositId, attempt } = started as { id: string; attempt: string };

  let outcome:
    | { kind: 'accepted'; checkoutRequestId: string; merchantRequestId: string }
    | { kind: 'refused' | 'unanswered'; description: string };
  try {
    // Asked outside any transaction, so no row stays locked while M-Pesa takes its time. The
    // amount goes from cents to shillings, 50000 becoming 500, without rounding, so whole
    // shillings need a multiple of 100.
    const accepted = await daraja.stkPush({
      amountKes: amountCents / 100,
      phone: player.phone,
      accountReference: player.account_reference,
      description: 'Zuna Bet',
      callbackUrl,
    });
    outcome = { kind: 'accepted', ...accepted };
  } catch (error) {
    // Only a refusal proves that no prompt went out. Any other error counts as unanswered, and the
    // row stays open.
    const failure = failureOf(error);
    outcome = {
      kind: failure.refused ? 'refused' : 'unanswered',
      description: failure.description,
    };
  }

  const recordedAt = ctx.now();
  if (outcome.kind === 'accepted') {
    // A const keeps the narrowed type inside the callback, where the reassignable outcome might
    // lose it.
    const accepted = outcome;
    // The update matches only a row without a checkout id, so running it again changes nothing and
    // a recorded id is not overwritten.
    return transactionSurvivingReconnects(ctx.db, async (tx) => {
      // A request that stalled may find its row closed as failed by the follow-ups; M-Pesa has
      // accepted the prompt after all, so the row follows it.
      await tx.query(
        `update deposits set status = 'pending', checkout_request_id = $2,
                merchant_request_id = $3, result_description = null, follow_up_at = $4,
                updated_at = $5
          where id = $1 and checkout_request_id is null and status in ('initiating', 'failed')`,
        [
          depositId,
          accepted.checkoutRequestId,
          accepted.merchantRequestId,
          new Date(recordedAt.getTime() + STK_QUERY_AFTER_MS),
          recordedAt,
        ],
      );
      // Must follow the update, because applyStkResult finds the deposit by the checkout id just
      // stored. It comes before the answer is built, so a payment that was already reported shows
      // in the transaction returned.
      await applyWaitingStkCallback(tx, ctx, accepted.checkoutRequestId);
      const answer = acceptedPrompt(await transactionJson(tx, depositId));
      // The prompt is recorded either way, so its payment is matched; the answer is the key's.
      return (
        (await storeAnswer(tx, keyed, attempt, answer.status, answer.body)) ?? {
          status: 409,
          body: { message: 'A retry of this request replaced it. Check your transactions.' },
        }
      );
    });
  }
  // Nothing was charged (or a late prompt is matched when its callback comes): the key is given
  // back, so the same press can try again.
  await transactionSurvivingReconnects(ctx.db, async (tx) => {
    // A refused prompt closes the row as failed. An unanswered one stays 'initiating', with the
    // reason noted, because the prompt may still have reached the phone. Rows that have moved on
    // since are left alone.
    await tx.query(
      `update deposits set status = $2, request_key = null, result_description = $3,
              updated_at = $4
        where id = $1 and status = 'initiating'`,
      [
        depositId,
        outcome.kind === 'refused' ? 'failed' : 'initiating',
        outcome.description,
        recordedAt,
      ],
    );
    await releaseKey(tx, keyed, attempt);
  });
  // Thrown after the transaction has finished, so the recorded status and the released key are
  // kept.
  throw new ApiError(
    502,
    outcome.kind === 'refused'
      ? `M-Pesa could not send the payment prompt: ${outcome.description}. Try again.`
      : 'M-Pesa did not answer in time. If a payment prompt reaches your phone, complete it; otherwise try again.',
  );
}

/** Paybill instructions: the amount to pay and the account number that credits this player. */
export async function createPaybillInstructions(
  ctx: BettingContext,
  player: PlayerRow,
  amountCents: number,
  keyed: KeyedRequest,
): Promise<Answer> {
  const paybill = ctx.daraja?.settings.paybill?.shortcode;
  if (!paybill) throw new ApiError(503, 'Paybill deposits are not available right now.');
  const now = ctx.now();
  // M-Pesa is not asked anything here, so claim, row and stored answer fit in one transaction.
  return ctx.db.transaction(async (tx) => {
    const locked = await lockActivePlayer(tx, player.id);
    const claim = await claimKey(tx, keyed, now);
    if (claim.kind === 'answered') return { status: claim.status, body: claim.body };
    const { attempt } = claim;
    refuseUnverified(ctx, locked);
    await assertMayDeposit(tx, player.id, amountCents, now, ctx.ceilings.depositCents);
    const id = randomUUID();
    // The row starts as 'pending', as there is no prompt to wait for. It is found again by player
    // and exact amount, and its follow_up_at lies 48 hours ahead, when the instructions run out.
    await tx.query(
      `insert into deposits (id, player_id, method, amount_cents, status, reference, request_key,
                             account_reference, follow_up_at, created_at, updated_at)
       values ($1, $2, 'c2b', $3, 'pending', $4, $5, $6, $7, $8, $8)`,
      [
        id,
        player.id,
        amountCents,
        transactionReference('ZD'),
        keyed.key,
        player.account_reference,
        new Date(now.getTime() + PAYBILL_INSTRUCTIONS_MS),
        now,
      ],
    );
    const answer: Answer = {
      status: 201,
      body: {
        transaction: await transactionJson(tx, id),
        paybill,
        accountReference: player.account_reference,
        message: `Pay ${formatShillings(amountCents)} to Paybill ${paybill} with account number ${player.account_reference}. Your wallet updates when M-Pesa confirms the payment.`,
      },
    };
    return (await storeAnswer(tx, keyed, attempt, answer.status, answer.body)) ?? answer;
  });
}

/**
 * player_id is null for a Paybill payment that names no known account. amount_cents is typed
 * unknown and goes through cents() before it is compared or posted.
 */
interface DepositRow {
  id: string;
  player_id: string | null;
  amount_cents: unknown;
  status: string;
  phone: string | null;
  receipt: string | null;
}

/**
 * 'applied' means the result settled the deposit, as completed or, for STK, as failed. 'duplicate'
 * had nothing left to settle, 'review' waits for an operator, 'unmatched' found no deposit and
 * 'follow-up' has yet to be confirmed by a query. Waiting callbacks store this value as their
 * outcome.
 */
export type ApplyOutcome = 'applied' | 'duplicate' | 'review' | 'unmatched' | 'follow-up';

/**
 * Asked before writing, because a unique violation would abort the whole transaction. Two
 * transactions can both get false at the same moment; the unique key on receipts then stops the
 * second.
 */
async function receiptTaken(tx: Sql, receipt: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from deposits where receipt = $1', [receipt]);
  return rows.length > 0;
}

/**
 * Applies an STK Push result (from the callback or from asking M-Pesa) to its deposit, once: a
 * repeated or late result finds the row settled and changes nothing but a missing receipt.
 */
export async function applyStkResult(
  tx: Sql,
  ctx: BettingContext,
  result: StkResult,
  source: 'callback' | 'query',
): Promise<ApplyOutcome> {
  const now = ctx.now();
  // The row lock makes a callback and a query for the same prompt take turns, so the second sees
  // the status the first one left and cannot credit again.
  const { rows } = await tx.query<DepositRow>(
    `select id, player_id, amount_cents, status, phone, receipt from deposits
      where checkout_request_id = $1 for update`,
    [result.checkoutRequestId],
  );
  const deposit = rows[0];
  // Can simply mean that the callback overtook the recording of the prompt;
  // applyWaitingStkCallback picks it up once the checkout id is stored.
  if (!deposit) return 'unmatched';
  const succeeded = result.resultCode === '0';

  if (deposit.status === 'completed') {
    // A deposit completed through a query may have no receipt yet, and a later callback supplies
    // it. No money is posted here.
    if (
      succeeded &&
      result.receipt &&
      !deposit.receipt &&
      !(await receiptTaken(tx, result.receipt))
    ) {
      await tx.query('update deposits set receipt = $2, updated_at = $3 where id = $1', [
        deposit.id,
        result.receipt,
        now,
      ]);
    }
    return 'duplicate';
  }
  // Reached by closed deposits, such as failed ones, and by those under review. A further failure,
  // or another result for a deposit already under review, changes nothing.
  if (deposit.status !== 'pending' && deposit.status !== 'initiating') {
    if (!succeeded || deposit.status === 'review_required') return 'duplicate';
    // M-Pesa reports a payment for a prompt we had closed: an operator looks at it.
    await markForReview(
      tx,
      deposit.id,
      result,
      'Payment reported after the deposit was closed.',
      now,
    );
    return 'review';
  }
  // A failed prompt took no money, so the row is closed without a ledger entry and its follow-up
  // is cancelled.
  if (!succeeded) {
    await tx.query(
      `update deposits set status = 'failed', result_code = $2, result_description = $3,
              follow_up_at = null, updated_at = $4
        where id = $1 and status in ('pending', 'initiating')`,
      [deposit.id, result.resultCode, result.resultDescription, now],
    );
    return 'applied';
  }
  // Applies to callbacks only, since a query's answer has just a code and a description and would
  // otherwise ask for another query without end. The status stays as it is and the follow-up is
  // due at once.
  if (source === 'callback' && (result.amountCents === null || !result.receipt)) {
    // A success without its amount or receipt is confirmed by asking M-Pesa first.
    await tx.query('update deposits set follow_up_at = $2 where id = $1', [deposit.id, now]);
    return 'follow-up';
  }
  const amountCents = cents(deposit.amount_cents);
  // Details the result lacks are not compared, so a query's success can pass. A reported 49900
  // against a requested 50000 goes to review, as does another phone or a receipt that some deposit
  // already has.
  if (
    (result.amountCents !== null && result.amountCents !== amountCents) ||
    (result.phone !== null && result.phone !== deposit.phone) ||
    (result.receipt && (await receiptTaken(tx, result.receipt)))
  ) {
    await markForReview(
      tx,
      deposit.id,
      result,
      'Amount, phone or receipt differ from the request.',
      now,
    );
    return 'review';
  }
  await tx.query(
    `update deposits set status = 'completed', receipt = $2, result_code = $3,
            result_description = $4, follow_up_at = null, completed_at = $5, updated_at = $5
      where id = $1`,
    [deposit.id, result.receipt, result.resultCode, result.resultDescription, now],
  );
  if (!deposit.player_id) throw new Error(`STK deposit ${deposit.id} has no player.`);
  // Posted in the same transaction as the status change, so a deposit is not left completed
  // without its credit. The requested amount is used, which any reported amount has matched by
  // now.
  await post(tx, depositConfirmed(deposit.id, deposit.player_id, amountCents), now);
  return 'applied';
}

/**
 * Sets the deposit aside without posting to the ledger. It also cancels the follow-up, so the
 * decision rests with an operator.
 */
async function markForReview(
  tx: Sql,
  depositId: string,
  result: StkResult,
  why: string,
  now: Date,
): Promise<void> {
  // A receipt held by another deposit is left out, because writing it would break the unique key
  // and lose the review entry too. coalesce keeps a receipt the row already has.
  const receipt =
    result.receipt && !(await receiptTaken(tx, result.receipt)) ? result.receipt : null;
  await tx.query(
    `update deposits set status = 'review_required', receipt = coalesce(receipt, $2),
            result_code = $3, result_description = $4, follow_up_at = null, updated_at = $5
      where id = $1`,
    [depositId, receipt, result.resultCode, `${why} ${result.resultDescription}`.trim(), now],
  );
}

/** A callback that came before its prompt was recorded is applied as soon as it is. */
async function applyWaitingStkCallback(
  tx: Sql,
  ctx: BettingContext,
  checkoutRequestId: string,
): Promise<void> {
  // Only callbacks still marked 'unmatched' are considered, the one with the lowest id first.
  const { rows } = await tx.query<{ id: string; body: unknown }>(
    `select id, body from mpesa_callbacks
      where kind = 'stk' and subject = $1 and outcome = 'unmatched' order by id limit 1`,
    [checkoutRequestId],
  );
  const waiting = rows[0];
  if (!waiting) return;
  const result = parseStkCallback(waiting.body);
  if (!result) return;
  const outcome = await applyStkResult(tx, ctx, result, 'callback');
  // Replaces 'unmatched', so the same callback is not picked up a second time.
  await tx.query('update mpesa_callbacks set outcome = $2 where id = $1', [waiting.id, outcome]);
}

/** Why a Paybill payment is not credited at once, or null when it may be. */
async function paybillHold(
  tx: Sql,
  ctx: BettingContext,
  player: PlayerRow | undefined,
  payment: PaybillPayment,
): Promise<string | null> {
  const paybill = ctx.daraja?.settings.paybill?.shortcode;
  // With no Paybill configured the comparison fails as well, so such a payment is held, not
  // credited.
  if (payment.shortcode !== paybill) {
    return `The payment was made to short code ${payment.shortcode || '(none)'}, not to Paybill ${paybill ?? '(none configured)'}.`;
  }
  if (!player) return `No account has the reference "${payment.accountReference}".`;
  if (player.status !== 'active') return 'The account is suspended.';
  if (!mayHoldCash(ctx, player)) return 'The account is not verified for cash activity yet.';
  try {
    await assertMayDeposit(
      tx,
      player.id,
      payment.amountCents,
      ctx.now(),
      ctx.ceilings.depositCents,
    );
    return null;
  } catch (error) {
    // An ApiError is a rule saying no, and its message becomes the reason for the hold. Other
    // errors, such as a lost database connection, are passed on instead of being recorded as a
    // reason.
    if (error instanceof ApiError) return error.message;
    throw error;
  }
}

async function playerByAccountReference(
  tx: Sql,
  reference: string,
): Promise<PlayerRow | undefined> {
  // Payers type the reference by hand, so spaces are dropped and case is ignored: "zb 1234 5678"
  // finds ZB12345678. This relies on references being stored in upper case.
  const { rows } = await tx.query<{ id: string }>(
    'select id from players where account_reference = upper($1)',
    [reference.replace(/\s+/g, '')],
  );
  const id = rows[0]?.id;
  return id ? ((await findPlayer(tx, id, true)) ?? undefined) : undefined;
}

/**
 * A Paybill confirmation: money M-Pesa has received. It credits the player whose account
 * reference it carries, once per TransID; anything doubtful is kept for an operator, never lost.
 */
export async function applyPaybillConfirmation(
  tx: Sql,
  ctx: BettingContext,
  payment: PaybillPayment,
): Promise<ApplyOutcome> {
  const now = ctx.now();
  // Comes first, so a repeated confirmation neither uses up another set of instructions nor adds a
  // row.
  if (await receiptTaken(tx, payment.transactionId)) return 'duplicate';
  const player = await playerByAccountReference(tx, payment.accountReference);
  const hold = await paybillHold(tx, ctx, player, payment);
  const status = hold ? 'review_required' : 'completed';
  // Looks for the player's oldest open instructions for exactly this amount, even when the payment
  // is held. skip locked passes over a row another transaction is working on, so two equal
  // payments settle two different rows without waiting for each other.
  const waiting = player
    ? await tx.query<{ id: string }>(
        `select id from deposits
          where player_id = $1 and method = 'c2b' and status = 'pending' and amount_cents = $2
          order by created_at limit 1 for update skip locked`,
        [player.id, payment.amountCents],
      )
    : { rows: [] };
  let depositId = waiting.rows[0]?.id;
  if (depositId) {
    await tx.query(
      `update deposits set status = $2, receipt = $3, payer = $4, result_description = $5,
              follow_up_at = null, completed_at = $6, updated_at = $7
        where id = $1`,
      [depositId, status, payment.transactionId, payment.payer, hold, hold ? null : now, now],
    );
  } else {
    // Without matching instructions the payment gets a row of its own, with the reference as the
    // payer typed it and no player if none was found, so the money is on record either way.
    depositId = randomUUID();
    await tx.query(
      `insert into deposits (id, player_id, method, amount_cents, status, reference,
                             account_reference, receipt, payer, result_description,
                             created_at, updated_at, completed_at)
       values ($1, $2, 'c2b', $3, $4, $5, $6, $7, $8, $9, $10, $10, $11)`,
      [
        depositId,
        player?.id ?? null,
        payment.amountCents,
        status,
        transactionReference('ZD'),
        payment.accountReference,
        payment.transactionId,
        payment.payer,
        hold,
        now,
        hold ? null : now,
      ],
    );
  }
  // A missing player always has a hold as well; the second test tells the compiler that player is
  // set below.
  if (hold || !player) return 'review';
  await post(tx, depositConfirmed(depositId, player.id, payment.amountCents), now);
  return 'applied';
}

/** The answer to a C2B validation request: accept only what would be credited at once. */
export async function paybillValidation(
  ctx: BettingContext,
  payment: PaybillPayment | null,
): Promise<{ ResultCode: string; ResultDesc: string }> {
  const reject = (code: string) => ({ ResultCode: code, ResultDesc: 'Rejected' });
  // Checks that need no database come first. The reason for a rejection is not sent to M-Pesa,
  // only a code.
  if (!payment) return reject('C2B00016');
  if (payment.shortcode !== ctx.daraja?.settings.paybill?.shortcode) return reject('C2B00015');
  // At least 1000 cents, which is 10 shillings, and whole shillings only: 1050 leaves a remainder
  // of 50 and is rejected.
  if (payment.amountCents < 1000 || payment.amountCents % 100 !== 0) return reject('C2B00013');
  return ctx.db.transaction(async (tx) => {
    const player = await playerByAccountReference(tx, payment.accountReference);
    // Covers an unknown reference and an account that is not active, so what paybillHold can still
    // find is missing verification or a deposit limit.
    if (player?.status !== 'active') return reject('C2B00012');
    const hold = await paybillHold(tx, ctx, player, payment);
    return hold ? reject('C2B00016') : { ResultCode: '0', ResultDesc: 'Accepted' };
  });
}

/**
 * Recognises the case receiptTaken cannot see, where two transactions write the same receipt at
 * once and the database turns down the second.
 */
export const isDuplicateReceipt = (error: unknown): boolean =>
  isUniqueViolation(error, 'deposits_receipt_key');
