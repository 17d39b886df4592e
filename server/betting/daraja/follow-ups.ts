import { randomUUID } from 'node:crypto';
import type { BettingContext } from '../betting-context.ts';
import { normaliseKenyanMobile } from '../kenyan-phone.ts';
import { parseStkCallback, type StkResult } from './callback-bodies.ts';
import { applyStkResult, transactionReference } from './deposits.ts';

/** A prompt still unanswered after this many questions is closed as failed. */
const STK_QUERIES_AT_MOST = 10;
const STK_QUERY_EVERY_MS = 2 * 60 * 1000;
/** A payout M-Pesa still cannot confirm after this many status questions goes to an operator. */
const STATUS_QUERIES_AT_MOST = 6;
/** A deposit whose request died before M-Pesa answered is closed after this. */
const INITIATING_STUCK_MS = 5 * 60 * 1000;
/** A callback still matching no prompt after this is kept for an operator. */
const UNMATCHED_CALLBACK_MS = 10 * 60 * 1000;
/** A prompt's payment, when there is one, comes within this of the request. */
const PROMPT_WINDOW_MS = 5 * 60 * 1000;
const BATCH = 50;

const after = (now: Date, ms: number) => new Date(now.getTime() + ms);

/**
 * What the server does without being asked: follow up prompts and payouts whose callbacks never
 * came, close what went stale, and keep callbacks that match nothing for an operator. Safe to run
 * on every server process at once: each row is claimed by a guarded update before M-Pesa is asked.
 */
export async function followUpPayments(ctx: BettingContext): Promise<void> {
  await closeStaleRows(ctx);
  await keepUnmatchedCallbacks(ctx);
  if (!ctx.daraja) return;
  await askAboutPrompts(ctx);
  await askAboutPayouts(ctx);
}

async function closeStaleRows(ctx: BettingContext): Promise<void> {
  const now = ctx.now();
  await ctx.db.query(
    `update deposits set status = 'failed', follow_up_at = null,
            result_description = coalesce(result_description, 'The request to M-Pesa did not complete.'),
            updated_at = $1
      where status = 'initiating' and created_at <= $2`,
    [now, new Date(now.getTime() - INITIATING_STUCK_MS)],
  );
  await ctx.db.query(
    `update deposits set status = 'expired', follow_up_at = null, updated_at = $1
      where method = 'c2b' and status = 'pending' and follow_up_at <= $1`,
    [now],
  );
  // Approvals whose process stopped before M-Pesa answered, and payouts whose result is late:
  // whether they were paid is asked, never assumed.
  await ctx.db.query(
    `update withdrawals set status = 'payout_unknown', follow_up_at = $1, updated_at = $1
      where status in ('approving', 'processing') and follow_up_at <= $1`,
    [now],
  );
}

/**
 * The prompt of an unmatched payment, when it can only be one: an STK Push row of the same phone
 * and amount whose request never heard from M-Pesa, created shortly before the payment came.
 */
async function lostPrompt(ctx: BettingContext, result: StkResult, receivedAt: Date) {
  const phone = normaliseKenyanMobile(result.phone ?? '');
  if (!phone || !result.amountCents) return null;
  const { rows } = await ctx.db.query<{ id: string }>(
    `select id from deposits
      where method = 'stk_push' and checkout_request_id is null
        and status in ('initiating', 'failed') and phone = $1 and amount_cents = $2
        and created_at <= $3 and created_at > $4
      limit 2`,
    [phone, result.amountCents, receivedAt, new Date(receivedAt.getTime() - PROMPT_WINDOW_MS)],
  );
  return rows.length === 1 ? (rows[0]?.id ?? null) : null;
}

async function keepUnmatchedCallbacks(ctx: BettingContext): Promise<void> {
  const now = ctx.now();
  const { rows } = await ctx.db.query<{ id: string; body: unknown; received_at: Date }>(
    `select id, body, received_at from mpesa_callbacks
      where kind = 'stk' and outcome = 'unmatched' and received_at <= $1
      order by id limit ${BATCH}`,
    [new Date(now.getTime() - UNMATCHED_CALLBACK_MS)],
  );
  for (const callback of rows) {
    const result = parseStkCallback(callback.body);
    const paid = result?.resultCode === '0' && result.amountCents ? result : null;
    // A payment for a prompt whose request lost M-Pesa's answer: M-Pesa is asked whether that
    // prompt was paid before the payment is credited to it.
    const prompt = paid && (await lostPrompt(ctx, paid, callback.received_at));
    const answer =
      prompt && paid && ctx.daraja?.settings.stk
        ? await ctx.daraja.stkQuery(paid.checkoutRequestId).catch((error: unknown) => {
            ctx.log(`Zuna Bet STK query failed for ${prompt}: ${String(error)}`);
            return null;
          })
        : null;
    const confirmed = answer?.state === 'done' && answer.resultCode === '0';
    await ctx.db.transaction(async (tx) => {
      const claimed = await tx.query(
        `update mpesa_callbacks set outcome = 'review' where id = $1 and outcome = 'unmatched'`,
        [callback.id],
      );
      if (claimed.affectedRows === 0 || !paid) return;
      if ((await applyStkResult(tx, ctx, paid, 'callback')) !== 'unmatched') return;
      if (confirmed && prompt) {
        const adopted = await tx.query(
          `update deposits set status = 'pending', checkout_request_id = $2, updated_at = $3
            where id = $1 and checkout_request_id is null and status in ('initiating', 'failed')`,
          [prompt, paid.checkoutRequestId, now],
        );
        if (adopted.affectedRows > 0) {
          const outcome = await applyStkResult(tx, ctx, paid, 'callback');
          await tx.query('update mpesa_callbacks set outcome = $2 where id = $1', [
            callback.id,
            outcome,
          ]);
          return;
        }
      }
      // Money M-Pesa says it took for a prompt we have no record of: never credited on trust,
      // never lost. It is listed for an operator under the player whose phone paid.
      const phone = normaliseKenyanMobile(paid.phone ?? '');
      const player = phone
        ? (await tx.query<{ id: string }>('select id from players where phone = $1', [phone]))
            .rows[0]
        : undefined;
      const taken = paid.receipt
        ? (await tx.query('select 1 from deposits where receipt = $1', [paid.receipt])).rows.length
        : 0;
      await tx.query(
        `insert into deposits (id, player_id, method, amount_cents, status, reference, phone,
                               checkout_request_id, receipt, result_code, result_description,
                               created_at, updated_at)
         values ($1, $2, 'stk_push', $3, 'review_required', $4, $5, $6, $7, '0',
                 'Payment for a prompt with no deposit record.', $8, $8)`,
        [
          randomUUID(),
          player?.id ?? null,
          paid.amountCents,
          transactionReference('ZD'),
          phone,
          paid.checkoutRequestId,
          taken ? null : paid.receipt,
          now,
        ],
      );
    });
  }
}

