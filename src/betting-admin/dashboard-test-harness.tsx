// For tests: the dashboard over a fake betting server, with answers shaped as the server gives them.
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { simulatedConfirmation } from '../platform/confirmation.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { createAdminRequest } from './admin-request.ts';
import { BettingAdminDashboard, type OperatorEnvironment } from './betting-admin-dashboard.tsx';
import { type FakeRoute, fakeAdminFetch } from './fake-admin-fetch.ts';
import { createOperatorApi } from './operator-api.ts';

export const PROMOTIONS = [
  {
    id: 'promo-welcome',
    name: 'Welcome Bonus',
    badge: 'NEW',
    description: 'Double your first deposit.',
    imageUrl: 'https://images.example.com/welcome.png',
  },
  { id: 'promo-cashback', name: 'Weekend Cashback', badge: '', description: '', imageUrl: '' },
];

export const JACKPOT = {
  name: 'Mega Jackpot',
  prizePool: 2500000,
  currency: 'KES',
  totalGames: 17,
  bonusGames: 13,
  minStake: 99,
  status: 'accepting',
  closesAt: '2026-03-14T15:00:00.000Z',
};

/** The answers of a signed-in operator "ops-lead" on a server with 26 players. */
export function signedInRoutes(): Record<string, FakeRoute> {
  return {
    'GET /api/admin/session': { body: { authenticated: true, username: 'ops-lead' } },
    'GET /api/admin/data': { body: { promotions: PROMOTIONS, jackpot: JACKPOT } },
    'GET /api/admin/users?limit=1': { body: { users: [], total: 26 } },
  };
}

/** The moment the dashboard opens in tests: the Results tab starts on the day before. */
export const OPENED_AT = new Date(2026, 2, 10, 9, 30);

export function renderDashboard(routes: Record<string, FakeRoute> = signedInRoutes()) {
  const server = fakeAdminFetch(routes);
  const confirmation = simulatedConfirmation();
  const page = simulatedPageAddress('https://zuna.test/admin');
  page.setTitle('Zuna Play');
  let ids = 0;
  const environment: OperatorEnvironment = {
    api: createOperatorApi(createAdminRequest(server.fetch)),
    confirmation,
    page,
    now: () => OPENED_AT,
    newPromotionId: () => {
      ids += 1;
      return `new-promotion-${ids}`;
    },
  };
  const user = userEvent.setup();
  const view = render(<BettingAdminDashboard environment={environment} />);
  return { server, confirmation, page, user, view };
}

/** Waits for the signed-in frame, then opens a tab from the sidebar. */
export async function openTab(user: ReturnType<typeof userEvent.setup>, label: RegExp) {
  const sidebar = await screen.findByRole('navigation', { name: 'WORKSPACE' });
  await user.click(within(sidebar).getByRole('button', { name: label }));
}
