/** A play() cut short by a newer source or a pause: nothing failed. */
export function isInterruptedPlay(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * A play() of a source just loaded that the screen reports in another way: it was cut short, or
 * the source cannot be played, which the element's "error" event of that load reports. Only other
 * refusals (a browser that wants a gesture first) are the screen's "could not play" failure.
 */
export function isPlayRefusalReportedElsewhere(error: unknown): boolean {
  return (
    isInterruptedPlay(error) ||
    (error instanceof DOMException && error.name === 'NotSupportedError')
  );
}
