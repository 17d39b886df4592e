import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AlertLine } from '../ui/status-line.tsx';

// Parts of the page that the first screen does not show are separate chunks, fetched the first
// time they are needed, so a phone downloads the board before any dialog.

/**
 * A component that loads `load`'s module on first render and then renders what it gives, with
 * the same props. A failed download shows a line and is tried again the next time.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  let pending: Promise<ComponentType<Props>> | null = null;

  return function OnDemand(props: Props): JSX.Element | null {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let wanted = true;
      pending ??= load();
      pending.then(
        (component) => {
          loaded = component;
          if (wanted) setReady(true);
        },
        (error) => {
          pending = null;
          console.error('Zuna Bet could not load part of the page:', error);
          if (wanted) setFailed(true);
        },
      );
      return () => {
        wanted = false;
      };
    }, []);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return failed ? (
      <AlertLine text="This part of Zuna Bet could not be loaded. Check your connection and try again." />
    ) : null;
  };
}
