/*
 * Checks the casino, jackpot and promotions lobbies as a visitor sees them, together with the
 * operator requests that change them. One sportsbook serves the whole file, and its saved settings
 * carry over between tests, so those that expect defaults or empty lists must run before anything
 * is saved. Tests of a missing or refusing casino provider start a separate server instead.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHub88Catalogue } from '../feeds/hub88-catalogue.ts';
import { ADMIN, startTestBetting, testClock } from '../test-betting-server.ts';
import { startTestSportsbook, type TestSportsbook } from '../test-sportsbook.ts';

// The casino, jackpot and promotions lobbies, and the operators' jackpot settings, over HTTP.

let book: TestSportsbook;
beforeAll(async () => {
  book = await startTestSportsbook({ reserveKes: 0 });
});
afterAll(() => book.close());

/**
 * Valid as it stands, so each refusal below can spoil a single field and be sure which one caused
 * the answer.
 */
const JACKPOT = {
  name: 'Boxing Day Jackpot',
  status: 'accepting',
  prizePool: 250000,
  totalGames: 13,
  bonusGames: 10,
  minStake: 99,
  closesAt: '2026-12-26T12:00:00.000Z',
};

describe('the casino lobby', () => {
  it('lists the provider’s enabled games in the lobby’s categories', async () => {
    const answer = await book.client().get('/api/casino/games');
    expect(answer.status).toBe(200);
    const games = answer.body.games as Array<Record<string, string>>;
    // The count and the missing Retired Reels together show that games the provider has disabled
    // are filtered out.
    expect(games).toHaveLength(13);
    expect(games.map((game) => game.name)).not.toContain('Retired Reels');
    expect(games[0]).toEqual({
      id: 'pgp_sweetbonanza',
      name: 'Sweet Bonanza',
      provider: 'Pragmatic Play',
      category: 'Slots',
      imageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/thumbs\/pgp_sweetbonanza\.png$/),
    });
    expect(new Set(games.map((game) => game.category))).toEqual(
      new Set(['Slots', 'Live casino', 'Table games', 'Crash Games']),
    );
    // Fetches the address the lobby handed out, to prove that it leads to an image and not merely
    // that it has the right shape.
    const thumbnail = await fetch(games[0]?.imageUrl ?? '');
    expect(thumbnail.headers.get('Content-Type')).toBe('image/png');
  });

  it('lists none until a provider is configured', async () => {
    const bare = await startTestBetting({ clock: testClock() });
    try {
      expect((await bare.client().get('/api/casino/games')).body).toEqual({ games: [] });
    } finally {
      await bare.close();
    }
  });

  it('names the provider’s refusal, such as a key it does not know', async () => {
    // A freshly generated key signs well-formed requests, but the provider does not know its
    // public half. The provider's 401 must reach the visitor as a 502 that names the provider's
    // error code, since the fault is not the visitor's.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const stranger = await startTestBetting({
      clock: testClock(),
      app: {
        casino: createHub88Catalogue({
          baseUrl: book.origins.casino,
          operatorId: 4217,
          privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        }),
      },
    });
    try {
      expect(await stranger.client().get('/api/casino/games')).toMatchObject({
        status: 502,
        body: {
          message:
            'The casino provider answered 401: RS_ERROR_INVALID_SIGNATURE. Try again shortly.',
        },
      });
    } finally {
      await stranger.close();
    }
  });
});

