import type { JwtClaims } from './database.ts';

/** A refusal in the shape PostgREST answers with, carrying the HTTP status to send. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPostgresError(error: unknown): error is PostgresError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

// The HTTP statuses PostgREST gives each SQLSTATE class; anything not listed is a client error.
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function statusForSqlState(code: string, claims: JwtClaims): number {
  if (code === '42501') return claims.role === 'anon' ? 401 : 403;
  // PostgREST's own convention: a procedure raising SQLSTATE PTxyz answers HTTP status xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

/** The API error for anything a request raised; unexpected faults become a 500 without detail. */
export function toApiError(error: unknown, claims: JwtClaims): ApiError {
  if (error instanceof ApiError) return error;
  if (isPostgresError(error)) {
    return new ApiError(
      statusForSqlState(error.code, claims),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  console.error('Local backend request failed:', error);
  return new ApiError(500, 'XX000', 'The local backend could not complete the request.');
}
