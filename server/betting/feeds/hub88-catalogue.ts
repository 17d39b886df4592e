/*
 * Fetches a casino's game list with a signed POST and turns it into lobby entries. The factory
 * parses the private key once; each games call then serialises the operator id, signs that string
 * and hands both to requestProviderJson, which applies the timeout and words the failures. The
 * answer must be an array, but unusable entries are dropped one by one, so a bad game does not
 * cost the whole list.
 */
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import type { CasinoCatalogue, CasinoGame } from './casino-catalogue.ts';
import { SourceFailure } from './odds-source.ts';
import { requestProviderJson } from './provider-request.ts';

// Hub88's Operator API as the casino catalogue: the game list, requested with a body signed by
// the operator's RSA key (X-Hub88-Signature).

export interface Hub88Settings {
  /** The Operator API's address for this operator, or a sample upstream. */
  baseUrl: string;
  operatorId: number;
  /** The operator's RSA private key (PEM) whose public half Hub88 holds. */
  privateKeyPem: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const PROVIDER = 'The casino provider';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Ids may arrive as numbers: 1201 becomes "1201", while null, objects and missing fields become an
 * empty string.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The lobby's categories; others keep the provider's name. */
export function lobbyCategory(category: string): string {
  // The order decides: "Live Roulette" passes the live test before the table test, so it lands in
  // Live casino.
  if (/slot/i.test(category)) return 'Slots';
  if (/live/i.test(category)) return 'Live casino';
  if (/table|roulette|blackjack|baccarat|poker/i.test(category)) return 'Table games';
  return category;
}

export function readHub88Game(game: Json): CasinoGame | null {
  const id = text(game.game_code) || text(game.game_id);
  const name = text(game.name);
  // A missing enabled flag counts as enabled; only an explicit false hides the game.
  if (!id || !name || game.enabled === false) return null;
  return {
    id,
    name,
    provider: text(game.product),
    category: lobbyCategory(text(game.category)),
    imageUrl: /^https?:\/\//i.test(text(game.url_thumb)) ? text(game.url_thumb) : '',
  };
}

export function hub88Signature(body: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(body), key).toString('base64');
}

export function createHub88Catalogue(settings: Hub88Settings): CasinoCatalogue {
  // A malformed PEM throws here, at creation, not on the first request.
  const key = createPrivateKey(settings.privateKeyPem);
  const base = settings.baseUrl.replace(/\/+$/, '');
  return {
    async games(signal) {
      // The signature covers these exact bytes, so one string is both signed and sent.
      const body = JSON.stringify({ operator_id: settings.operatorId });
      const answer = await requestProviderJson({
        provider: PROVIDER,
        url: `${base}/operator/generic/v2/game/list`,
        init: {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Hub88-Signature': hub88Signature(body, key),
          },
          body,
        },
        timeoutMs: settings.timeoutMs ?? 15_000,
        signal,
        fetch: settings.fetch ?? fetch,
      });
      if (!Array.isArray(answer)) throw new SourceFailure(`${PROVIDER} sent no list of games.`);
      return answer
        .filter(isRecord)
        .map(readHub88Game)
        .filter((game): game is CasinoGame => game !== null);
    },
  };
}