describe('the jackpot', () => {
  it('serves the settings operators save, and records who saved them', async () => {
    // These are the settings before any operator has saved some, so this read has to come ahead of
    // the first successful PUT in the file.
    expect((await book.client().get('/api/jackpot/config')).body).toEqual({
      name: 'Weekend Jackpot',
      prizePool: 100000,
      currency: 'KES',
      totalGames: 16,
      bonusGames: 14,
      minStake: 49,
      status: 'accepting',
      closesAt: null,
    });
    const saved = await book.operator.request('PUT', '/api/admin/jackpot/config', {
      body: JACKPOT,
    });
    expect(saved).toMatchObject({
      status: 200,
      body: { jackpot: { ...JACKPOT, currency: 'KES' } },
    });
    expect((await book.client().get('/api/jackpot/config')).body).toEqual({
      ...JACKPOT,
      currency: 'KES',
    });
    // A null closing time must replace the stored one and not be taken as a field left unchanged.
    const cleared = await book.operator.request('PUT', '/api/admin/jackpot/config', {
      body: { ...JACKPOT, status: 'closed', closesAt: null },
    });
    expect(cleared.body).toMatchObject({ jackpot: { status: 'closed', closesAt: null } });
    const { rows } = await book.db.query<{ actor: string }>(
      `select actor from operator_audit where action = 'jackpot.configure'`,
    );
    // Two rows for two successful saves, each naming the operator. Reading the settings adds none.
    expect(rows).toEqual([{ actor: ADMIN.username }, { actor: ADMIN.username }]);
  });

  // Each row overrides one field of JACKPOT. 14 bonus games fail because the total is 13, and '13'
  // fails because a number sent as text is not converted.
  it.each([
    [{ name: '' }, 'Enter a jackpot name of at most 100 characters.'],
    [{ name: 'x'.repeat(101) }, 'Enter a jackpot name of at most 100 characters.'],
    [{ status: 'open' }, 'Choose the entry status accepting or closed.'],
    [{ prizePool: 1000.5 }, 'Enter the prize pool as a whole number of shillings.'],
    [{ minStake: -1 }, 'The minimum stake must be a whole number of shillings from 0.'],
    [{ totalGames: 0 }, 'Total games must be a whole number from 1 to 100.'],
    [{ totalGames: '13' }, 'Total games must be a whole number from 1 to 100.'],
    [{ bonusGames: 14 }, 'Bonus games must be a whole number from 0 up to the total games.'],
    [
      { closesAt: 'Friday noon' },
      'Entries close at must be a date and time, or empty for no deadline.',
    ],
  ])('refuses %j', async (change, message) => {
    const answer = await book.operator.request('PUT', '/api/admin/jackpot/config', {
      body: { ...JACKPOT, ...change },
    });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  it('is changed by signed-in operators only', async () => {
    // A client without an operator session sends settings that would otherwise be accepted, so the
    // 401 can only come from the missing sign-in.
    const answer = await book
      .client()
      .request('PUT', '/api/admin/jackpot/config', { body: JACKPOT });
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'Your admin session has ended. Sign in again.' },
    });
  });

  it('lists the published results, none until one is published', async () => {
    expect((await book.client().get('/api/jackpot/results')).body).toEqual({ results: [] });
    // The row is written straight into the table. The prize is stored in cents and answered in
    // shillings: 10,000,000 becomes 100000.
    await book.db.query(
      `insert into jackpot_results (id, name, settled_at, winners, prize_pool_cents, published_by,
                                    published_at)
       values ('0b0e7c1e-4b7b-4a55-9a36-2f1c2a0e9d01', 'Weekend Jackpot', '2026-12-21T18:00:00Z', 2,
               10000000, 'operator', '2026-12-21T19:00:00Z')`,
    );
    expect((await book.client().get('/api/jackpot/results')).body).toEqual({
      results: [
        {
          id: '0b0e7c1e-4b7b-4a55-9a36-2f1c2a0e9d01',
          name: 'Weekend Jackpot',
          settledAt: '2026-12-21T18:00:00.000Z',
          winners: 2,
          prizePool: 100000,
        },
      ],
    });
  });
});

describe('the promotions lobby', () => {
  it('lists what operators published, in their order', async () => {
    expect((await book.client().get('/api/promotions')).body).toEqual({ promotions: [] });
    // p-2 stands before p-1 on purpose: sorting by id would swap them and fail the comparison. The
    // empty badge, description and image must come back as empty strings.
    const promotions = [
      {
        id: 'p-2',
        name: 'Weekend boost',
        badge: 'NEW',
        description: '10% more on multiples',
        imageUrl: '',
      },
      {
        id: 'p-1',
        name: 'First deposit',
        badge: '',
        description: '',
        imageUrl: 'https://example.com/a.png',
      },
    ];
    await book.operator.request('PUT', '/api/admin/promotions', { body: { promotions } });
    expect((await book.client().get('/api/promotions')).body).toEqual({ promotions });
  });
});
