/*
 * Runs the referrals tab against simulated procedures and checks both what is on screen and which
 * arguments reached the backend. Each test calls setUp, which renders the tab with working default
 * answers and lets the test replace single procedures. Variables read by those answers play the
 * part of server state that changes between two loads.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReferralsTab } from './referrals-tab.tsx';
import { type Answer, deferred, simulatedAdminBackend } from './simulated-admin-backend.ts';

/**
 * A settled request carries a processing time, a pending one an empty string, which matches the
 * tab showing either action buttons or a date.
 */
const request = (index: number, status = 'pending') => ({
  id: `r${index}`,
  userName: `Member ${index}`,
  email: `m${index}@example.com`,
  phoneNumber: '0712 345 678',
  amountKsh: 300,
  requestedAt: '2026-12-20T08:00:00Z',
  status,
  processedAt: status === 'pending' ? '' : '2026-12-21T08:00:00Z',
});

/**
 * The total can be larger than the number of rows, which is how a test sets up further pages. The
 * fraction in paidKsh checks rounding: 1200.4 must appear as KSh 1,200.
 */
const payoutPage = (requests: unknown[], totalCount = requests.length) => ({
  requests,
  totalCount,
  pendingCount: 1,
  pendingKsh: 300,
  paidKsh: 1200.4,
});

/**
 * Mixes filled and empty fields so that one row exercises the fallbacks. It has no
 * rewardAmountKsh, so the reward must come from the tab's own 30, and 5 listening days must be
 * capped at 3.
 */
const progressRow = {
  id: 'p1',
  referredName: 'Wanjiru',
  referredEmail: 'wanjiru@example.com',
  referredPhone: '',
  referrerName: '',
  referrerEmail: '',
  referrerPhone: '0700 000 000',
  referralCode: 'ZUNA-12345678',
  signedUpAt: '2026-12-01T08:00:00Z',
  emailConfirmedAt: '2026-12-01T09:00:00Z',
  appDownloadedAt: '',
  qualifiedAt: '2026-12-05T09:00:00Z',
  listeningDays: 5,
};

/**
 * Spread last, the test's procedures win over the defaults of the same name.
 */
function setUp(procedures: Record<string, Answer>) {
  const simulated = simulatedAdminBackend({
    procedures: {
      zuna_referrals_admin_list_payouts: () => payoutPage([request(1)]),
      zuna_referrals_program_enabled: () => true,
      zuna_referrals_admin_list_referrals: () => ({
        referrals: [progressRow],
        totalCount: 1,
        referrers: [{ id: 'ref-1', name: 'Otieno', referralCount: 1200 }],
      }),
      ...procedures,
    },
  });
  const setBanner = vi.fn();
  render(
    <ReferralsTab
      client={simulated.clients.referrals}
      confirm={simulated.platform.confirm}
      setBanner={setBanner}
    />,
  );
  return { ...simulated, setBanner, user: userEvent.setup() };
}

