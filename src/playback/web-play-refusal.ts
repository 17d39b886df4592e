/**
 * A play() an audio element turned down for a reason the screen reports itself: a newer source
 * replaced it, or the source cannot be played, which the element's "error" event reports. Only
 * other refusals (a browser that wants a gesture first) are the screen's "could not play" failure.
 */
export function isPlayRefusalReportedElsewhere(error: unknown): boolean {
  return error instanceof DOMException && ['AbortError', 'NotSupportedError'].includes(error.name);
}
