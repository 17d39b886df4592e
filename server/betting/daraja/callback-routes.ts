import { timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type BettingContext, CALLBACK_BASE_PATH, clientAddress } from '../betting-context.ts';
import { type Sql, transactionSurvivingReconnects } from '../database.ts';
import {
  parseConversationResult,
  parsePaybillPayment,
  parseStkCallback,
  parseTimeoutNotice,
} from './callback-bodies.ts';
import {
  type ApplyOutcome,
  applyPaybillConfirmation,
  applyStkResult,
  isDuplicateReceipt,
  paybillValidation,
} from './deposits.ts';
import { applyPayoutResult, applyPayoutTimeout, applyStatusResult } from './payouts.ts';

const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };

/** A callback read from its body: the id it is matched by, and how it is applied. */
type ReadCallback = (body: unknown) => {
  subject: string;
  apply(tx: Sql, ctx: BettingContext): Promise<ApplyOutcome>;
} | null;

function reader<T>(
  parse: (body: unknown) => T | null,
  subject: (callback: T) => string,
  apply: (tx: Sql, ctx: BettingContext, callback: T) => Promise<ApplyOutcome>,
): ReadCallback {
  return (body) => {
    const callback = parse(body);
    if (callback === null) return null;
    return { subject: subject(callback), apply: (tx, ctx) => apply(tx, ctx, callback) };
  };
}

const readers: Record<string, ReadCallback> = {
  stk: reader(
    parseStkCallback,
    (callback) => callback.checkoutRequestId,
    (tx, ctx, callback) => applyStkResult(tx, ctx, callback, 'callback'),
  ),
  'c2b-confirmation': reader(
    parsePaybillPayment,
    (payment) => payment.transactionId,
    applyPaybillConfirmation,
  ),
  'b2c-result': reader(
    parseConversationResult,
    (result) => result.originatorConversationId,
    applyPayoutResult,
  ),
  'b2c-timeout': reader(
    parseTimeoutNotice,
    (notice) => notice.originatorConversationId,
    (tx, ctx, notice) => applyPayoutTimeout(tx, ctx, notice.originatorConversationId),
  ),
  'status-result': reader(
    parseConversationResult,
    (result) => result.originatorConversationId,
    applyStatusResult,
  ),
  // Nothing to do: the payout is asked about again on the next round of follow-ups.
  'status-timeout': reader(
    parseTimeoutNotice,
    (notice) => notice.originatorConversationId,
    async () => 'follow-up',
  ),
};

function sameSecret(given: string, expected: string | null): boolean {
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\u0000', '\ufffd');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [withoutNul(key), withoutNul(item)]),
    );
  }
  return value;
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

/**
 * The addresses Daraja calls back. They are unsigned, so they live under a long secret path and
 * are trusted only as far as they match a pending row of ours; every one is kept as it arrived.
 */
export function callbackRoutes(ctx: BettingContext): Hono {
  const app = new Hono();
  app.post(
    `${CALLBACK_BASE_PATH}/:secret/:kind`,
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => c.json({ ResultCode: 1, ResultDesc: 'Rejected' }, 413),
    }),
    async (c) => {
      const kind = c.req.param('kind');
      const allowed =
        !ctx.callbackSources ||
        ctx.callbackSources.check(clientAddress(c, ctx).replace(/^::ffff:/, ''));
      if (!sameSecret(c.req.param('secret'), ctx.callbackSecret) || !allowed) {
        if (!allowed) ctx.log(`Zuna Bet callback refused from ${clientAddress(c, ctx)}`);
        return c.json({ message: 'Not found.' }, 404);
      }
      const body = await jsonBody(c);
      // No Daraja field holds a NUL, and the database cannot store one: such a body is refused
      // and kept with its NULs replaced.
      const storable = withoutNul(body);
      const hasNul = JSON.stringify(storable) !== JSON.stringify(body);
      if (kind === 'c2b-validation') {
        const payment = hasNul ? null : parsePaybillPayment(body);
        return c.json(await paybillValidation(ctx, payment));
      }
      if (hasNul) {
        await record(ctx.db, kind, null, storable, 'rejected', ctx.now());
        return c.json({ ResultCode: 1, ResultDesc: 'Rejected: NUL characters' }, 400);
      }
      const callback = readers[kind]?.(body) ?? null;
      if (!callback) {
        await record(ctx.db, kind, null, body, 'rejected', ctx.now());
        return c.json({ ResultCode: 1, ResultDesc: 'Rejected: not a callback of this kind' }, 400);
      }
      try {
        // A callback may be M-Pesa's only word about money it moved: a broken database
        // connection is retried on a fresh one rather than answered with an error.
        await transactionSurvivingReconnects(ctx.db, async (tx) => {
          const outcome = await callback.apply(tx, ctx);
          await record(tx, kind, callback.subject, body, outcome, ctx.now());
        });
      } catch (error) {
        // Two deliveries of one payment at the same moment: the second finds the receipt taken.
        if (!isDuplicateReceipt(error)) throw error;
        await record(ctx.db, kind, callback.subject, body, 'duplicate', ctx.now());
      }
      return c.json(
        kind === 'c2b-confirmation' ? { ResultCode: 0, ResultDesc: 'Success' } : ACCEPTED,
      );
    },
  );
  return app;
}

async function record(
  db: Sql,
  kind: string,
  subject: string | null,
  body: unknown,
  outcome: string,
  now: Date,
): Promise<void> {
  await db.query(
    `insert into mpesa_callbacks (kind, subject, body, outcome, received_at)
     values ($1, $2, $3, $4, $5)`,
    [kind, subject, JSON.stringify(body ?? null), outcome, now],
  );
}
