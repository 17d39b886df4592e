// Tells a screen how tall an element is now and whenever that changes, for layouts that must keep
// clear of a fixed element. Without ResizeObserver the height is given once.

/** Calls `onHeight` with the element's height in pixels at once and on every change. */
export function watchElementHeight(element: Element, onHeight: (pixels: number) => void) {
  const report = () => onHeight(element.getBoundingClientRect().height);
  report();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
}
