/*
 * Checks how the lobby client turns a server answer into a typed value or an error text. A test
 * hands one canned answer for one route to a client built over a fake fetch, then runs the
 * matching read and compares the result or the rejection. The config read and the list reads are
 * tested apart because they follow different rules on content type and on which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, fakeFetch } from './fake-fetch.ts';
import { defaultJackpotConfig } from './jackpot.ts';
import { lobbyClient } from './lobby-client.ts';

/**
 * Never aborted, so a body that fails to parse ends in the invalid-response text instead of being
 * rethrown as an abort.
 */
const signal = new AbortController().signal;

function client(route: string, answer: FakeAnswer) {
  return lobbyClient(fakeFetch({ [route]: answer }).fetch);
}

describe('the jackpot settings read', () => {
  it('reads JSON whatever its content type and keeps the defaults for what is left out', async () => {
    // The content type matters here: a list read would refuse the same answer before looking at
    // its body.
    const lobbies = client('GET /api/jackpot/config', {
      text: '{"name":"Mega Jackpot","totalGames":13}',
      contentType: 'text/plain',
    });
    expect(await lobbies.jackpotConfig(signal)).toEqual({
      ...defaultJackpotConfig,
      name: 'Mega Jackpot',
      totalGames: 13,
    });
  });

  // The list and `null` parse as JSON while the page does not, yet all three share a text because
  // none yields a record. In the last row the body is unreadable, but the status is checked first,
  // so the refusal text wins.
  it.each([
    ['a list', { body: [] }, 'Jackpot configuration returned an invalid response.'],
    ['null', { text: 'null' }, 'Jackpot configuration returned an invalid response.'],
    ['a page', { text: '<html>' }, 'Jackpot configuration returned an invalid response.'],
    ['a refusal', { status: 503, body: { message: 'Jackpot paused.' } }, 'Jackpot paused.'],
    [
      'a bare refusal',
      { status: 502, text: 'Bad gateway' },
      'Unable to load Jackpot configuration.',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    await expect(client('GET /api/jackpot/config', answer).jackpotConfig(signal)).rejects.toThrow(
      message,
    );
  });
});

describe('the lobby lists', () => {
  const reads = {
    results: (answer: FakeAnswer) =>
      client('GET /api/jackpot/results', answer).jackpotResults(signal),
    games: (answer: FakeAnswer) => client('GET /api/casino/games', answer).casinoGames(signal),
    promotions: (answer: FakeAnswer) => client('GET /api/promotions', answer).promotions(signal),
  };

  it('reads each list in server order', async () => {
    // Fields the server leaves out come back filled: `settledAt` as an empty string and
    // `prizePool` as 0.
    expect(
      await reads.results({ body: { results: [{ id: 'r1', name: 'Week 9', winners: 2 }] } }),
    ).toEqual([{ id: 'r1', name: 'Week 9', settledAt: '', winners: 2, prizePool: 0 }]);
    // The empty object keeps its place with an empty name, so a sparse item neither shortens the
    // list nor rejects it.
    expect(
      (await reads.games({ body: { games: [{ id: 'g1', name: 'Safari Spins' }, {}] } })).map(
        (game) => game.name,
      ),
    ).toEqual(['Safari Spins', '']);
    expect(
      await reads.promotions({
        body: { promotions: [{ id: 'p1', name: 'Welcome', badge: 'NEW' }] },
      }),
    ).toEqual([{ id: 'p1', name: 'Welcome', badge: 'NEW', description: '', imageUrl: '' }]);
  });

  it.each([
    ['results', { text: '<html>' }, 'Jackpot results service returned an invalid response.'],
    ['results', { status: 500, body: { error: 'Results store down' } }, 'Results store down'],
    ['results', { status: 500, body: {} }, 'Unable to load jackpot results.'],
    [
      'results',
      { body: { results: 'none' } },
      'Jackpot results service returned an invalid results list.',
    ],
    [
      'games',
      { text: '<html>' },
      'Casino catalog service returned an invalid response. Check that the API server is running.',
    ],
    ['games', { status: 503, body: { message: 'Provider offline' } }, 'Provider offline'],
    ['games', { status: 503, body: {} }, 'Unable to load casino games'],
    [
      'games',
      { body: { games: {} } },
      'Casino catalog response is invalid: games must be an array',
    ],
    [
      'promotions',
      { text: 'oops', contentType: 'text/plain' },
      'Promotions service returned an invalid response. Check that the API server is running.',
    ],
    ['promotions', { status: 500, body: { message: 'Try later' } }, 'Try later'],
    ['promotions', { status: 500, body: [] }, 'Unable to load promotions'],
    [
      'promotions',
      { body: { promotions: null } },
      'Promotions response is invalid: promotions must be an array',
    ],
  ] as const)('fails the %s on %o', async (list, answer, message) => {
    // A string given to `toThrow` matches as a substring, so extra text around the expected
    // message would still pass.
    await expect(reads[list](answer)).rejects.toThrow(message);
  });
});
