import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { simulatedClipboard } from '../platform/clipboard.ts';
import { simulatedClock } from '../platform/clock.ts';
import { type KeyValueStorage, simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { bettingEnvironment } from './betting-environment.ts';
import { BettingPage } from './betting-page.tsx';
import { type FakeAnswer, type FakeRoute, fakeFetch } from './fake-fetch.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

// The sportsbook page over a fake betting server, for component tests.

/** Midday on the sample feed's day, in the device's own zone. */
export const NOW = new Date(2026, 2, 7, 12, 0, 0).getTime();
export const TODAY = '2026-03-07';

export const PLAYER = {
  name: 'Achieng Otieno',
  email: 'achieng@zuna.test',
  phone: '+254712345678',
  status: 'active',
};

export const CASH_CONFIG = {
  enabled: true,
  minimumStake: 10,
  maximumStake: 100000,
  monthlyDepositLimitCeiling: 200000,
  monthlyLossLimitCeiling: 100000,
};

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
  routes?: Record<string, FakeRoute | FakeAnswer>;
  search?: string;
  storage?: KeyValueStorage & { values: Map<string, string> };
  clipboard?: ReturnType<typeof simulatedClipboard>;
  signedIn?: boolean;
  cash?: boolean;
}

export function renderBettingPage(options: PageOptions = {}) {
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
    'GET /api/bets': { body: { wagers: [] } },
    ...options.routes,
  });
  const clock = simulatedClock(NOW);
  const address = simulatedPageAddress(`https://zuna.test/betting${options.search ?? ''}`);
  const storage = options.storage ?? simulatedKeyValueStorage();
  const clipboard = options.clipboard ?? simulatedClipboard();
  let keys = 0;
  const logError = vi.fn();
  const environment = bettingEnvironment({
    fetch: server.fetch,
    clock,
    storage,
    address,
    clipboard,
    randomUUID: () => `key-${++keys}`,
    logError,
  });
  const user = userEvent.setup();
  const view = render(<BettingPage environment={environment} />);
  return { server, clock, address, storage, clipboard, logError, user, view, environment };
}

/** Waits for the first feed load to show its cards. */
export async function cardsShown() {
  return screen.findAllByRole('article');
}

export function card(teams: string) {
  return within(screen.getByRole('article', { name: teams }));
}

export function slip() {
  return within(screen.getByRole('complementary', { name: /Bet slip/ }));
}

export function openDialog(name: string | RegExp) {
  return within(screen.getByRole('dialog', { name }));
}

/** Waits for a dialog, for those that open after an answer arrives. */
export async function findDialog(name: string | RegExp) {
  return within(await screen.findByRole('dialog', { name }));
}
