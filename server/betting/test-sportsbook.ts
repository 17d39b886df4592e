/*
 * Starts sandbox servers for odds, results and casino, builds the app's providers against their
 * URLs, and only then starts the betting server with those providers. The odds and results
 * sandboxes, the results provider and the betting server share one clock, so moving it moves them
 * together. An operator is signed in next and funds the payout reserve that placing a wager draws
 * on. `fundedPlayer` takes the finished book and adds a player with a balance.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createBbcResultsSandbox } from '../sandbox/bbc-results-sandbox.ts';
import { createCasinoSandboxApp } from '../sandbox/casino-sandbox.ts';
import { createOddsSandbox, type OddsSandbox } from '../sandbox/odds-sandbox.ts';
import type { SampleMatch } from '../sandbox/sample-sports.ts';
import type { BettingAppOptions } from './betting-context.ts';
import { createBbcSportResults } from './feeds/bbc-sport-results.ts';
import { createHub88Catalogue } from './feeds/hub88-catalogue.ts';
import { createTheOddsApiSource } from './feeds/the-odds-api.ts';
import { DEFAULT_ODDS_SPORTS } from './sportsbook-settings.ts';
import {
  ADMIN,
  listen,
  registerPlayer,
  startTestBetting,
  type TestBetting,
  type TestBettingOptions,
  type TestClient,
  type TestClock,
  testClock,
  verifyPlayer,
} from './test-betting-server.ts';

// Tests only: the betting API with the sample odds source, BBC Sport results and casino behind
// it, all on the test's clock, and players with money in their wallets.

const ODDS_KEY = 'test-odds-key';
const OPERATOR_ID = 4217;
/**
 * Filled on first use and kept for the life of the module, because making an RSA pair is slow;
 * books started in one process share it.
 */
let keys: { privateKey: string; publicKey: string } | undefined;

function operatorKeys() {
  keys ??= (() => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  })();
  return keys;
}

export interface TestSportsbook extends TestBetting {
  odds: OddsSandbox;
  /** Where the sample odds source, results source and casino listen. */
  origins: { odds: string; results: string; casino: string };
  /** The providers the app was built with, for a second server process on the same database. */
  providers: Pick<BettingAppOptions, 'odds' | 'results' | 'casino'>;
  /** An operator's client, signed in. */
  operator: TestClient;
  /** A fixture of the sample calendar that the board offers now. */
  upcoming(where?: (match: SampleMatch) => boolean): SampleMatch;
}

export interface TestSportsbookOptions extends Omit<TestBettingOptions, 'app'> {
  app?: Partial<BettingAppOptions>;
  /** Operators' attested payout reserve, in shillings. */
  reserveKes?: number;
}

export async function startTestSportsbook(
  options: TestSportsbookOptions = {},
): Promise<TestSportsbook> {
  const clock: TestClock = options.clock ?? testClock();
  const odds = createOddsSandbox({ apiKey: ODDS_KEY, clock: clock.now });
  const oddsServer = await listen(odds.app.fetch);
  const results = await listen(createBbcResultsSandbox({ clock: clock.now }).app.fetch);
  // The casino sandbox gets the public half and the catalogue client the private half, so both
  // must come from the same pair.
  const { privateKey, publicKey } = operatorKeys();
  const casino = await listen(
    createCasinoSandboxApp({ operatorId: OPERATOR_ID, publicKeyPem: publicKey }).fetch,
  );
  const providers = {
    odds: createTheOddsApiSource({
      baseUrl: oddsServer.url,
      apiKey: ODDS_KEY,
      region: 'eu',
      sports: DEFAULT_ODDS_SPORTS,
    }),
    results: createBbcSportResults({ baseUrl: results.url, clock: clock.now }),
    casino: createHub88Catalogue({
      baseUrl: casino.url,
      operatorId: OPERATOR_ID,
      privateKeyPem: privateKey,
    }),
  };
  // The merge of `app` is shallow and `options.app` comes last: a test that passes its own
  // `wagering` replaces the whole object and must repeat `cashEnabled` if it wants cash wagers.
  const betting = await startTestBetting({
    ...options,
    clock,
    app: {
      ...providers,
      payoutReserveReady: true,
      wagering: { cashEnabled: true },
      ...options.app,
    },
  });
  const operator = betting.client();
  await operator.post('/api/admin/login', ADMIN);
  // Zero skips the funding altogether, for tests of a short reserve; leaving the option out funds
  // 10,000,000 shillings.
  if (options.reserveKes !== 0) {
    await operator.post('/api/admin/betting/reserve', {
      amountKes: options.reserveKes ?? 10_000_000,
      reference: `TEST-RESERVE-${Date.now()}`,
    });
  }
  return {
    ...betting,
    odds,
    origins: { odds: oddsServer.url, results: results.url, casino: casino.url },
    providers,
    operator,
    // Reads the clock on each call, so the answer changes as a test moves time. A match starting
    // exactly now is not upcoming, and finding none throws, so a test stops here instead of
    // carrying on with undefined.
    upcoming(where = () => true) {
      const now = clock.now();
      const match = odds
        .matches()
        .find(
          (candidate) =>
            candidate.commenceTime > now &&
            !candidate.postponed &&
            !candidate.competition.oddsFail &&
            where(candidate),
        );
      if (!match) throw new Error('The sample calendar has no such fixture.');
      return match;
    },
    // Replaces the `close` spread in from `betting`. The betting server stops first, so it is not
    // left calling providers that have already gone.
    close: async () => {
      await betting.close();
      await Promise.all([oddsServer.close(), results.close(), casino.close()]);
    },
  };
}

export interface FundedPlayer {
  client: TestClient;
  id: string;
}

/** A registered, 21+ verified player whose wallet holds `kes` from a confirmed M-Pesa deposit. */
export async function fundedPlayer(book: TestSportsbook, kes: number): Promise<FundedPlayer> {
  const client = book.client();
  const player = await registerPlayer(client);
  await verifyPlayer(book, player, client);
  // With zero no deposit is made, as the player then needs only registration and verification.
  if (kes > 0) {
    const deposit = await client.post(
      '/api/wallet/deposits',
      { amount: kes, phone: player.phone, method: 'stk_push' },
      { 'Idempotency-Key': `fund-${player.id}` },
    );
    if (deposit.status !== 201) throw new Error(`Deposit failed: ${JSON.stringify(deposit.body)}`);
    // The deposit is confirmed by its callback, not by the 201 above. Every callback the sandbox
    // holds is delivered, including those that other players of this book left waiting.
    for (const callback of book.sandbox.held()) await book.sandbox.deliver(callback);
  }
  return { client, id: player.id };
}
