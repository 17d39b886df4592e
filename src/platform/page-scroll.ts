// Moves the page so that the start of a part the listener just chose is in sight, for screens
// whose header and tabs stay stuck to the top of the window while the page scrolls.

/**
 * Scrolls the page up just enough that the top of `element` shows below `cover` (a bar stuck to
 * the top of the window) and below the room its scroll margin keeps for the page's own sticky
 * header. Nothing moves when its top shows already.
 */
export function revealTopBelow(element: HTMLElement, cover: HTMLElement | null): void {
  const headerRoom = Number.parseFloat(getComputedStyle(element).scrollMarginTop) || 0;
  const edge = Math.max(headerRoom, cover?.getBoundingClientRect().bottom ?? 0);
  const top = element.getBoundingClientRect().top;
  if (top < edge) window.scrollBy({ top: top - edge, behavior: 'instant' });
}
