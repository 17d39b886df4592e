import type { MarketKey, OutcomeKey } from '../wagers/wager-rules.ts';

// What the board needs from an odds provider, whoever it is: the competitions it covers, and per
// competition the events with one bookmaker's prices.

export interface Competition {
  /** The provider's key, for example "soccer_epl". */
  key: string;
  /** The sport, for example "Soccer". */
  group: string;
  /** The competition's name, for example "EPL". */
  title: string;
}

export interface SourceOutcome {
  key: OutcomeKey;
  name: string;
  /** The line of spreads and totals; null for the match result. */
  point: number | null;
  /** Thousandths of decimal odds. */
  price: number;
}

export interface SourceMarket {
  key: MarketKey;
  bookmaker: string;
  outcomes: SourceOutcome[];
}

export interface SourceEvent {
  id: string;
  commenceTime: Date;
  homeTeam: string;
  awayTeam: string;
  markets: SourceMarket[];
  /** The running score once the event is under way, when the provider reports one. */
  score: { home: string; away: string } | null;
}

export interface OddsSource {
  /** Shown as each event's `source`. */
  name: string;
  competitions(signal: AbortSignal): Promise<Competition[]>;
  /** The competition's upcoming and running events; `now` tells which are under way. */
  events(competition: Competition, now: Date, signal: AbortSignal): Promise<SourceEvent[]>;
}

/** A provider's refusal or silence, with the text the board shows for its competition. */
export class SourceFailure extends Error {}
