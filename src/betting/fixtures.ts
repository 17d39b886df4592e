import { formatWeekdayDateTime } from '../ui/formats.ts';
import { isRecord, textOf } from './json-values.ts';

// The day's fixtures as the board, the bet slip and the booking codes see them, mapped from the
// betting server's fixture feed. Prices stay text: they are shown and compared as the feed wrote them.

export type FixtureId = string | number;

export interface Outcome {
  name: string;
  /** Absent for markets without a line. */
  point?: number;
  price: string;
  /** As the feed gave it, for the movement arrow. */
  previousPrice: unknown;
  /** Passed on to wagers. */
  key: string;
}

export interface Market {
  label: string;
  /** Carried, not shown. */
  bookmaker: string;
  outcomes: Outcome[];
}

export interface Fixture {
  id: FixtureId;
  leagueKey: string;
  league: string;
  sportGroup: string;
  isLive: boolean;
  status: string;
  score: unknown;
  scoreAway: unknown;
  matchTime: string;
  source: string;
  /** ISO date-time; its first ten characters are the fixture date. */
  commenceTime: string;
  /** The kick-off as shown on the cards. */
  time: string;
  home: string;
  away: string;
  homeMark: string;
  awayMark: string;
  homeColor: string;
  awayColor: string;
  /** By market key, in feed order. */
  markets: Map<string, Market>;
}

export interface FeedSport {
  name: string;
  eventCount: number;
}

export interface FeedProblem {
  title: string;
  message: string;
}

export interface FixtureFeed {
  fixtures: Fixture[];
  sports: FeedSport[];
  problems: FeedProblem[];
  fetchedAt: string;
}

export const ALL_SPORTS = 'All sports';

const TEAM_COLOURS: ReadonlyArray<readonly [home: string, away: string]> = [
  ['#ef4454', '#2f65b7'],
  ['#2373bd', '#e33a44'],
  ['#9e1b32', '#eceff3'],
  ['#cf2d55', '#181c25'],
];

const LIGHT_MARK_COLOUR = '#eceff3';

/** White mark text, except on the one light colour. */
export function markTextColour(background: string): string {
  return background === LIGHT_MARK_COLOUR ? '#24262d' : '#ffffff';
}

const SPORT_ICONS: Record<string, string> = {
  Soccer: '⚽',
  Basketball: '🏀',
  'Ice Hockey': '🏒',
  'American Football': '🏈',
  'Aussie Rules': '🏉',
  Golf: '⛳',
  Cricket: '🏏',
  Rugby: '🏉',
  'Rugby League': '🏉',
  Boxing: '🥊',
  Handball: '🤾',
  'Mixed Martial Arts': '🥊',
  Politics: '🗳️',
};

export function sportIcon(sport: string): string {
  if (sport === ALL_SPORTS) return '🌐';
  return Object.hasOwn(SPORT_ICONS, sport) ? (SPORT_ICONS[sport] as string) : '🏅';
}

