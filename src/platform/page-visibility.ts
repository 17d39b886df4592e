/** Whether the page is on screen: a tab in the background should not keep refreshing. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; the returned function stops that. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  isVisible: () => document.visibilityState !== 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export interface SimulatedPageVisibility extends PageVisibility {
  /** Shows or hides the page, telling the listeners. */
  set(visible: boolean): void;
}

export function simulatedPageVisibility(visible = true): SimulatedPageVisibility {
  let shown = visible;
  const listeners = new Set<() => void>();
  return {
    isVisible: () => shown,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      shown = next;
      for (const listener of listeners) listener();
    },
  };
}
