/*
 * Tests the betting API's request function and the clients built on it, with fetch replaced so
 * that no server has to run. A test sets up canned answers, wraps the fake fetch with
 * createPlayerRequest, calls a client and then checks what was sent or how the answer was read.
 * The first group covers headers and failures; the later ones cover config, session, wallet and
 * wagers. Where server.on swaps an answer halfway, the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { fetchBettingConfig } from './betting-config.ts';
import { fakeFetch } from './fake-fetch.ts';
import { fetchPlayerSession, logOut } from './player-account.ts';
import { createPlayerRequest } from './player-request.ts';
import { fetchWagers, placeWager } from './wagers.ts';
import { fetchWallet } from './wallet-client.ts';

/**
 * Spelled out here rather than imported, so that a change to the message in player-request.ts
 * makes these tests fail.
 */
const INVALID =
  'Account service returned an invalid response. Check that the API server is running.';

describe('playerRequest', () => {
  it('posts a JSON body with the extra headers and same-origin credentials', async () => {
    let init: RequestInit | undefined;
    // A hand-written fetch is used here to keep the raw init object, which is where the
    // credentials setting can be checked.
    const request = createPlayerRequest(async (_input, given) => {
      init = given;
      return Response.json({ ok: true });
    });
    // The method is passed as undefined so that the default, POST, applies while the headers
    // argument after it can still be given.
    expect(
      await request('/api/bets', { stake: 10 }, undefined, { 'Idempotency-Key': 'k-1' }),
    ).toEqual({ ok: true });
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('same-origin');
    expect(init?.body).toBe('{"stake":10}');
    // Reading through Headers makes the lookup independent of letter case.
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    expect(new Headers(init?.headers).get('Idempotency-Key')).toBe('k-1');
  });

  it('sends no body and no content type when there is no body', async () => {
    const server = fakeFetch({ 'POST /api/auth/logout': { body: {} } });
    await logOut(createPlayerRequest(server.fetch));
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: undefined });
    // Header names are looked up in lower case on the recorded request, as in the wager test
    // below.
    expect(server.requests[0]?.headers).not.toHaveProperty('content-type');
  });

  // A body that cannot be read as JSON gives the fixed invalid-response text. A readable refusal
  // gives the server's own message, and one without a message gives the general text; its error
  // field is not shown to the user.
  it.each([
    ['an HTML page', { text: '<html>Not here</html>' }, INVALID],
    [
      'a JSON content type with a broken body',
      { text: '{"no', contentType: 'application/json' },
      INVALID,
    ],
    [
      'a refusal with a message',
      { status: 409, body: { message: 'Odds changed for Gor Mahia vs Tusker.' } },
      'Odds changed for Gor Mahia vs Tusker.',
    ],
    [
      'a refusal without one',
      { status: 500, body: { error: 'x' } },
      'Account request could not be completed.',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    const request = createPlayerRequest(fakeFetch({ 'GET /api/betting/config': answer }).fetch);
    await expect(request('/api/betting/config', undefined, 'GET')).rejects.toThrow(message);
  });
});

