import { createHash, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { ApiError } from './api-error.ts';
import type { Sql } from './database.ts';

/** One caller's use of one key on one route. */
export interface KeyedRequest {
  /** Whose key it is: a player id, or an operator. */
  scope: string;
  route: string;
  key: string;
  requestHash: string;
}

export type Claim =
  { kind: 'fresh'; attempt: string } | { kind: 'answered'; status: number; body: unknown };

/** The Idempotency-Key header, required on the routes that move money. */
export function idempotencyKeyOf(c: Context): string {
  const key = c.req.header('Idempotency-Key')?.trim() ?? '';
  if (!key) throw new ApiError(400, 'The Idempotency-Key header is required for this request.');
  if (key.length > 100 || !/^[\x21-\x7e]+$/.test(key)) {
    throw new ApiError(400, 'The Idempotency-Key header must be 1 to 100 visible characters.');
  }
  return key;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
    );
  }
  return value;
}

/** A hash of the body that does not depend on the order of its keys. */
export const requestHash = (body: unknown): string =>
  createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');

/**
 * Claims the key in the caller's transaction. A claim made in the same transaction as the effect
 * disappears with it when the request dies, so a retry goes through; one committed ahead of an
 * outside call is taken over once it is older than `staleAfterSeconds`.
 */
export async function claimKey(
  tx: Sql,
  request: KeyedRequest,
  now: Date,
  staleAfterSeconds = 120,
): Promise<Claim> {
  const attempt = randomUUID();
  const inserted = await tx.query(
    `insert into idempotency_keys (scope, route, key, request_hash, attempt, created_at)
     values ($1, $2, $3, $4, $5, $6)
     on conflict do nothing returning key`,
    [request.scope, request.route, request.key, request.requestHash, attempt, now],
  );
  if (inserted.rows.length > 0) return { kind: 'fresh', attempt };
  const { rows } = await tx.query<{
    request_hash: string;
    status_code: number | null;
    response: unknown;
    created_at: Date;
  }>(
    `select request_hash, status_code, response, created_at from idempotency_keys
      where scope = $1 and route = $2 and key = $3 for update`,
    [request.scope, request.route, request.key],
  );
  const earlier = rows[0];
  if (!earlier) return claimKey(tx, request, now, staleAfterSeconds);
  if (earlier.request_hash !== request.requestHash) {
    throw new ApiError(409, 'This Idempotency-Key was already used for a different request.');
  }
  if (earlier.status_code !== null) {
    return { kind: 'answered', status: earlier.status_code, body: earlier.response };
  }
  const staleBefore = new Date(now.getTime() - staleAfterSeconds * 1000);
  if (new Date(earlier.created_at) > staleBefore) {
    throw new ApiError(
      409,
      'A request with this Idempotency-Key is still running. Try again shortly.',
    );
  }
  await tx.query(
    `update idempotency_keys set created_at = $4, attempt = $5
      where scope = $1 and route = $2 and key = $3`,
    [request.scope, request.route, request.key, now, attempt],
  );
  return { kind: 'fresh', attempt };
}

/**
 * Keeps the first answer, which every later use of the key receives, and answers it. Null: this
 * attempt stalled and a retry took its claim over, so the retry answers instead.
 */
export async function storeAnswer<Body>(
  tx: Sql,
  request: KeyedRequest,
  attempt: string,
  status: number,
  body: Body,
): Promise<{ status: number; body: Body } | null> {
  await tx.query(
    `update idempotency_keys set status_code = $4, response = $5
      where scope = $1 and route = $2 and key = $3 and attempt = $6 and status_code is null`,
    [request.scope, request.route, request.key, status, JSON.stringify(body), attempt],
  );
  const { rows } = await tx.query<{ status_code: number | null; response: Body }>(
    'select status_code, response from idempotency_keys where scope = $1 and route = $2 and key = $3',
    [request.scope, request.route, request.key],
  );
  const first = rows[0];
  return first?.status_code ? { status: first.status_code, body: first.response } : null;
}

/** Gives the key up when its request changed nothing, so the same key may try again. */
export async function releaseKey(tx: Sql, request: KeyedRequest, attempt: string): Promise<void> {
  await tx.query(
    'delete from idempotency_keys where scope = $1 and route = $2 and key = $3 and attempt = $4',
    [request.scope, request.route, request.key, attempt],
  );
}
