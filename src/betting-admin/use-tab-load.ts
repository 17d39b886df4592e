import { useEffect, useRef } from 'preact/hooks';
import type { LatestRequest } from '../ui/use-latest-request.ts';
import type { OperatorActions } from './use-operator-actions.ts';

interface TabLoadOptions {
  /** True while the dashboard is signed in and showing the tab. */
  active: boolean;
  /** The load runs again whenever one of these changes while the tab is shown. */
  inputs: readonly unknown[];
  /** The tab's loads; leaving the tab cancels the one running. */
  latest: LatestRequest;
  /** Fetches and stores what the tab shows, storing only from the newest run of `latest`. */
  load: () => Promise<void>;
  setLoading: (loading: boolean) => void;
  actions: OperatorActions;
  /** Whether a load clears the error text as it starts. */
  clearsError: boolean;
}

/**
 * Loads a tab each time it is entered and whenever its inputs change. A load whose tab was left,
 * or whose inputs changed, before it finished neither shows its failure nor ends the loading.
 */
export function useTabLoad(options: TabLoadOptions): void {
  const current = useRef(options);
  current.current = options;

  useEffect(() => {
    if (!options.active) return;
    let wanted = true;
    const start = current.current;
    start.setLoading(true);
    if (start.clearsError) start.actions.clearError();
    start
      .load()
      .catch((failure: unknown) => {
        if (wanted) current.current.actions.fail(failure);
      })
      .finally(() => {
        if (wanted) current.current.setLoading(false);
      });
    return () => {
      wanted = false;
      start.latest.cancel();
    };
  }, [options.active, ...options.inputs]);
}
