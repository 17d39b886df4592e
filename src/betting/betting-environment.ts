/*
 * Assembles the page's outside dependencies, filling each part that the caller leaves out with the
 * real browser one. The player request, the feed client and the lobby client all go through the
 * same fetch, so handing in one fake redirects all three unless a ready-made feed or lobby client
 * is given.
 */
import { type Clipboard, systemClipboard } from '../platform/clipboard.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { type Confirmation, windowConfirmation } from '../platform/confirmation.ts';
import { type KeyValueStorage, persistentStorage } from '../platform/key-value-storage.ts';
import { type PageAddress, windowPageAddress } from '../platform/page-address.ts';
import { type FetchFixtureFeed, fixtureFeedClient } from './fixture-feed-client.ts';
import { type LobbyClient, lobbyClient } from './lobby-client.ts';
import { createPlayerRequest, type PlayerRequest, playerRequest } from './player-request.ts';

/** Everything the sportsbook page reaches outside itself; tests hand in simulated parts. */
export interface BettingEnvironment {
  request: PlayerRequest;
  fetchFeed: FetchFixtureFeed;
  lobbies: LobbyClient;
  clock: Clock;
  storage: KeyValueStorage;
  address: PageAddress;
  clipboard: Clipboard;
  confirmation: Confirmation;
  randomUUID: () => string;
  /** Evenly in [0, 1), for the jackpot's auto select. */
  random: () => number;
  logError: (message: string, error: unknown) => void;
}

/**
 * The player request cannot be replaced directly, because it is derived from fetch.
 */
export interface BettingEnvironmentParts extends Partial<Omit<BettingEnvironment, 'request'>> {
  /** The one way out to the betting server; the browser's own by default. */
  fetch?: typeof fetch;
}

export function bettingEnvironment({
  fetch: fetchImpl,
  ...parts
}: BettingEnvironmentParts = {}): BettingEnvironment {
  // Resolved before the rest, since the feed client tells time by this same clock.
  const clock = parts.clock ?? systemClock;
  // The wrapper looks up the global fetch at call time and calls it as a plain function, which
  // browsers require.
  const outgoing = fetchImpl ?? ((input, init) => fetch(input, init));
  return {
    request: fetchImpl ? createPlayerRequest(fetchImpl) : playerRequest,
    fetchFeed: parts.fetchFeed ?? fixtureFeedClient(outgoing, () => clock.now()),
    lobbies: parts.lobbies ?? lobbyClient(outgoing),
    clock,
    storage: parts.storage ?? persistentStorage,
    address: parts.address ?? windowPageAddress,
    clipboard: parts.clipboard ?? systemClipboard,
    confirmation: parts.confirmation ?? windowConfirmation,
    randomUUID: parts.randomUUID ?? (() => crypto.randomUUID()),
    random: parts.random ?? Math.random,
    logError: parts.logError ?? ((message, error) => console.error(message, error)),
  };
}
