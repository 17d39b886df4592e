import { formatKsh } from '../ui/formats.ts';
import type { Fixture, FixtureId, Outcome } from './fixtures.ts';
import { isRecord, textOf } from './json-values.ts';

// The jackpot demo: one outcome per game over the day's first fixtures, saved only on this device.
// Nothing here places a real jackpot bet.

/** The operators' jackpot settings as the server sends them, over the defaults. */
export interface JackpotConfig {
  name: string;
  prizePool: number;
  currency: string;
  totalGames: number;
  bonusGames: number;
  minStake: number;
  /** `accepting` or `closed`; anything but `accepting` is closed. */
  status: string;
  /** ISO date-time text or null; kept as sent, since a bad value must read as invalid. */
  closesAt: unknown;
}

export const defaultJackpotConfig: JackpotConfig = {
  name: 'Weekend Jackpot',
  prizePool: 100000,
  currency: 'KES',
  totalGames: 16,
  bonusGames: 14,
  minStake: 49,
  status: 'accepting',
  closesAt: null,
};

export const JACKPOT_HISTORY_LIMIT = 25;
const DEFAULT_GAME_COUNT = 16;

const numberOr = (value: unknown, fallback: number) =>
  value === undefined ? fallback : Number(value);
const textOr = (value: unknown, fallback: string) =>
  value === undefined ? fallback : textOf(value);

/** A config answer over the defaults; a field the server leaves out keeps its default. */
export function readJackpotConfig(body: Record<string, unknown>): JackpotConfig {
  const fallback = defaultJackpotConfig;
  return {
    name: textOr(body.name, fallback.name),
    prizePool: numberOr(body.prizePool, fallback.prizePool),
    currency: textOr(body.currency, fallback.currency),
    totalGames: numberOr(body.totalGames, fallback.totalGames),
    bonusGames: numberOr(body.bonusGames, fallback.bonusGames),
    minStake: numberOr(body.minStake, fallback.minStake),
    status: textOr(body.status, fallback.status),
    closesAt: body.closesAt === undefined ? fallback.closesAt : body.closesAt,
  };
}

/** How many games make an entry: `totalGames`, or 16 when that is not a positive number. */
export function jackpotGameCount(config: JackpotConfig): number {
  const count = Math.floor(Number(config.totalGames));
  return Number.isFinite(count) && count > 0 ? count : DEFAULT_GAME_COUNT;
}

/** The day's first fixtures in feed order, whatever the board's filters. */
export function jackpotGames(fixtures: readonly Fixture[], config: JackpotConfig): Fixture[] {
  return fixtures.slice(0, jackpotGameCount(config));
}

/** The outcome as the jackpot names it: "Over 2.5", without the slip's plus sign. */
export function jackpotLabel(outcome: Pick<Outcome, 'name' | 'point'>): string {
  return outcome.point === undefined ? outcome.name : `${outcome.name} ${outcome.point}`;
}

export function jackpotPickId(fixtureId: FixtureId, marketKey: string, outcome: Outcome): string {
  return `${fixtureId}:${marketKey}:${jackpotLabel(outcome)}`;
}

/** The market a jackpot game is picked from: its first, with its key. */
export function firstMarket(fixture: Fixture) {
  const first = fixture.markets.entries().next();
  return first.done ? null : { key: first.value[0], market: first.value[1] };
}

const picksOf = (fixtureId: FixtureId) => `${fixtureId}:`;

/** A second press unpicks; another outcome of the same game replaces the earlier one. */
export function toggleJackpotPick(
  picks: readonly string[],
  fixtureId: FixtureId,
  pickId: string,
): string[] {
  if (picks.includes(pickId)) return picks.filter((pick) => pick !== pickId);
  return [...picks.filter((pick) => !pick.startsWith(picksOf(fixtureId))), pickId];
}

/** One pick per game, drawn evenly from every outcome of its first market. */
export function autoSelectPicks(games: readonly Fixture[], random: () => number): string[] {
  return games.flatMap((fixture) => {
    const first = firstMarket(fixture);
    const outcomes = first?.market.outcomes ?? [];
    if (!first || outcomes.length === 0) return [];
    const outcome = outcomes[Math.floor(random() * outcomes.length)] ?? outcomes[0];
    return outcome ? [jackpotPickId(fixture.id, first.key, outcome)] : [];
  });
}

export interface ValidJackpotPick {
  fixture: Fixture;
  marketLabel: string;
  label: string;
  odds: number;
}

/** The games whose pick still names an outcome that the loaded day offers. */
export function validJackpotPicks(
  games: readonly Fixture[],
  picks: readonly string[],
): ValidJackpotPick[] {
  return games.flatMap((fixture) => {
    const prefix = picksOf(fixture.id);
    const pick = picks.find((candidate) => candidate.startsWith(prefix));
    if (pick === undefined) return [];
    const rest = pick.slice(prefix.length);
    const split = rest.indexOf(':');
    if (split < 0) return [];
    const market = fixture.markets.get(rest.slice(0, split));
    const label = rest.slice(split + 1);
    const outcome = market?.outcomes.find((candidate) => jackpotLabel(candidate) === label);
    return market && outcome
      ? [{ fixture, marketLabel: market.label, label, odds: Number(outcome.price) }]
      : [];
  });
}

export function jackpotTotalOdds(valid: readonly ValidJackpotPick[]): number {
  return valid.reduce((product, pick) => product * pick.odds, 1);
}

