import { ApiError } from './api-error.ts';

/** Integer cents from a database value (PostgreSQL's bigint arrives as text or a BigInt). */
export function cents(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(number)) throw new Error(`Not an amount in cents: ${String(value)}`);
  return number;
}

/** Cents as the API's number of shillings. */
export const shillings = (amountCents: number): number => amountCents / 100;

const wholeShillings = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0 });
const shillingsAndCents = new Intl.NumberFormat('en-KE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "KSh 1,500" (or "KSh 1,500.50" when there are cents), for messages. */
export function formatShillings(amountCents: number): string {
  const format = amountCents % 100 === 0 ? wholeShillings : shillingsAndCents;
  return `KSh ${format.format(amountCents / 100)}`;
}

export interface ShillingRule {
  min: number;
  max: number;
  /** Refusal for anything that is not a whole number of shillings. */
  notWhole: string;
  /** Refusal for a whole number outside min..max. */
  outOfRange: string;
}

/**
 * Cents from a whole number of shillings, given as a JSON number or as the text a player typed.
 * Decimals, signs, exponents, separators and anything past the bounds are refused.
 */
export function parseShillings(value: unknown, rule: ShillingRule): number {
  let whole: number;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new ApiError(400, rule.notWhole);
    whole = value;
  } else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) {
    whole = Number(value.trim());
  } else {
    throw new ApiError(400, rule.notWhole);
  }
  if (whole < rule.min || whole > rule.max) throw new ApiError(400, rule.outOfRange);
  return whole * 100;
}

/** Cents from an amount M-Pesa reports ("10", "10.00", 10 or 10.5); null when it is none. */
export function providerAmountCents(value: unknown): number | null {
  const text = typeof value === 'number' ? value.toFixed(2) : String(value ?? '').trim();
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