describe('the referrals tab', () => {
  it('cannot pause while the status is not known, and declining the question changes nothing', async () => {
    // Holds the status answer back, which keeps the tab in its unknown state until resolve is
    // called.
    const status = deferred<unknown>();
    const { user, platform, callsTo } = setUp({
      zuna_referrals_program_enabled: () => status.promise,
    });
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    expect(screen.getByText('Checking program status…')).toBeInTheDocument();
    status.resolve(true);
    // Prepared before the click that asks the question.
    platform.confirm.answer(false);
    await user.click(await screen.findByRole('button', { name: 'Pause program' }));
    expect(platform.confirm.asked).toEqual([
      'Pause Refer & Earn? New referrals and reward progress will stop. Existing balances and payout requests will remain available.',
    ]);
    expect(callsTo('zuna_referrals_admin_set_program_enabled')).toEqual([]);
  });

  it('pauses the programme after a yes and says so', async () => {
    const { user, setBanner, platform } = setUp({
      // Echoes the requested value, as the client accepts only an answer equal to what it asked
      // for.
      zuna_referrals_admin_set_program_enabled: ({ p_enabled }) => p_enabled,
    });
    platform.confirm.answer(true);
    await user.click(await screen.findByRole('button', { name: 'Pause program' }));
    await screen.findByText('Refer & Earn paused');
    expect(screen.getByRole('button', { name: 'Resume program' })).toBeEnabled();
    expect(setBanner).toHaveBeenLastCalledWith(
      'Refer & Earn paused. Existing balances and payout requests remain available.',
    );
  });

  it('says when the status change was not confirmed', async () => {
    // Pausing asks for false, so an answer of true is a mismatch and the client throws.
    const { user, platform } = setUp({ zuna_referrals_admin_set_program_enabled: () => true });
    platform.confirm.answer(true);
    await user.click(await screen.findByRole('button', { name: 'Pause program' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The Refer & Earn status was not updated.',
    );
  });

  it('rejects a request without asking, shows the banner and reloads the list', async () => {
    // Flips when the payout is processed, so the second listing differs from the first and the
    // test can tell that a reload took place.
    let settled = false;
    const { user, setBanner, platform, callsTo } = setUp({
      zuna_referrals_admin_list_payouts: () =>
        payoutPage([settled ? request(1, 'rejected') : request(1)]),
      zuna_referrals_admin_process_payout: () => {
        settled = true;
        return {};
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    await waitFor(() =>
      expect(setBanner).toHaveBeenLastCalledWith(
        'Payout request rejected; the balance is available to the user again.',
      ),
    );
    expect(callsTo('zuna_referrals_admin_process_payout')).toEqual([
      { p_request_id: 'r1', p_action: 'rejected' },
    ]);
    expect(platform.confirm.asked).toEqual([]);
    await screen.findByText('rejected');
    expect(screen.queryByRole('button', { name: 'Reject' })).not.toBeInTheDocument();
  });

  it('shows the last request on page 2 and moves back when the total shrinks', async () => {
    // 26 requests at 25 a page give two pages. Lowering the total to 25 later makes page 2 cease
    // to exist.
    let total = 26;
    const { user, callsTo } = setUp({
      zuna_referrals_admin_list_payouts: ({ p_page }) =>
        p_page === 1
          ? payoutPage(
              Array.from({ length: 25 }, (_, index) => request(index)),
              total,
            )
          : payoutPage(total > 25 ? [request(26)] : [], total),
    });
    await screen.findByText('Showing 1–25 of 26 requests · Page 1 of 2');
    await user.click(screen.getByRole('button', { name: 'Next payout requests page' }));
    await screen.findByText('Showing 26–26 of 26 requests · Page 2 of 2');
    total = 25;
    // Two buttons are called Refresh; the first in the document belongs to the payouts in the tab
    // heading, the second to the progress panel.
    await user.click(screen.getAllByRole('button', { name: 'Refresh' })[0] as HTMLElement);
    await screen.findByText('Showing 1–25 of 25 requests · Page 1 of 1');
    // The refresh itself still asks for page 2; the clamped page then triggers the last call, for
    // page 1.
    expect(callsTo('zuna_referrals_admin_list_payouts').at(-1)).toEqual({
      p_page: 1,
      p_page_size: 25,
    });
  });

  it('shows progress with its fallbacks and filters by referrer from page 1', async () => {
    const { user, callsTo } = setUp({});
    const table = (await screen.findByText('Wanjiru')).closest('table') as HTMLElement;
    const cells = within(table)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    expect(cells).toEqual([
      'Wanjiruwanjiru@example.com',
      '—',
      'Zuna memberNo email available',
      '0700 000 000',
      'ZUNA-12345678',
      expect.stringContaining('2026'),
      'Confirmed',
      'Not yet',
      '3/3 days',
      'KSh 30',
    ]);
    expect(screen.getByText('KSh 1,200')).toBeInTheDocument();
    await user.selectOptions(
      screen.getByRole('combobox', { name: 'Filter referrals by referrer' }),
      'Otieno · 1,200',
    );
    // Waits because the new load starts in an effect after the selection has rendered.
    await waitFor(() =>
      expect(callsTo('zuna_referrals_admin_list_referrals').at(-1)).toEqual({
        p_page: 1,
        p_page_size: 25,
        p_referrer_id: 'ref-1',
      }),
    );
  });

  // The first answer lacks totalCount, the second is a string where a boolean is needed; either
  // one fails the whole payout load.
  it.each([
    [
      { zuna_referrals_admin_list_payouts: () => ({ requests: [] }) },
      'The referral payout response is invalid.',
    ],
    [
      { zuna_referrals_program_enabled: () => 'yes' },
      'The Refer & Earn status response is invalid.',
    ],
  ])('reports a payout load of the wrong shape', async (procedures, text) => {
    setUp(procedures);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
