// Tells a screen when an element scrolls into view: list ends that page in more results and
// promotion cards that count as seen. Browsers without IntersectionObserver get one that never
// fires and says so, so callers can choose their own fallback.

export interface VisibilityWatchOptions {
  /** Share of the element that must be visible, 0 to 1; any pixel by default. */
  threshold?: number;
  /** How far outside the screen still counts as in view, in CSS margin form ("200px"). */
  margin?: string;
}

export interface VisibilityObserver {
  /** False when the platform cannot tell; `watch` then never calls back. */
  readonly available: boolean;
  /** Calls `onVisible` each time the element comes into view; the answer stops watching. */
  watch(element: Element, onVisible: () => void, options?: VisibilityWatchOptions): () => void;
}

export function browserVisibilityObserver(): VisibilityObserver {
  if (typeof IntersectionObserver === 'undefined') {
    return { available: false, watch: () => () => {} };
  }
  return {
    available: true,
    watch(element, onVisible, { threshold = 0, margin = '0px' } = {}) {
      const observer = new IntersectionObserver(
        (entries) => {
          const seen = entries.some(
            (entry) => entry.isIntersecting && entry.intersectionRatio >= threshold,
          );
          if (seen) onVisible();
        },
        { threshold, rootMargin: margin },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}

export const visibilityObserver: VisibilityObserver = browserVisibilityObserver();

export interface SimulatedVisibilityObserver extends VisibilityObserver {
  /** Elements being watched now, in the order they were first watched. */
  readonly watched: Element[];
  /** Brings the element into view: every watch on it calls back. */
  show(element: Element): void;
}

/** A twin for tests: nothing is visible until the test says so. */
export function simulatedVisibilityObserver(available = true): SimulatedVisibilityObserver {
  const watches = new Set<{ element: Element; onVisible: () => void }>();
  return {
    available,
    watch(element, onVisible) {
      if (!available) return () => {};
      const entry = { element, onVisible };
      watches.add(entry);
      return () => {
        watches.delete(entry);
      };
    },
    get watched() {
      return [...new Set([...watches].map((entry) => entry.element))];
    },
    show(element) {
      for (const entry of [...watches]) if (entry.element === element) entry.onVisible();
    },
  };
}