async function askAboutPrompts(ctx: BettingContext): Promise<void> {
  const daraja = ctx.daraja;
  if (!daraja?.settings.stk) return;
  const now = ctx.now();
  const { rows } = await ctx.db.query<{
    id: string;
    checkout_request_id: string;
    follow_ups: number;
  }>(
    `select id, checkout_request_id, follow_ups from deposits
      where method = 'stk_push' and status = 'pending' and follow_up_at <= $1
      order by follow_up_at limit ${BATCH}`,
    [now],
  );
  for (const deposit of rows) {
    const claimed = await ctx.db.query(
      `update deposits set follow_up_at = $2, follow_ups = follow_ups + 1
        where id = $1 and status = 'pending' and follow_ups = $3`,
      [deposit.id, after(now, STK_QUERY_EVERY_MS), deposit.follow_ups],
    );
    if (claimed.affectedRows === 0) continue;
    const answer = await daraja.stkQuery(deposit.checkout_request_id).catch((error: unknown) => {
      ctx.log(`Zuna Bet STK query failed for ${deposit.id}: ${String(error)}`);
      return null;
    });
    if (answer?.state === 'done') {
      await ctx.db.transaction((tx) =>
        applyStkResult(
          tx,
          ctx,
          {
            checkoutRequestId: deposit.checkout_request_id,
            resultCode: answer.resultCode,
            resultDescription: answer.resultDescription,
            amountCents: null,
            receipt: null,
            phone: null,
          },
          'query',
        ),
      );
    } else if (deposit.follow_ups + 1 >= STK_QUERIES_AT_MOST) {
      await ctx.db.query(
        `update deposits set status = 'failed', follow_up_at = null, updated_at = $2,
                result_description = 'M-Pesa never confirmed the payment.'
          where id = $1 and status = 'pending'`,
        [deposit.id, ctx.now()],
      );
    }
  }
}

async function askAboutPayouts(ctx: BettingContext): Promise<void> {
  const daraja = ctx.daraja;
  const urls = ctx.callbackUrls;
  if (!daraja?.settings.b2c || !urls) return;
  const now = ctx.now();
  const { rows } = await ctx.db.query<{
    id: string;
    originator_conversation_id: string;
    follow_ups: number;
  }>(
    `select id, originator_conversation_id, follow_ups from withdrawals
      where status = 'payout_unknown' and follow_up_at <= $1
      order by follow_up_at limit ${BATCH}`,
    [now],
  );
  for (const withdrawal of rows) {
    if (withdrawal.follow_ups >= STATUS_QUERIES_AT_MOST) {
      // Never paid again on a guess: the hold stays until the payout is reconciled by hand.
      await ctx.db.query(
        `update withdrawals set status = 'review_required', follow_up_at = null, updated_at = $2,
                result_description = 'M-Pesa could not confirm this payout. Reconcile it against the M-Pesa statement.'
          where id = $1 and status = 'payout_unknown'`,
        [withdrawal.id, now],
      );
      continue;
    }
    // Asked again after 5, 10, 20 … minutes, at most every six hours.
    const wait = Math.min(5 * 60_000 * 2 ** withdrawal.follow_ups, 6 * 3600_000);
    const claimed = await ctx.db.query(
      `update withdrawals set follow_up_at = $2, follow_ups = follow_ups + 1
        where id = $1 and status = 'payout_unknown' and follow_ups = $3`,
      [withdrawal.id, after(now, wait), withdrawal.follow_ups],
    );
    if (claimed.affectedRows === 0) continue;
    try {
      const accepted = await daraja.transactionStatus({
        originalConversationId: withdrawal.originator_conversation_id,
        resultUrl: urls.statusResult,
        timeoutUrl: urls.statusTimeout,
      });
      await ctx.db.query(
        `insert into mpesa_status_queries
           (originator_conversation_id, conversation_id, withdrawal_id, created_at)
         values ($1, $2, $3, $4) on conflict do nothing`,
        [
          accepted.originatorConversationId || randomUUID(),
          accepted.conversationId || null,
          withdrawal.id,
          ctx.now(),
        ],
      );
    } catch (error) {
      ctx.log(`Zuna Bet payout status query failed for ${withdrawal.id}: ${String(error)}`);
    }
  }
}

/** Runs the follow-ups every `intervalMs` on this process until stopped. */
export function startPaymentFollowUps(ctx: BettingContext, intervalMs = 30_000): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    followUpPayments(ctx)
      .catch((error: unknown) => ctx.log(`Zuna Bet payment follow-ups failed: ${String(error)}`))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
