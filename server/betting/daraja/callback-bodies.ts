import { providerAmountCents } from '../money.ts';

// Daraja's callbacks, read by item name: the order of the items is not part of the contract.

type Json = Record<string, unknown>;

const objectAt = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** The values of a list of { Name | Key, Value } items, by name. */
function itemsByName(list: unknown, nameKey: 'Name' | 'Key'): Map<string, unknown> {
  const items = new Map<string, unknown>();
  const entries = Array.isArray(list) ? list : objectAt(list) ? [list] : [];
  for (const item of entries) {
    const entry = objectAt(item);
    const name = entry ? textOf(entry[nameKey]) : '';
    if (entry && name && !items.has(name)) items.set(name, entry.Value);
  }
  return items;
}

export interface StkResult {
  checkoutRequestId: string;
  resultCode: string;
  resultDescription: string;
  /** What M-Pesa says was paid, by whom, under which receipt; null when not given. */
  amountCents: number | null;
  receipt: string | null;
  phone: string | null;
}

/** `Body.stkCallback` of an STK Push callback, or null when it is not one. */
export function parseStkCallback(body: unknown): StkResult | null {
  const callback = objectAt(objectAt(objectAt(body)?.Body)?.stkCallback);
  const checkoutRequestId = textOf(callback?.CheckoutRequestID);
  const resultCode = textOf(callback?.ResultCode);
  if (!callback || !checkoutRequestId || !resultCode) return null;
  const items = itemsByName(objectAt(callback.CallbackMetadata)?.Item, 'Name');
  return {
    checkoutRequestId,
    resultCode,
    resultDescription: textOf(callback.ResultDesc),
    amountCents: items.has('Amount') ? providerAmountCents(items.get('Amount')) : null,
    receipt: textOf(items.get('MpesaReceiptNumber')) || null,
    phone: textOf(items.get('PhoneNumber')) || null,
  };
}

export interface PaybillPayment {
  transactionId: string;
  amountCents: number;
  shortcode: string;
  accountReference: string;
  /** Masked by M-Pesa (2547****149): shown, never matched. */
  payer: string;
}

/** A C2B validation or confirmation body, or null when it is not one. */
export function parsePaybillPayment(body: unknown): PaybillPayment | null {
  const payment = objectAt(body);
  const transactionId = textOf(payment?.TransID);
  const amountCents = providerAmountCents(payment?.TransAmount);
  if (!payment || !transactionId || amountCents === null || amountCents <= 0) return null;
  return {
    transactionId,
    amountCents,
    shortcode: textOf(payment.BusinessShortCode),
    accountReference: textOf(payment.BillRefNumber),
    payer: textOf(payment.MSISDN),
  };
}

export interface ConversationResult {
  originatorConversationId: string;
  conversationId: string;
  resultCode: string;
  resultDescription: string;
  transactionId: string;
  parameters: Map<string, unknown>;
}

/** `Result` of a B2C payment or a transaction status query, or null when it is not one. */
export function parseConversationResult(body: unknown): ConversationResult | null {
  const result = objectAt(objectAt(body)?.Result);
  const originatorConversationId = textOf(result?.OriginatorConversationID);
  const resultCode = textOf(result?.ResultCode);
  if (!result || !originatorConversationId || !resultCode) return null;
  return {
    originatorConversationId,
    conversationId: textOf(result.ConversationID),
    resultCode,
    resultDescription: textOf(result.ResultDesc),
    transactionId: textOf(result.TransactionID),
    parameters: itemsByName(objectAt(result.ResultParameters)?.ResultParameter, 'Key'),
  };
}

/** A queue time-out notice: only the ids it names are read. */
export function parseTimeoutNotice(body: unknown): { originatorConversationId: string } | null {
  const result = objectAt(objectAt(body)?.Result) ?? objectAt(body);
  const originatorConversationId = textOf(result?.OriginatorConversationID);
  return originatorConversationId ? { originatorConversationId } : null;
}

export const parameterText = (result: ConversationResult, name: string): string =>
  textOf(result.parameters.get(name));
