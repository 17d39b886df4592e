import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The API version auth-js asks for; answering with it makes the client read `code` as the reason. */
export const AUTH_API_VERSION = '2024-01-01';

/** A refusal the client sees as AuthApiError with this status, `code` and message. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function authErrorResponse(c: Context, error: AuthError): Response {
  c.header('X-Supabase-Api-Version', AUTH_API_VERSION);
  return c.json(
    { code: error.code, error_code: error.code, msg: error.message, ...error.extra },
    error.status,
  );
}

export const invalidCode = () =>
  new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

export const rateLimited = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

export const emailRateLimited = () =>
  new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');

export const waitBeforeRequesting = (seconds: number) =>
  new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );

export const validationFailed = (message: string) =>
  new AuthError(400, 'validation_failed', message);

export const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });
