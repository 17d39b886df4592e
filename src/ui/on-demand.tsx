import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AlertLine } from './status-line.tsx';

// Parts of a page that its first screen does not show are separate chunks, fetched the first
// time they are needed, so a phone downloads what it shows first before anything else.

/** What a page says when one of its parts cannot be downloaded. */
export interface OnDemandTexts {
  /** Shown where the part would be. */
  failure: string;
  /** Logged with the error. */
  log: string;
}

/**
 * A component that loads `load`'s module on first render and then renders what it gives, with
 * the same props. A failed download shows a line and is tried again the next time.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  texts: OnDemandTexts,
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
          console.error(texts.log, error);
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
    return failed ? <AlertLine text={texts.failure} /> : null;
  };
}
