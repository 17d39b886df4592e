/*
 * Mounts the whole sportsbook page over a fake server and simulated platform parts, and gives
 * component tests short ways to find its regions. renderBettingPage returns the same server, clock
 * and storage objects that the page uses, so a test can change an answer or advance time while the
 * page is running. The finders search the global screen, which means the page must be rendered
 * first.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { simulatedClipboard } from '../platform/clipboard.ts';
import { simulatedClock } from '../platform/clock.ts';
import { type SimulatedConfirmation, simulatedConfirmation } from '../platform/confirmation.ts';
import { type KeyValueStorage, simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { bettingEnvironment } from './betting-environment.ts';
import { BettingPage } from './betting-page.tsx';
import { type FakeAnswer, type FakeRoute, fakeFetch } from './fake-fetch.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

// The sportsbook page over a fake betting server, for component tests.

/** Midday on the sample feed's day, in the device's own zone. */
export const NOW = new Date(2026, 2, 7, 12, 0, 0).getTime();
/**
 * Has to name the same local day as NOW, where month index 2 stands for March.
 */
export const TODAY = '2026-03-07';

/**
 * Returned as the session's user when a test asks for a signed-in page.
 */
export const PLAYER = {
  name: 'Achieng Otieno',
  email: 'achieng@zuna.test',
  phone: '+254712345678',
  status: 'active',
};

/**
 * Serves both modes: without the cash option the same body is sent with enabled set to false, so
 * the bounds do not differ between them.
 */
export const CASH_CONFIG = {
  enabled: true,
  minimumStake: 10,
  maximumStake: 100000,
  monthlyDepositLimitCeiling: 200000,
  monthlyLossLimitCeiling: 100000,
};

export const SAFEGUARDS = {
  verificationStatus: 'unsubmitted',
  monthlyDepositLimit: null,
  monthlyLossLimit: null,
  monthlyDepositUsed: 0,
  monthlyLossUsed: 0,
  pendingDepositLimit: null,
  pendingLossLimit: null,
  selfExcluded: false,
  selfExcludedUntil: null,
};

/**
 * Four fixtures, one of them live and one basketball. Tests count the cards and look them up by
 * team names, so a change here reaches them.
 */
export function defaultDay() {
  return sampleFeed([
    sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker', league: 'Kenya Premier League' }),
    sampleEvent({ id: 2, home: 'Arsenal', away: 'Chelsea', league: 'EPL', live: true }),
    sampleEvent({
      id: 3,
      home: 'Lakers',
      away: 'Celtics',
      sport: 'Basketball',
      league: 'NBA',
      prices: ['1.60', '15.00', '2.30'],
    }),
    sampleEvent({ id: 4, home: 'Liverpool', away: 'Everton', league: 'EPL' }),
  ]);
}

export interface PageOptions {
  /**
   * Keys are method and path, as in "GET /api/wallet".
   */
  routes?: Record<string, FakeRoute | FakeAnswer>;
  search?: string;
  storage?: KeyValueStorage & { values: Map<string, string> };
  clipboard?: ReturnType<typeof simulatedClipboard>;
  signedIn?: boolean;
  cash?: boolean;
  /** Answers the yes/no questions in turn; a question without an answer is declined. */
  confirmation?: SimulatedConfirmation;
  /** Makes idempotency keys; "key-1", "key-2", … unless told. */
  randomUUID?: () => string;
  /** Draws for the jackpot's auto select, in turn; 0 when they run out. */
  draws?: number[];
}

export function renderBettingPage(options: PageOptions = {}) {
  // The test's own routes are spread last, so an entry with the same key replaces the default
  // answer and the others stay.
  const server = fakeFetch({
    'GET /api/rivlo/fixtures': { body: defaultDay() },
    'GET /api/betting/config': {
      body: options.cash ? CASH_CONFIG : { ...CASH_CONFIG, enabled: false },
    },
    'GET /api/auth/session': { body: { user: options.signedIn ? PLAYER : null } },
    'GET /api/wallet': {
      body: {
        balance: 1500,
        depositMethods: [{ id: 'stk_push', enabled: true }],
        withdrawalEnabled: true,
      },
    },
    'GET /api/wallet/transactions': { body: { transactions: [] } },
    'GET /api/bets': { body: { wagers: [] } },
    'GET /api/player/safeguards': { body: { safeguards: SAFEGUARDS } },
    'GET /api/jackpot/config': { body: {} },
    'GET /api/jackpot/results': { body: { results: [] } },
    'GET /api/casino/games': { body: { games: [] } },
    'GET /api/promotions': { body: { promotions: [] } },
    ...options.routes,
  });
  const clock = simulatedClock(NOW);
  const address = simulatedPageAddress(`https://zuna.test/betting${options.search ?? ''}`);
  const storage = options.storage ?? simulatedKeyValueStorage();
  const clipboard = options.clipboard ?? simulatedClipboard();
  const confirmation = options.confirmation ?? simulatedConfirmation();
  // Copied because shift() below removes entries, and the caller's array should stay whole.
  const draws = [...(options.draws ?? [])];
  // Counts up per rendered page, so every render begins again at "key-1".
  let keys = 0;
  const logError = vi.fn();
  const environment = bettingEnvironment({
    fetch: server.fetch,
    clock,
    storage,
    address,
    clipboard,
    confirmation,
    randomUUID: options.randomUUID ?? (() => `key-${++keys}`),
    // With draws [0.5, 0.9] the calls give 0.5, then 0.9, then 0 from there on.
    random: () => draws.shift() ?? 0,
    logError,
  });
  const user = userEvent.setup();
  const view = render(<BettingPage environment={environment} />);
  return {
    server,
    clock,
    address,
    storage,
    clipboard,
    confirmation,
    logError,
    user,
    view,
    environment,
  };
}

/** An answer the test gives when it wants to, to see the page while a request is on its way. */
export function deferred() {
  // Only a placeholder: the promise executor runs synchronously, so the real resolve has taken its
  // place before the function returns.
  let answer: (value: FakeAnswer) => void = () => {};
  const promise = new Promise<FakeAnswer>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/** Waits for the first feed load to show its cards. */
export async function cardsShown() {
  // Rejects if no card turns up in time, so it suits only tests that expect at least one fixture.
  return screen.findAllByRole('article');
}

/**
 * Takes the card's full accessible name, such as "Arsenal vs Chelsea", and throws unless exactly
 * one card matches.
 */
export function card(teams: string) {
  return within(screen.getByRole('article', { name: teams }));
}

/**
 * Throws while a lobby hides the slip; a test for its absence has to query the screen itself.
 */
export function slip() {
  return within(screen.getByRole('complementary', { name: /Bet slip/ }));
}

/**
 * Looks at once, without waiting, so it fits dialogs whose content is rendered together with them.
 */
export function openDialog(name: string | RegExp) {
  return within(screen.getByRole('dialog', { name }));
}

/** Waits for a dialog and its content, which may still be downloading when it opens. */
export async function findDialog(name: string | RegExp) {
  const dialog = await screen.findByRole('dialog', { name });
  // Throwing is what makes waitFor try again until the dialog body has a child element.
  await waitFor(() => {
    if (!dialog.querySelector('.dialog-body > *')) throw new Error('The dialog is still empty.');
  });
  return within(dialog);
}
