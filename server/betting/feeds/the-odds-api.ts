import { type MarketKey, type OutcomeKey, oddsThousandths } from '../wagers/wager-rules.ts';
import {
  type Competition,
  type OddsSource,
  type SourceEvent,
  SourceFailure,
  type SourceMarket,
  type SourceOutcome,
} from './odds-source.ts';
import { requestProviderJson } from './provider-request.ts';

// The Odds API (v4) as our odds source: the in-season sports list, then per sport the events with
// decimal h2h, spreads and totals prices of one bookmaker region, and the running scores of the
// sports that have events under way.

export interface TheOddsApiSettings {
  /** https://api.the-odds-api.com, or a sample upstream. */
  baseUrl: string;
  apiKey: string;
  /** One bookmaker region: uk, eu, us, us2 or au. */
  region: string;
  /** The bookmaker whose prices win when several offer a market; the first listed otherwise. */
  bookmaker?: string;
  /** Sport keys to offer; a key ending in "*" takes every sport that starts with it. */
  sports: string[];
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const THE_ODDS_API = 'The Odds API';
const PROVIDER = 'The odds source';
const MARKETS: readonly MarketKey[] = ['h2h', 'spreads', 'totals'];
// The order a board shows them in: 1, X, 2; over before under.
const OUTCOME_ORDER: readonly OutcomeKey[] = ['home', 'draw', 'away', 'over', 'under'];

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function listOf(body: unknown, what: string): Json[] {
  if (!Array.isArray(body)) throw new SourceFailure(`${PROVIDER} sent no list of ${what}.`);
  return body.filter(isRecord);
}

const sportMatches = (key: string, pattern: string) =>
  pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern;

/** Where a sport key stands among the configured ones; -1 when it is not one of them. */
export function sportRank(key: string, chosen: readonly string[]): number {
  return chosen.findIndex((pattern) => sportMatches(key, pattern));
}

function outcomeKey(market: MarketKey, name: string, event: SourceEvent): OutcomeKey | null {
  if (market === 'totals') return name === 'Over' ? 'over' : name === 'Under' ? 'under' : null;
  if (name === event.homeTeam) return 'home';
  if (name === event.awayTeam) return 'away';
  return market === 'h2h' && name === 'Draw' ? 'draw' : null;
}

/**
 * One market as we offer it, or null. Lines must be whole or half (quarter lines split stakes,
 * which the wallet does not), and every outcome must be one we can settle.
 */
function readMarket(market: Json, bookmaker: string, event: SourceEvent): SourceMarket | null {
  const key = market.key as MarketKey;
  if (!Array.isArray(market.outcomes)) return null;
  const outcomes: SourceOutcome[] = [];
  for (const outcome of market.outcomes.filter(isRecord)) {
    const name = text(outcome.name);
    const side = outcomeKey(key, name, event);
    const price = oddsThousandths(outcome.price);
    const point = key === 'h2h' ? null : outcome.point;
    const lineOk =
      point === null ||
      (typeof point === 'number' && Number.isInteger(point * 2) && Math.abs(point) < 1000);
    if (!side || price === null || !lineOk) return null;
    outcomes.push({ key: side, name, point: point as number | null, price });
  }
  const sides = new Set(outcomes.map((outcome) => outcome.key));
  if (outcomes.length < 2 || sides.size !== outcomes.length) return null;
  outcomes.sort((a, b) => OUTCOME_ORDER.indexOf(a.key) - OUTCOME_ORDER.indexOf(b.key));
  return { key, bookmaker, outcomes };
}

function readEvent(value: Json, preferredBookmaker: string | undefined): SourceEvent | null {
  const commenceTime = new Date(text(value.commence_time));
  const event: SourceEvent = {
    id: text(value.id),
    commenceTime,
    homeTeam: text(value.home_team),
    awayTeam: text(value.away_team),
    markets: [],
    score: null,
  };
  if (!event.id || !event.homeTeam || !event.awayTeam || Number.isNaN(commenceTime.getTime())) {
    return null;
  }
  const bookmakers = (Array.isArray(value.bookmakers) ? value.bookmakers : []).filter(isRecord);
  const ordered = [
    ...bookmakers.filter((bookmaker) => text(bookmaker.key) === preferredBookmaker),
    ...bookmakers.filter((bookmaker) => text(bookmaker.key) !== preferredBookmaker),
  ];
  for (const key of MARKETS) {
    for (const bookmaker of ordered) {
      const offered = (Array.isArray(bookmaker.markets) ? bookmaker.markets : [])
        .filter(isRecord)
        .find((market) => market.key === key);
      const market = offered && readMarket(offered, text(bookmaker.title), event);
      if (market) {
        event.markets.push(market);
        break;
      }
    }
  }
  return event;
}

export function createTheOddsApiSource(settings: TheOddsApiSettings): OddsSource {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const request = (path: string, query: Record<string, string>, signal: AbortSignal) =>
    requestProviderJson({
      provider: PROVIDER,
      url: `${base}${path}?${new URLSearchParams({ apiKey: settings.apiKey, ...query })}`,
      timeoutMs: settings.timeoutMs ?? 10_000,
      signal,
      fetch: settings.fetch ?? fetch,
    });

  return {
    name: THE_ODDS_API,

    async competitions(signal) {
      const sports = listOf(await request('/v4/sports', {}, signal), 'sports');
      return sports
        .map((sport) => ({
          key: text(sport.key),
          group: text(sport.group),
          title: text(sport.title),
          rank: sportRank(text(sport.key), settings.sports),
          offered: sport.active !== false && sport.has_outrights !== true,
        }))
        .filter((sport) => sport.key && sport.title && sport.offered && sport.rank >= 0)
        .sort((a, b) => a.rank - b.rank || a.title.localeCompare(b.title))
        .map(({ key, group, title }): Competition => ({ key, group, title }));
    },

    async events(competition, now, signal) {
      const sport = encodeURIComponent(competition.key);
      const odds = listOf(
        await request(
          `/v4/sports/${sport}/odds`,
          {
            regions: settings.region,
            markets: MARKETS.join(','),
            oddsFormat: 'decimal',
            dateFormat: 'iso',
          },
          signal,
        ),
        'events',
      );
      const events = odds
        .map((event) => readEvent(event, settings.bookmaker))
        .filter((event): event is SourceEvent => event !== null);
      if (!events.some((event) => event.commenceTime <= now)) return events;

      // Scores cost a request of their own, so they are asked only while something is under way.
      const scores = new Map<string, Json>();
      try {
        const body = await request(`/v4/sports/${sport}/scores`, { dateFormat: 'iso' }, signal);
        for (const game of listOf(body, 'scores')) scores.set(text(game.id), game);
      } catch (error) {
        if (!(error instanceof SourceFailure)) throw error;
      }
      return events.flatMap((event) => {
        const game = scores.get(event.id);
        if (game?.completed === true) return [];
        const teams = (Array.isArray(game?.scores) ? game.scores : []).filter(isRecord);
        const scoreOf = (team: string) => teams.find((entry) => entry.name === team)?.score;
        const home = scoreOf(event.homeTeam);
        const away = scoreOf(event.awayTeam);
        return [
          home !== undefined && away !== undefined
            ? { ...event, score: { home: String(home), away: String(away) } }
            : event,
        ];
      });
    },
  };
}
