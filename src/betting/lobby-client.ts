/*
 * Fetches lobby content and turns each answer into typed values, or rejects with a text that says
 * what went wrong. The fetch function is passed in, and the reads share one request helper and one
 * JSON reader. The list reads run the same chain of checks, told apart by a table of texts, before
 * each item goes to its own reader. The config read has its own shorter chain. Nothing is kept
 * between calls, so they may run in any order or overlap.
 */
import { type BettingPromotion, readBettingPromotion } from './betting-promotion.ts';
import { type CasinoGame, readCasinoGame } from './casino.ts';
import {
  type JackpotConfig,
  type JackpotResult,
  readJackpotConfig,
  readJackpotResult,
} from './jackpot.ts';
import { failureText, isRecord } from './json-values.ts';

// The lobbies' four reads: plain GET requests for content that needs no account.

export interface LobbyClient {
  jackpotConfig(signal: AbortSignal): Promise<JackpotConfig>;
  jackpotResults(signal: AbortSignal): Promise<JackpotResult[]>;
  casinoGames(signal: AbortSignal): Promise<CasinoGame[]>;
  promotions(signal: AbortSignal): Promise<BettingPromotion[]>;
}

interface ListTexts {
  /** A body that is not JSON. */
  invalidResponse: string;
  /** A refusal without a text of its own. */
  unavailable: string;
  /** The key that holds the list, and the text when it does not. */
  key: string;
  invalidList: string;
}

const JACKPOT_RESULTS: ListTexts = {
  invalidResponse: 'Jackpot results service returned an invalid response.',
  unavailable: 'Unable to load jackpot results.',
  key: 'results',
  invalidList: 'Jackpot results service returned an invalid results list.',
};

const CASINO_GAMES: ListTexts = {
  invalidResponse:
    'Casino catalog service returned an invalid response. Check that the API server is running.',
  unavailable: 'Unable to load casino games',
  key: 'games',
  invalidList: 'Casino catalog response is invalid: games must be an array',
};

const PROMOTIONS: ListTexts = {
  invalidResponse:
    'Promotions service returned an invalid response. Check that the API server is running.',
  unavailable: 'Unable to load promotions',
  key: 'promotions',
  invalidList: 'Promotions response is invalid: promotions must be an array',
};

const INVALID_CONFIG = 'Jackpot configuration returned an invalid response.';

export function lobbyClient(fetchImpl: typeof fetch): LobbyClient {
  const get = (path: string, signal: AbortSignal) =>
    fetchImpl(path, {
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal,
    });

  // JSON can never produce `undefined`, so that value marks an unreadable body without confusion,
  // while a literal `null` passes through as a real value.
  async function readJson(response: Response, signal: AbortSignal): Promise<{ body: unknown }> {
    try {
      return { body: await response.json() };
    } catch (error) {
      // A cancelled read must reach the caller as the abort it is, not as a complaint about the
      // server's answer.
      if (signal.aborted) throw error;
      return { body: undefined };
    }
  }

  async function list(path: string, texts: ListTexts, signal: AbortSignal): Promise<unknown[]> {
    const response = await get(path, signal);
    // Matching by `includes` admits `application/json; charset=utf-8`. As this runs before the
    // status check, a 502 with an HTML page reports `invalidResponse`, not `unavailable`.
    if (!(response.headers.get('Content-Type') ?? '').includes('application/json'))
      throw new Error(texts.invalidResponse);
    const { body } = await readJson(response, signal);
    if (body === undefined) throw new Error(texts.invalidResponse);
    // `||` rather than `??`, so an empty failure text also falls back to the fixed one.
    if (!response.ok) throw new Error(failureText(body, 'message', 'error') || texts.unavailable);
    // A bare array or `null` as the body gives `undefined` here and so fails as an invalid list.
    const items = isRecord(body) ? body[texts.key] : undefined;
    if (!Array.isArray(items)) throw new Error(texts.invalidList);
    return items;
  }

  return {
    async jackpotConfig(signal) {
      // Read as JSON whatever content type it claims.
      const response = await get('/api/jackpot/config', signal);
      const { body } = await readJson(response, signal);
      // The status comes first, so `body` may be `undefined` at this point; a refusal that is not
      // JSON gets the fixed text.
      if (!response.ok)
        throw new Error(failureText(body, 'message') || 'Unable to load Jackpot configuration.');
      if (!isRecord(body)) throw new Error(INVALID_CONFIG);
      return readJackpotConfig(body);
    },
    async jackpotResults(signal) {
      // `map` also passes the index and the array, so a reader that gains a second parameter would
      // receive the index in it.
      return (await list('/api/jackpot/results', JACKPOT_RESULTS, signal)).map(readJackpotResult);
    },
    async casinoGames(signal) {
      return (await list('/api/casino/games', CASINO_GAMES, signal)).map(readCasinoGame);
    },
    async promotions(signal) {
      return (await list('/api/promotions', PROMOTIONS, signal)).map(readBettingPromotion);
    },
  };
}
