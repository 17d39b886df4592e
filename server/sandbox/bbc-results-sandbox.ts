/*
 * Serves one Hono route that turns the sample calendar's football matches into day groups, then
 * competition groups, then events. Scores and states are worked out from the clock on each
 * request, unless a test has reported a full-time score for the match. Those reports sit in a map
 * that belongs to one sandbox and is shared by the route and the reporting method, so a report
 * shows from the next request on.
 */
import { Hono } from 'hono';
import {
  matchState,
  type SampleMatch,
  type SampleTeam,
  sampleMatches,
  scoreAt,
} from './sample-sports.ts';

// A local stand-in for BBC Sport's football scores and fixtures data: the sample calendar's
// football matches of the asked UK days, grouped by day and competition as BBC groups them, with
// running and full-time scores and the postponed ones.

export interface BbcResultsSandboxOptions {
  clock?: () => Date;
}

export interface BbcResultsSandbox {
  app: Hono;
  /**
   * From now on, the match (by the odds source's event id) is reported over with this full-time
   * score, whatever the clock says: tests settle wagers on matches still under way.
   */
  reportFullTime(eventId: string, score: { home: number; away: number }): void;
}

type Score = { home: number; away: number };

/**
 * A request with any other urn is still answered with 200, but with no event groups.
 */
const FOOTBALL = 'urn:bbc:sportsdata:football:tournament-collection:collated';
/**
 * The en-CA format gives YYYY-MM-DD, so days can be compared as plain strings with the dates in
 * the query. The zone matters in summer: a kick-off at 23:30 UTC falls on the next UK day.
 */
const ukDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' });
const ukLabel = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
/**
 * NFD splits an accented letter into letter and mark, and the mark is then dropped: "Atlético
 * Madrid" becomes "atletico-madrid". Without that step the "é" would turn into a hyphen.
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

/**
 * A null score leaves both score fields undefined, and JSON leaves undefined fields out, so a
 * match without a score carries neither.
 */
function side(team: SampleTeam, score: number | null, halfTime: number | null) {
  const fullName = team.bbcName ?? team.name;
  return {
    id: slug(fullName),
    fullName,
    shortName: fullName.replace(/ (United|City|Hotspur|Wanderers|Albion)$/, ''),
    urn: `urn:bbc:sportsdata:football:team:${slug(fullName)}`,
    score: score === null ? undefined : String(score),
    runningScores:
      score === null ? undefined : { halftime: String(halfTime ?? 0), fulltime: String(score) },
  };
}

/**
 * A reported score overrides the clock: the match counts as finished and scoreAt is not asked. The
 * postponed flag still wins for the status comment and leaves the winner null.
 */
function bbcEvent(match: SampleMatch, now: Date, reported: Score | undefined) {
  const state = reported ? 'finished' : matchState(match, now);
  const started = state !== 'upcoming' && !match.postponed;
  const score = reported ?? (started ? scoreAt(match, now) : null);
  // The half-time score is the score at 45 minutes after kick-off at the latest. In minute 30 it
  // equals the running score; in minute 80 it stays at what minute 45 gave. A reported match gets
  // 0-0 at the break.
  const half = reported
    ? { home: 0, away: 0 }
    : started
      ? scoreAt(
          match,
          new Date(Math.min(now.getTime(), match.commenceTime.getTime() + 45 * 60_000)),
        )
      : null;
  const comment = match.postponed
    ? 'Postponed'
    : state === 'finished'
      ? 'FT'
      : state === 'live'
        ? 'Live'
        : '';
  return {
    id: match.bbcId,
    urn: `urn:bbc:sportsdata:football:event:${match.bbcId.toLowerCase()}`,
    startDateTime: match.commenceTime.toISOString().replace('.000Z', 'Z'),
    status: match.postponed
      ? 'PostEvent'
      : { upcoming: 'PreEvent', live: 'MidEvent', finished: 'PostEvent' }[state],
    statusComment: { value: comment, accessible: comment === 'FT' ? 'Full time' : comment },
    home: side(match.home, score?.home ?? null, half?.home ?? null),
    away: side(match.away, score?.away ?? null, half?.away ?? null),
    tournament: {
      id: slug(match.competition.bbcName ?? match.competition.title),
      name: match.competition.bbcName ?? match.competition.title,
      urn: `urn:bbc:sportsdata:football:tournament:${slug(match.competition.bbcName ?? match.competition.title)}`,
    },
    winner:
      state === 'finished' && score && !match.postponed
        ? score.home > score.away
          ? 'home'
          : score.home < score.away
            ? 'away'
            : 'draw'
        : null,
  };
}

export function createBbcResultsSandbox(options: BbcResultsSandboxOptions = {}): BbcResultsSandbox {
  const clock = options.clock ?? (() => new Date());
  // Keyed by the match's id, not its bbcId; a second report for the same match replaces the first.
  const reported = new Map<string, Score>();
  const app = new Hono();

  app.get('/wc-poll-data/container/sport-data-scores-fixtures', (c) => {
    const start = c.req.query('selectedStartDate') ?? '';
    // Without an end date the request covers the start day alone.
    const end = c.req.query('selectedEndDate') ?? start;
    // The fixed YYYY-MM-DD shape is what lets the filter below compare days as strings.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(start) || !/^\d{4}-\d{2}-\d{2}$/.test(end)) {
      return c.json({ message: 'selectedStartDate and selectedEndDate are required.' }, 400);
    }
    const now = clock();
    const football =
      c.req.query('urn') === FOOTBALL
        ? sampleMatches(now).filter((match) => {
            const day = ukDay.format(match.commenceTime);
            return match.competition.group === 'Soccer' && day >= start && day <= end;
          })
        : [];
    // Built from the matches found, so a day without football gets no group, and days keep the
    // order in which the calendar first names them.
    const days = [...new Set(football.map((match) => ukDay.format(match.commenceTime)))];
    return c.json({
      sport: 'football',
      selectedStartDate: start,
      selectedEndDate: end,
      urn: c.req.query('urn') ?? '',
      eventGroups: days.map((day) => {
        const ofDay = football.filter((match) => ukDay.format(match.commenceTime) === day);
        // The set compares competition objects by identity, as does the filter below, so matches
        // share a group only when they hold the same object.
        const competitions = [...new Set(ofDay.map((match) => match.competition))];
        // Noon UTC lies on the same calendar day in London in winter and summer, so the label
        // cannot slip to a neighbouring day.
        return {
          displayLabel: ukLabel.format(new Date(`${day}T12:00:00Z`)),
          secondaryGroups: competitions.map((competition) => ({
            displayLabel: competition.bbcName ?? competition.title,
            events: ofDay
              .filter((match) => match.competition === competition)
              .map((match) => bbcEvent(match, now, reported.get(match.id))),
          })),
        };
      }),
    });
  });

  return {
    app,
    reportFullTime(eventId, score) {
      reported.set(eventId, score);
    },
  };
}
