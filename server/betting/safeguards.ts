import { ApiError } from './api-error.ts';
import type { Sql } from './database.ts';
import { cents, formatShillings, shillings } from './money.ts';
import { formatNairobiDateTime } from './nairobi-time.ts';
import { iso } from './players.ts';

/** How long a raised limit waits before it applies; a lowered one applies at once. */
export const LIMIT_INCREASE_DELAY_MS = 7 * 24 * 3600 * 1000;

export const SELF_EXCLUSION_HOURS = { '24h': 24, '7d': 7 * 24, '30d': 30 * 24 } as const;
export type SelfExclusionDuration = keyof typeof SELF_EXCLUSION_HOURS | 'permanent';

interface SafeguardRow {
  monthly_deposit_limit_cents: unknown;
  monthly_loss_limit_cents: unknown;
  pending_deposit_limit_cents: unknown;
  pending_deposit_effective_at: Date | null;
  pending_loss_limit_cents: unknown;
  pending_loss_effective_at: Date | null;
  self_excluded_until: Date | null;
  self_excluded_permanently: boolean;
}

const orNull = (value: unknown) => (value === null || value === undefined ? null : cents(value));

// The first moment of the current calendar month in Nairobi.
const MONTH_START = `date_trunc('month', $2::timestamptz at time zone 'Africa/Nairobi')
  at time zone 'Africa/Nairobi'`;

/** A player's safeguards, with every raised limit whose cooling period has ended applied. */
export async function currentSafeguards(db: Sql, playerId: string, now: Date) {
  await db.query(
    `update player_safeguards set
       monthly_deposit_limit_cents = case when pending_deposit_effective_at <= $2
         then pending_deposit_limit_cents else monthly_deposit_limit_cents end,
       pending_deposit_limit_cents = case when pending_deposit_effective_at <= $2
         then null else pending_deposit_limit_cents end,
       pending_deposit_effective_at = case when pending_deposit_effective_at <= $2
         then null else pending_deposit_effective_at end,
       monthly_loss_limit_cents = case when pending_loss_effective_at <= $2
         then pending_loss_limit_cents else monthly_loss_limit_cents end,
       pending_loss_limit_cents = case when pending_loss_effective_at <= $2
         then null else pending_loss_limit_cents end,
       pending_loss_effective_at = case when pending_loss_effective_at <= $2
         then null else pending_loss_effective_at end,
       updated_at = $2
     where player_id = $1 and (pending_deposit_effective_at <= $2 or pending_loss_effective_at <= $2)`,
    [playerId, now],
  );
  const { rows } = await db.query<SafeguardRow>(
    'select * from player_safeguards where player_id = $1',
    [playerId],
  );
  const row = rows[0];
  if (!row) throw new Error(`Player ${playerId} has no safeguards row.`);
  const excludedUntil = row.self_excluded_until ? new Date(row.self_excluded_until) : null;
  return {
    depositLimitCents: orNull(row.monthly_deposit_limit_cents),
    lossLimitCents: orNull(row.monthly_loss_limit_cents),
    pendingDepositLimitCents: orNull(row.pending_deposit_limit_cents),
    pendingDepositEffectiveAt: row.pending_deposit_effective_at,
    pendingLossLimitCents: orNull(row.pending_loss_limit_cents),
    pendingLossEffectiveAt: row.pending_loss_effective_at,
    selfExcluded: row.self_excluded_permanently || (excludedUntil !== null && excludedUntil > now),
    selfExcludedPermanently: row.self_excluded_permanently,
    selfExcludedUntil: row.self_excluded_permanently ? null : excludedUntil,
  };
}

export type Safeguards = Awaited<ReturnType<typeof currentSafeguards>>;

/** This Nairobi month's confirmed deposits, deposits still in flight, and net loss on wagers. */
export async function monthlyUsage(db: Sql, playerId: string, now: Date) {
  const { rows } = await db.query<{ completed: unknown; in_flight: unknown; loss: unknown }>(
    `select
       (select coalesce(sum(amount_cents), 0) from deposits
         where player_id = $1 and status = 'completed' and completed_at >= ${MONTH_START}) as completed,
       (select coalesce(sum(amount_cents), 0) from deposits
         where player_id = $1 and method = 'stk_push' and status in ('initiating', 'pending')
           and created_at >= ${MONTH_START}) as in_flight,
       (select greatest(0, -coalesce(sum(e.amount_cents), 0))
          from ledger_entries e
          join ledger_postings p on p.id = e.posting_id
          join ledger_accounts a on a.id = e.account_id
         where a.player_id = $1 and a.kind = 'cash' and p.kind like 'wager\\_%'
           and p.created_at >= ${MONTH_START}) as loss`,
    [playerId, now],
  );
  const row = rows[0];
  return {
    depositCents: cents(row?.completed ?? 0),
    inFlightDepositCents: cents(row?.in_flight ?? 0),
    lossCents: cents(row?.loss ?? 0),
  };
}