/** The value as text (empty for none), trimmed, lower case. */
export function normaliseKey(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

/** "Over +2.5", "Home -1", "Draw 0" or the bare name when there is no point. */
export function outcomeLabel(outcome: Pick<Outcome, 'name' | 'point'>): string {
  if (outcome.point === undefined) return outcome.name;
  return `${outcome.name} ${outcome.point > 0 ? '+' : ''}${outcome.point}`;
}

/** The id the bet slip and booking codes know a picked outcome by. */
export function selectionId(
  fixtureId: FixtureId,
  marketKey: string,
  outcome: Pick<Outcome, 'name' | 'point'>,
): string {
  return `${fixtureId}:${marketKey}:${outcomeLabel(outcome)}`;
}

export type PriceMovement = 'up' | 'down' | null;

export function priceMovement(outcome: Pick<Outcome, 'price' | 'previousPrice'>): PriceMovement {
  const previous = Number(outcome.previousPrice);
  const price = Number(outcome.price);
  if (!(previous > 0) || previous === price) return null;
  return price > previous ? 'up' : 'down';
}

function teamMark(name: unknown, missing: string): string {
  const team = textOf(name);
  return team ? Array.from(team).slice(0, 2).join('').toUpperCase() : missing;
}

function readPoint(value: unknown): number | undefined {
  const point = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof point === 'number' && Number.isFinite(point) ? point : undefined;
}

function readOutcome(value: Record<string, unknown>): Outcome {
  const point = readPoint(value.point);
  return {
    name: textOf(value.name),
    ...(point === undefined ? {} : { point }),
    price: textOf(value.price),
    previousPrice: value.previous_price,
    key: textOf(value.key),
  };
}

function readMarkets(value: unknown): Map<string, Market> {
  const markets = new Map<string, Market>();
  if (!Array.isArray(value)) return markets;
  for (const market of value) {
    if (!isRecord(market)) continue;
    const key = textOf(market.key);
    // A later market with the same key replaces the earlier one but keeps its place.
    markets.set(key, {
      label: textOf(market.label) || key,
      bookmaker: textOf(market.bookmaker),
      outcomes: Array.isArray(market.outcomes)
        ? market.outcomes.filter(isRecord).map(readOutcome)
        : [],
    });
  }
  return markets;
}

function readFixture(event: Record<string, unknown>, index: number): Fixture {
  const [homeColor, awayColor] = TEAM_COLOURS[index % TEAM_COLOURS.length] as readonly [
    string,
    string,
  ];
  const commenceTime = textOf(event.commence_time);
  const id = event.id;
  return {
    id: typeof id === 'number' ? id : textOf(id),
    leagueKey: `${textOf(event.sport_group)}:${textOf(event.sport_title)}`,
    league: textOf(event.sport_title) || 'Sports',
    sportGroup: textOf(event.sport_group) || 'Other',
    isLive: event.is_live === true,
    status: textOf(event.status),
    score: event.score,
    scoreAway: event.away_score,
    matchTime: textOf(event.match_time),
    source: textOf(event.source),
    commenceTime,
    time: formatWeekdayDateTime(commenceTime),
    home: textOf(event.home_team) || 'Home',
    away: textOf(event.away_team) || 'Away',
    homeMark: teamMark(event.home_team, 'HM'),
    awayMark: teamMark(event.away_team, 'AW'),
    homeColor,
    awayColor,
    markets: readMarkets(event.markets),
  };
}

export const INVALID_FEED = 'Sports data provider returned an invalid response.';

/** Maps a fixture feed body; fails unless it holds an `events` list. */
export function readFixtureFeed(body: unknown, arrivedAt: string): FixtureFeed {
  if (!isRecord(body) || !Array.isArray(body.events)) throw new Error(INVALID_FEED);
  const fixtures: Fixture[] = [];
  body.events.forEach((event, index) => {
    if (isRecord(event)) fixtures.push(readFixture(event, index));
  });
  const sports = Array.isArray(body.sports)
    ? body.sports.filter(isRecord).map((sport) => ({
        name: textOf(sport.name),
        eventCount: Number(sport.eventCount) || 0,
      }))
    : [];
  const problems = Array.isArray(body.failedCompetitions)
    ? body.failedCompetitions.filter(isRecord).map((problem) => ({
        title: textOf(problem.title),
        message: textOf(problem.message),
      }))
    : [];
  const fetchedAt = textOf(body.fetchedAt);
  return {
    fixtures,
    sports: sports.filter((sport) => sport.name !== ''),
    problems,
    fetchedAt: fetchedAt || arrivedAt,
  };
}

/** The first ten characters of the kick-off: the day a wager's fixture belongs to. */
export function fixtureDate(fixture: Pick<Fixture, 'commenceTime'>): string {
  return fixture.commenceTime.slice(0, 10);
}

/** Today's date in the device's time zone as YYYY-MM-DD. */
export function localToday(now: number): string {
  const date = new Date(now);
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
