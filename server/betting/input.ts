import type { Context } from 'hono';
import { ApiError } from './api-error.ts';

export type JsonObject = Record<string, unknown>;

/** The request body as a JSON object; anything else is refused with one clear message. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The request body must be a JSON object.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'The request body must be a JSON object.');
  }
  return body as JsonObject;
}

interface TextRule {
  /** Refusal for a missing, empty, wrongly typed or over-long value. */
  message: string;
  max: number;
  min?: number;
}

/** A required text field, trimmed. */
export function requiredText(body: JsonObject, field: string, rule: TextRule): string {
  const value = body[field];
  if (typeof value !== 'string') throw new ApiError(400, rule.message);
  const text = value.trim();
  if (text.length < (rule.min ?? 1) || text.length > rule.max)
    throw new ApiError(400, rule.message);
  return text;
}

/** An optional text field, trimmed; absent or null reads as empty. */
export function optionalText(body: JsonObject, field: string, rule: TextRule): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ApiError(400, rule.message);
  const text = value.trim();
  if (text.length > rule.max) throw new ApiError(400, rule.message);
  return text;
}

/** A password as typed: never trimmed, 8 to 128 characters. */
export function newPassword(body: JsonObject, field = 'password'): string {
  const value = body[field];
  if (typeof value !== 'string' || value.length < 8 || value.length > 128) {
    throw new ApiError(400, 'Choose a password of 8 to 128 characters.');
  }
  return value;
}

/** A whole number of items from a query parameter, within bounds, or the fallback when absent. */
export function queryCount(
  value: string | undefined,
  fallback: number,
  bounds: { min: number; max: number },
  message: string,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(400, message);
  const count = Number(value);
  if (count < bounds.min || count > bounds.max) throw new ApiError(400, message);
  return count;
}

/** The form of the ids in paths; anything else is no row of ours. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