describe('the page reads', () => {
  // The second row sends a null ceiling and expects a config without one, so null means "no
  // ceiling" and is not an error. toEqual treats a key set to undefined like a missing key.
  it.each([
    [
      'a config',
      { enabled: true, minimumStake: 20, maximumStake: 5000, monthlyDepositLimitCeiling: 100000 },
      { enabled: true, minimumStake: 20, maximumStake: 5000, monthlyDepositLimitCeiling: 100000 },
    ],
    [
      'a config without ceilings',
      { enabled: false, minimumStake: 10, maximumStake: 100000, monthlyLossLimitCeiling: null },
      { enabled: false, minimumStake: 10, maximumStake: 100000 },
    ],
  ])('%s', async (_case, body, config) => {
    const request = createPlayerRequest(fakeFetch({ 'GET /api/betting/config': { body } }).fetch);
    expect(await fetchBettingConfig(request)).toEqual(config);
  });

  // Wrong types are refused, not converted: "yes" is no boolean and "10" is no number. A ceiling
  // may be null or left out but not a text, and an array does not pass as an object.
  it.each([
    [{ enabled: 'yes', minimumStake: 10, maximumStake: 100 }],
    [{ enabled: true, minimumStake: '10', maximumStake: 100 }],
    [{ enabled: true, minimumStake: 10, maximumStake: 100, monthlyLossLimitCeiling: 'x' }],
    [[]],
  ])('refuses the config %o', async (body) => {
    const request = createPlayerRequest(fakeFetch({ 'GET /api/betting/config': { body } }).fetch);
    await expect(fetchBettingConfig(request)).rejects.toThrow(
      'Betting configuration response is invalid.',
    );
  });

  it('reads a session, a guest session and a wallet', async () => {
    const server = fakeFetch({
      'GET /api/auth/session': {
        body: {
          user: { name: 'Achieng', email: 'a@zuna.test', phone: '+254712345678', status: 'active' },
        },
      },
      'GET /api/wallet': {
        body: {
          balance: 1250,
          depositMethods: [{ id: 'stk_push', enabled: true }],
          withdrawalEnabled: false,
        },
      },
    });
    const request = createPlayerRequest(server.fetch);
    expect(await fetchPlayerSession(request)).toEqual({
      name: 'Achieng',
      email: 'a@zuna.test',
      phone: '+254712345678',
      status: 'active',
    });
    expect(await fetchWallet(request)).toEqual({
      balance: 1250,
      depositMethods: [{ id: 'stk_push', enabled: true }],
      withdrawalEnabled: false,
    });
    // Replaces the earlier answer for the same route, so the signed-in session has to be read
    // before this point. A null user is a guest, not a failure.
    server.on('GET /api/auth/session', { body: { user: null } });
    expect(await fetchPlayerSession(request)).toBeNull();
    // A balance sent as text must be refused even though it could be parsed as a number.
    server.on('GET /api/wallet', { body: { balance: '1250' } });
    await expect(fetchWallet(request)).rejects.toThrow('Wallet response is invalid.');
  });
});

/**
 * A valid open wager that the tests below reuse, overriding single fields with a spread. The odds
 * are a number, and settledPayout is null because the bet is not settled.
 */
const wager = {
  id: 'w-1',
  stake: 100,
  status: 'open',
  potentialPayout: 409,
  settledPayout: null,
  createdAt: '2026-03-07T10:00:00Z',
  selections: [
    {
      homeTeam: 'Gor',
      awayTeam: 'Tusker',
      marketLabel: 'Match result',
      outcomeName: 'Gor',
      odds: 2.1,
      status: 'open',
    },
  ],
};

describe('wagers', () => {
  it('places a wager with its key and reads the new balance and the accepted wager', async () => {
    const server = fakeFetch({ 'POST /api/bets': { body: { balance: 900, wager } } });
    const placed = await placeWager(
      createPlayerRequest(server.fetch),
      { betType: 'single', stake: 100, selections: [] },
      'key-1',
    );
    // The third argument of placeWager must travel as the Idempotency-Key header, not inside the
    // body.
    expect(server.requests[0]?.headers['idempotency-key']).toBe('key-1');
    expect(placed.balance).toBe(900);
    // The wager holds odds as text, so the number 2.1 from the server becomes "2.1".
    expect(placed.wager.selections[0]?.odds).toBe('2.1');
  });

  // Each row breaks one required part of the answer. In the second and third the balance is valid,
  // so a good balance alone is not enough to accept the placement.
  it.each([
    ['no balance', { wager }],
    ['a wager without selections', { balance: 1, wager: { ...wager, selections: undefined } }],
    ['a wager without an id', { balance: 1, wager: { ...wager, id: null } }],
  ])('refuses a placement answer with %s', async (_case, body) => {
    const request = createPlayerRequest(fakeFetch({ 'POST /api/bets': { body } }).fetch);
    await expect(
      placeWager(request, { betType: 'single', stake: 100, selections: [] }, 'k'),
    ).rejects.toThrow('Wager response is invalid.');
  });

  it('reads the wager list in server order and refuses one that is not a list', async () => {
    const server = fakeFetch({
      'GET /api/bets': {
        body: { wagers: [wager, { ...wager, id: 7, status: 'won', settledPayout: 409 }] },
      },
    });
    const request = createPlayerRequest(server.fetch);
    // The second wager has the number 7 as its id and must come out as the text "7". Its payout
    // stays a number, and the open wager keeps null.
    expect((await fetchWagers(request)).map((entry) => [entry.id, entry.settledPayout])).toEqual([
      ['w-1', null],
      ['7', 409],
    ]);
    // An object in place of the list must fail rather than read as an empty history.
    server.on('GET /api/bets', { body: { wagers: {} } });
    await expect(fetchWagers(request)).rejects.toThrow('Wager history response is invalid.');
  });
});
