/**
 * A Kenyan mobile number in the form M-Pesa is asked with (2547XXXXXXXX or 2541XXXXXXXX), from
 * the nine digits after +254 or any usual way of writing the whole number; null for anything else.
 */
export function normaliseKenyanMobile(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 20) return null;
  const match = /^(?:\+?254|0)?([17]\d{8})$/.exec(text.replace(/[\s-]/g, ''));
  return match ? `254${match[1]}` : null;
}

/** How a normalised number is shown and sent back to the pages. */
export const displayPhone = (msisdn: string): string => `+${msisdn}`;