/** The `safeguards` record of the answers. */
export function safeguardsJson(
  player: { verification_status: string; verified_at: Date | null },
  safeguards: Safeguards,
  usage: Awaited<ReturnType<typeof monthlyUsage>>,
) {
  const kes = (value: number | null) => (value === null ? null : shillings(value));
  return {
    verificationStatus: player.verification_status,
    verifiedAt: iso(player.verified_at),
    monthlyDepositLimit: kes(safeguards.depositLimitCents),
    monthlyLossLimit: kes(safeguards.lossLimitCents),
    monthlyDepositUsed: shillings(usage.depositCents),
    monthlyLossUsed: shillings(usage.lossCents),
    pendingDepositLimit: kes(safeguards.pendingDepositLimitCents),
    pendingLossLimit: kes(safeguards.pendingLossLimitCents),
    pendingDepositEffectiveAt: iso(safeguards.pendingDepositEffectiveAt),
    pendingLossEffectiveAt: iso(safeguards.pendingLossEffectiveAt),
    selfExcluded: safeguards.selfExcluded,
    selfExcludedUntil: safeguards.selfExcluded ? iso(safeguards.selfExcludedUntil) : null,
  };
}

function refuseWhileExcluded(safeguards: Safeguards, what: 'Deposits' | 'Wagers'): void {
  if (!safeguards.selfExcluded) return;
  if (safeguards.selfExcludedPermanently || !safeguards.selfExcludedUntil) {
    throw new ApiError(403, `${what} are blocked: this account is permanently self-excluded.`);
  }
  throw new ApiError(
    403,
    `${what} are blocked while your self-exclusion runs, until ${formatNairobiDateTime(safeguards.selfExcludedUntil)}.`,
  );
}

/**
 * Refuses a deposit during self-exclusion or over the month's deposit limit (deposits still
 * awaiting M-Pesa count against it). `ceilingCents` applies when the player set no limit.
 */
export async function assertMayDeposit(
  tx: Sql,
  playerId: string,
  amountCents: number,
  now: Date,
  ceilingCents: number | null,
): Promise<void> {
  const safeguards = await currentSafeguards(tx, playerId, now);
  refuseWhileExcluded(safeguards, 'Deposits');
  const limit = safeguards.depositLimitCents ?? ceilingCents;
  if (limit === null) return;
  const usage = await monthlyUsage(tx, playerId, now);
  const used = usage.depositCents + usage.inFlightDepositCents;
  if (used + amountCents > limit) {
    const left = Math.max(0, limit - used);
    throw new ApiError(
      403,
      `This deposit would pass your monthly deposit limit of ${formatShillings(limit)}. You can deposit up to ${formatShillings(left)} more this month.`,
    );
  }
}

/**
 * Refuses a cash stake during self-exclusion or when it would take this month's net loss past the
 * loss limit (an open stake counts as lost until it is settled).
 */
export async function assertMayStake(
  tx: Sql,
  playerId: string,
  stakeCents: number,
  now: Date,
  ceilingCents: number | null,
): Promise<void> {
  const safeguards = await currentSafeguards(tx, playerId, now);
  refuseWhileExcluded(safeguards, 'Wagers');
  const limit = safeguards.lossLimitCents ?? ceilingCents;
  if (limit === null) return;
  const usage = await monthlyUsage(tx, playerId, now);
  if (usage.lossCents + stakeCents > limit) {
    throw new ApiError(
      403,
      `This stake would pass your monthly net-loss limit of ${formatShillings(limit)}.`,
    );
  }
}

/** When a requested limit applies: now when it is lower (or the first), else after the delay. */
export function limitTakesEffect(current: number | null, requested: number, now: Date): Date {
  if (current === null || requested <= current) return now;
  return new Date(now.getTime() + LIMIT_INCREASE_DELAY_MS);
}

/** The end of a self-exclusion that starts now; null for a permanent one. */
export function selfExclusionEnd(duration: SelfExclusionDuration, now: Date): Date | null {
  if (duration === 'permanent') return null;
  return new Date(now.getTime() + SELF_EXCLUSION_HOURS[duration] * 3600 * 1000);
}

/**
 * Whether someone born on `birthDate` (YYYY-MM-DD) is 21 or older on `today` (YYYY-MM-DD). One
 * born on 29 February turns 21 on 1 March in a year without that day.
 */
export function isAtLeast21(birthDate: string, today: string): boolean {
  const [year, month, day] = birthDate.split('-').map(Number) as [number, number, number];
  const birthday = new Date(Date.UTC(year + 21, month - 1, day));
  return birthday.toISOString().slice(0, 10) <= today;
}

/** A real calendar date in YYYY-MM-DD form, or null. */
export function calendarDate(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value ? value : null;
}
