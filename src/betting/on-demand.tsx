import type { ComponentType } from 'preact';
import { onDemand as partOnDemand } from '../ui/on-demand.tsx';

const TEXTS = {
  failure: 'This part of Zuna Bet could not be loaded. Check your connection and try again.',
  log: 'Zuna Bet could not load part of the page:',
};

/** A part of the sportsbook fetched the first time it shows, with Zuna Bet's failure texts. */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  return partOnDemand(load, TEXTS);
}
