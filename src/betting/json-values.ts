// Reading the betting server's JSON: every answer is checked for shape before the page uses it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or number as text; anything else as empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The first of `keys` that holds non-blank text in a failure body, or empty text. */
export function failureText(body: unknown, ...keys: string[]): string {
  if (!isRecord(body)) return '';
  for (const key of keys) {
    const value = body[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}
