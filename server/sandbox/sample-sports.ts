import { createHash } from 'node:crypto';
import sports from './fixtures/sports/competitions.json' with { type: 'json' };

// The sample sports calendar that the sample odds source and the sample results source share:
// the same matches, kick-offs and scores, laid out around the sandbox's clock so that a local run
// always has fixtures today and on the next days, matches under way, and yesterday's results.

export interface SampleTeam {
  name: string;
  /** How BBC Sport spells the team, when it differs. */
  bbcName?: string;
}

export interface SampleCompetition {
  key: string;
  group: string;
  title: string;
  description: string;
  bbcName?: string;
  /** Nairobi kick-off times of a day's matches. */
  kickoffs: string[];
  /** A match kicks off every so many minutes, around the clock (lower leagues, always one live). */
  everyMinutes?: number;
  /** Every so many days one match of the day is postponed. */
  postponeEvery?: number;
  /** The odds source fails whenever it is asked for this competition. */
  oddsFail?: boolean;
  teams: SampleTeam[];
}

export interface SampleMatch {
  /** The odds source's event id. */
  id: string;
  /** BBC Sport's event id. */
  bbcId: string;
  competition: SampleCompetition;
  home: SampleTeam;
  away: SampleTeam;
  commenceTime: Date;
  postponed: boolean;
  /** Points (basketball) or sets (tennis) at the end; soccer counts its goals instead. */
  final: { home: number; away: number };
  /** The minutes of the 90 in which each side scores (soccer). */
  goalMinutes: { home: number[]; away: number[] };
}

export const SAMPLE_COMPETITIONS = sports.competitions as SampleCompetition[];
export const SAMPLE_OUT_OF_SEASON = sports.outOfSeason;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const DAYS_AROUND = 3;
const PLAYING_MINUTES: Record<string, number> = { Soccer: 115, Basketball: 150, Tennis: 180 };

/** A small seeded generator, so the calendar is the same on every run. */
export function seeded(seed: string) {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    shuffle<T>(items: readonly T[]): T[] {
      const copy = [...items];
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
      }
      return copy;
    },
  };
}

const hex = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/** The Nairobi calendar date of a moment, YYYY-MM-DD. */
export const nairobiDay = (at: Date) =>
  new Date(at.getTime() + 3 * 3600 * 1000).toISOString().slice(0, 10);

function sampleMatch(
  competition: SampleCompetition,
  home: SampleTeam,
  away: SampleTeam,
  commenceTime: Date,
  postponed: boolean,
): SampleMatch {
  const seed = `${competition.key}|${commenceTime.toISOString()}|${home.name}|${away.name}`;
  const random = seeded(seed);
  const minutes = (count: number) =>
    Array.from({ length: count }, () => random.int(1, 90)).sort((a, b) => a - b);
  const goalMinutes = { home: minutes(random.int(0, 4)), away: minutes(random.int(0, 3)) };
  const final =
    competition.group === 'Basketball'
      ? { home: random.int(96, 128), away: random.int(92, 124) }
      : competition.group === 'Tennis'
        ? { home: 3, away: random.int(0, 2) }
        : { home: goalMinutes.home.length, away: goalMinutes.away.length };
  return {
    id: hex(seed, 32),
    bbcId: `EFBO${random.int(2_000_000, 2_999_999)}`,
    competition,
    home,
    away,
    commenceTime,
    postponed,
    final,
    goalMinutes,
  };
}

function dayMatches(competition: SampleCompetition, day: string): SampleMatch[] {
  const random = seeded(`${competition.key}|${day}`);
  const teams = random.shuffle(competition.teams);
  const dayNumber = Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY);
  const postponedSlot =
    competition.postponeEvery && dayNumber % competition.postponeEvery === 0
      ? random.int(0, competition.kickoffs.length - 1)
      : -1;
  return competition.kickoffs.map((kickoff, slot) =>
    sampleMatch(
      competition,
      teams[(slot * 2) % teams.length] as SampleTeam,
      teams[(slot * 2 + 1) % teams.length] as SampleTeam,
      new Date(`${day}T${kickoff}:00+03:00`),
      slot === postponedSlot,
    ),
  );
}

/** Matches kicking off every `everyMinutes`, from the start of yesterday until one slot ahead. */
function roundTheClockMatches(competition: SampleCompetition, now: Date): SampleMatch[] {
  const every = (competition.everyMinutes ?? 0) * MINUTE;
  if (every <= 0) return [];
  const yesterday = Date.parse(`${nairobiDay(new Date(now.getTime() - DAY))}T00:00:00+03:00`);
  const matches: SampleMatch[] = [];
  for (let slot = Math.ceil(yesterday / every); slot * every <= now.getTime() + every; slot += 1) {
    const [home, away] = seeded(`${competition.key}|slot|${slot}`).shuffle(competition.teams);
    matches.push(
      sampleMatch(
        competition,
        home as SampleTeam,
        away as SampleTeam,
        new Date(slot * every),
        false,
      ),
    );
  }
  return matches;
}

/** Every sample match from three days before `now` to three days after, by kick-off. */
export function sampleMatches(now: Date): SampleMatch[] {
  const days = Array.from({ length: DAYS_AROUND * 2 + 1 }, (_, index) =>
    nairobiDay(new Date(now.getTime() + (index - DAYS_AROUND) * DAY)),
  );
  return SAMPLE_COMPETITIONS.flatMap((competition) => [
    ...days.flatMap((day) => dayMatches(competition, day)),
    ...roundTheClockMatches(competition, now),
  ]).sort((a, b) => a.commenceTime.getTime() - b.commenceTime.getTime());
}

export type MatchState = 'upcoming' | 'live' | 'finished';

const playingMinutes = (match: SampleMatch) => PLAYING_MINUTES[match.competition.group] ?? 120;

export function matchState(match: SampleMatch, now: Date): MatchState {
  const played = (now.getTime() - match.commenceTime.getTime()) / MINUTE;
  if (played < 0) return 'upcoming';
  return played < playingMinutes(match) ? 'live' : 'finished';
}

/** The score at `now` (the final score once the match is over). */
export function scoreAt(match: SampleMatch, now: Date): { home: number; away: number } {
  const played = (now.getTime() - match.commenceTime.getTime()) / MINUTE;
  if (match.competition.group === 'Soccer') {
    // The 90 minutes run in real time with a quarter-hour break after the first 45.
    const clock = played > 60 ? played - 15 : Math.min(played, 45);
    return {
      home: match.goalMinutes.home.filter((minute) => minute <= clock).length,
      away: match.goalMinutes.away.filter((minute) => minute <= clock).length,
    };
  }
  const share = Math.min(1, Math.max(0, played / playingMinutes(match)));
  return { home: Math.floor(match.final.home * share), away: Math.floor(match.final.away * share) };
}
