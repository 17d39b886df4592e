/**
 * The human-readable message of a failure: an Error's message, the string `message` of an
 * error-like object (backend clients reject with such plain objects), or a thrown string.
 * Anything without a non-blank message gives `fallback`.
 */
export function messageOf(error: unknown, fallback = 'Unknown error'): string {
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null && 'message' in error
        ? error.message
        : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
