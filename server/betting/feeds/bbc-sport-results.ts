/*
 * Asks for one day of football and flattens the answer, from groups through secondary groups to
 * events, into match results. `readBbcResult` judges each event and returns null for one that
 * gives no result, which `results` then filters out. The small readers above it turn missing or
 * mistyped values into empty ones, so one odd event is dropped without failing the day. Only an
 * answer without a list of groups fails as a whole.
 */
import { SourceFailure } from './odds-source.ts';
import { requestProviderJson } from './provider-request.ts';
import type { MatchResult, ResultsSource } from './results-source.ts';

// BBC Sport's football scores and fixtures data (the JSON behind its scores pages): one day of every
// competition it covers, of which the finished and the called-off matches are results.

export interface BbcSportSettings {
  /** https://web-cdn.api.bbci.co.uk, or a sample upstream. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  clock?: () => Date;
}

export const BBC_SPORT = 'BBC Sport';
const PROVIDER = 'BBC Sport results';
const ALL_FOOTBALL = 'urn:bbc:sportsdata:football:tournament-collection:collated';
/**
 * Word stems, so that "Postponed" and "Postponement" both match, in upper or lower case.
 */
const CALLED_OFF = /postpon|abandon|cancel|suspend|void/i;

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because `typeof []` is also "object".
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A goal count from BBC's score texts ("2"); null for anything else. */
function goals(value: unknown): number | null {
  const score = typeof value === 'number' ? String(value) : text(value);
  // The pattern is checked first because `Number('')` is 0: without it a missing score would count
  // as no goals.
  return /^\d{1,2}$/.test(score) ? Number(score) : null;
}

/** The score at the end of normal time: the one markets settle on, extra time aside. */
function fullTime(side: Json): number | null {
  const running = isRecord(side.runningScores) ? side.runningScores : {};
  // `??` rather than `||`, so that a full-time score of 0 is kept and does not fall through to
  // `score`.
  return goals(running.fulltime) ?? goals(side.score);
}

export function readBbcResult(event: Json, competition: string): MatchResult | null {
  const home = isRecord(event.home) ? event.home : {};
  const away = isRecord(event.away) ? event.away : {};
  // A missing or unreadable start gives an invalid date, which becomes a null `startTime`; the
  // result itself is kept.
  const start = new Date(text(event.startDateTime));
  const comment = text(isRecord(event.statusComment) ? event.statusComment.value : '');
  const base = {
    id: text(event.id),
    competition: text(isRecord(event.tournament) ? event.tournament.name : '') || competition,
    homeTeam: text(home.fullName) || text(home.shortName),
    awayTeam: text(away.fullName) || text(away.shortName),
    startTime: Number.isNaN(start.getTime()) ? null : start,
  };
  if (!base.id || !base.homeTeam || !base.awayTeam) return null;
  // Tested before the status and the goals, so a match abandoned at 1-0 is void whatever its
  // status says.
  if (CALLED_OFF.test(comment)) return { ...base, outcome: { kind: 'void', reason: comment } };
  if (text(event.status) !== 'PostEvent') return null;
  const homeGoals = fullTime(home);
  const awayGoals = fullTime(away);
  // A finished match with an unreadable score gives no result rather than a guessed one.
  if (homeGoals === null || awayGoals === null) return null;
  return { ...base, outcome: { kind: 'final', home: homeGoals, away: awayGoals } };
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The zone matters in summer: 23:30 UTC on 1 July is
 * already 2 July in London.
 */
const ukDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' });

export function createBbcSportResults(settings: BbcSportSettings): ResultsSource {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const clock = settings.clock ?? (() => new Date());
  return {
    name: BBC_SPORT,
    sportGroups: ['Soccer'],
    async results(date, signal) {
      const query = new URLSearchParams({
        selectedEndDate: date,
        selectedStartDate: date,
        todayDate: ukDate.format(clock()),
        urn: ALL_FOOTBALL,
      });
      const body = await requestProviderJson({
        provider: PROVIDER,
        url: `${base}/wc-poll-data/container/sport-data-scores-fixtures?${query}`,
        timeoutMs: settings.timeoutMs ?? 10_000,
        signal,
        fetch: settings.fetch ?? fetch,
      });
      // An empty `eventGroups` list passes this check and means a day without results.
      if (!isRecord(body) || !Array.isArray(body.eventGroups)) {
        throw new SourceFailure(`${PROVIDER} sent no list of matches.`);
      }
      return records(body.eventGroups).flatMap((group) =>
        records(group.secondaryGroups).flatMap((competition) =>
          records(competition.events)
            .map((event) =>
              readBbcResult(event, text(competition.displayLabel) || text(group.displayLabel)),
            )
            .filter((result): result is MatchResult => result !== null),
        ),
      );
    },
  };
}