export function isJackpotOpen(config: JackpotConfig, expired: boolean): boolean {
  return config.status === 'accepting' && !expired;
}

/** A stake of at least the minimum, as typed. */
export function isJackpotStakeValid(stakeText: string, config: JackpotConfig): boolean {
  const text = stakeText.trim();
  const stake = Number(text);
  return text !== '' && Number.isFinite(stake) && stake >= config.minStake;
}

export interface JackpotEntryCheck {
  config: JackpotConfig;
  configError: string;
  expired: boolean;
  picks: readonly string[];
  valid: readonly ValidJackpotPick[];
  stakeText: string;
}

export function canSaveJackpotEntry(check: JackpotEntryCheck): boolean {
  const games = jackpotGameCount(check.config);
  return (
    check.configError === '' &&
    isJackpotOpen(check.config, check.expired) &&
    check.picks.length === games &&
    check.valid.length === games &&
    isJackpotStakeValid(check.stakeText, check.config)
  );
}

export interface JackpotDemoEntry {
  id: string;
  createdAt: string;
  name: string;
  stake: number;
  prizePool: number;
  totalOdds: number;
  selections: Array<{
    match: string;
    league: string;
    market: string;
    result: string;
    odds: number;
  }>;
  status: string;
}

export function jackpotEntryFor(
  config: JackpotConfig,
  valid: readonly ValidJackpotPick[],
  stakeText: string,
  pageClock: number,
  savedBefore: number,
): JackpotDemoEntry {
  return {
    id: `jackpot-demo-${pageClock}-${savedBefore}`,
    createdAt: new Date(pageClock).toISOString(),
    name: config.name,
    stake: Number(stakeText.trim()),
    prizePool: Number(config.prizePool),
    totalOdds: jackpotTotalOdds(valid),
    selections: valid.map((pick) => ({
      match: `${pick.fixture.home} vs ${pick.fixture.away}`,
      league: pick.fixture.league,
      market: pick.marketLabel,
      result: pick.label,
      odds: pick.odds,
    })),
    status: 'Demo only — not submitted to a real jackpot',
  };
}

/** The newest entry first; the oldest beyond 25 drop out. */
export function withJackpotEntry(history: readonly unknown[], entry: JackpotDemoEntry): unknown[] {
  return [entry, ...history].slice(0, JACKPOT_HISTORY_LIMIT);
}

function finiteOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export interface SavedJackpotEntry {
  key: string;
  heading: string;
  createdAt: string;
  summary: string;
}

/** A stored entry as the history lists it; entries are read as stored, so anything may be missing. */
export function savedJackpotEntry(value: unknown, index: number): SavedJackpotEntry {
  const entry = isRecord(value) ? value : {};
  const picks = Array.isArray(entry.selections) ? entry.selections.length : 0;
  return {
    key: textOf(entry.id) || `entry-${index}`,
    heading: `${textOf(entry.name)} · ${formatKsh(textOf(entry.stake))}`,
    createdAt: textOf(entry.createdAt),
    summary: `${picks} picks · ${finiteOrZero(entry.totalOdds).toFixed(2)} odds · Demo only`,
  };
}

// Countdown

/** "{d}d {hh}:{mm}:{ss}" from one day on, else "{hh}:{mm}:{ss}". */
export function formatCountdown(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const days = Math.floor(seconds / 86_400);
  const two = (value: number) => String(value).padStart(2, '0');
  const clock = `${two(Math.floor((seconds % 86_400) / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return days > 0 ? `${days}d ${clock}` : clock;
}

export type ClosingTime = { kind: 'none' } | { kind: 'invalid' } | { kind: 'at'; at: number };

export function closingTimeOf(closesAt: unknown): ClosingTime {
  if (closesAt === null || closesAt === undefined || closesAt === '') return { kind: 'none' };
  const at = typeof closesAt === 'string' ? Date.parse(closesAt) : Number.NaN;
  return Number.isFinite(at) ? { kind: 'at', at } : { kind: 'invalid' };
}

export type CountdownView = { kind: 'text'; text: string } | { kind: 'running'; left: string };

export function countdownView(
  config: JackpotConfig,
  configError: string,
  expired: boolean,
  now: number,
): CountdownView {
  if (configError) return { kind: 'text', text: 'Unavailable' };
  const closing = closingTimeOf(config.closesAt);
  if (closing.kind === 'none') return { kind: 'text', text: 'Not configured' };
  if (closing.kind === 'invalid') return { kind: 'text', text: 'Invalid closing time' };
  if (!isJackpotOpen(config, expired) || closing.at <= now)
    return { kind: 'text', text: 'Entries closed' };
  return { kind: 'running', left: formatCountdown(Math.ceil((closing.at - now) / 1000)) };
}

// Published results

export interface JackpotResult {
  id: string;
  name: string;
  settledAt: string;
  winners: number;
  prizePool: number;
}

export function readJackpotResult(value: unknown, index: number): JackpotResult {
  const result = isRecord(value) ? value : {};
  return {
    id: textOf(result.id) || `result-${index}`,
    name: textOf(result.name),
    settledAt: textOf(result.settledAt),
    winners: finiteOrZero(result.winners),
    prizePool: finiteOrZero(result.prizePool),
  };
}

export function jackpotResultLine(result: JackpotResult): string {
  const winners = `${result.winners} ${result.winners === 1 ? 'winner' : 'winners'}`;
  return `${winners} · ${formatKsh(result.prizePool)} prize pool`;
}
