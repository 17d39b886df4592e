/*
 * Runs the BBC results reader against the sandbox in one process, both on the same fixed clock,
 * and checks that a score reported by a test reaches the reader. The match is still to come at
 * that clock, so the final score can only stem from the report.
 */
import { describe, expect, it } from 'vitest';
import { createBbcSportResults } from '../betting/feeds/bbc-sport-results.ts';
import { createBbcResultsSandbox } from './bbc-results-sandbox.ts';
import { nairobiDay, sampleMatches } from './sample-sports.ts';

const NOW = new Date('2026-03-14T09:00:00Z');

function resultsOver(sandbox: ReturnType<typeof createBbcResultsSandbox>) {
  return createBbcSportResults({
    baseUrl: 'http://bbc.sandbox',
    clock: () => NOW,
    // Requests go straight into the Hono app, so the base URL is never dialled.
    fetch: async (url, init) => sandbox.app.request(String(url), init),
  });
}

describe('the sample BBC Sport results', () => {
  it('reports a match over with the score a test gives, before it kicks off', async () => {
    const sandbox = createBbcResultsSandbox({ clock: () => NOW });
    const match = sampleMatches(NOW).find(
      (candidate) =>
        candidate.competition.key === 'soccer_epl' &&
        !candidate.postponed &&
        candidate.commenceTime > NOW,
    );
    if (!match) throw new Error('The sample calendar has no EPL match to come.');
    const day = nairobiDay(match.commenceTime);
    const homeTeam = match.home.bbcName ?? match.home.name;
    // Each call builds a new reader, so nothing held from the first look-up can answer the second.
    const listed = async () =>
      (await resultsOver(sandbox).results(day, AbortSignal.timeout(5_000))).filter(
        (result) => result.homeTeam === homeTeam,
      );
    expect(await listed()).toEqual([]);

    sandbox.reportFullTime(match.id, { home: 2, away: 1 });
    expect(await listed()).toEqual([
      expect.objectContaining({
        homeTeam,
        awayTeam: match.away.bbcName ?? match.away.name,
        outcome: { kind: 'final', home: 2, away: 1 },
      }),
    ]);
  });
});
