/*
 * Renders the referral dialog with the real referral client on top of stubbed procedures, a
 * simulated clipboard and a simulated share sheet. A test passes setUp the handlers it wants to
 * differ from the defaults, acts through roles and labels as a user would, and then checks the
 * screen or the recorded procedure calls. Because the real client parses the answers, its error
 * messages are covered as they appear in the dialog. Answers that must arrive late come from
 * deferred promises that the test settles itself.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { simulatedClipboard } from '../platform/clipboard.ts';
import { simulatedShareSheet } from '../platform/share-sheet.ts';
import type { Member } from './member.ts';
import { createReferralClient } from './referral-client.ts';
import { ReferralDialog } from './referral-dialog.tsx';

const amina: Member = {
  id: 'member-1',
  name: 'Amina Otieno',
  email: 'amina@example.com',
  phone: '',
  avatarPath: '',
};

/**
 * A handler may return a value, return a promise or throw. The stub awaits the result, so a throw
 * and a rejected promise look the same to the dialog.
 */
type Handler = (args: Record<string, unknown>) => unknown;

const wanjiru = {
  name: 'Wanjiru',
  signedUpAt: '2027-02-01T09:00:00Z',
  qualified: true,
  emailConfirmed: true,
  downloaded: true,
  listeningDays: 3,
  lastUpdatedAt: '2027-02-04T09:00:00Z',
};

/**
 * The empty name tests the fallback to "Zuna member". This record also has the later of the two
 * update times, which is the one the dashboard test expects to see.
 */
const otieno = {
  name: '',
  signedUpAt: '2027-02-03T09:00:00Z',
  qualified: false,
  downloaded: true,
  listeningDays: 2,
  lastUpdatedAt: '2027-02-06T15:30:00Z',
};

/**
 * The rank follows from, but the figures restart with each call: the first leader has 20 referrals
 * and KSh 600 whether the list begins at rank 1 or at rank 11.
 */
const leaders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => ({
    rank: from + index,
    name: `Leader ${from + index}`,
    qualifiedReferrals: 20 - index,
    earnedKsh: (20 - index) * 30,
  }));

/**
 * The overrides are spread last, so they replace the defaults. The default amounts agree with one
 * another: 900 available and 330 pending make the 1230 earned.
 */
function dashboard(overrides: Record<string, unknown> = {}) {
  return {
    referralCode: 'ZUNA-12345678',
    referrals: [wanjiru, otieno],
    signupCount: 2,
    downloadedCount: 2,
    qualifiedCount: 1,
    earnedKsh: 1230,
    availableKsh: 900,
    pendingPayoutKsh: 330,
    ...overrides,
  };
}

/**
 * The second entry has no listening days at all, so that the report's zero fallback is exercised.
 * The first has 3 in total and 2 this week, which keeps the two numbers apart on screen.
 */
const weekly = {
  weekStart: '2027-02-22',
  weekEnd: '2027-02-28',
  summary: {
    newSignups: 1,
    emailConfirmations: 1,
    downloadLinkOpens: 2,
    qualifiedReferrals: 1,
    earnedKsh: 30,
  },
  payouts: { paidThisWeekKsh: 300 },
  referrals: [
    {
      name: 'Mwangi',
      qualified: true,
      rewardAmountKsh: 30,
      reason: 'Qualified this week: KSh 30 credited to your balance.',
      listeningDays: 3,
      listeningDaysThisWeek: 2,
      signedUpThisWeek: false,
    },
    {
      name: 'Kamau',
      qualified: false,
      rewardAmountKsh: 0,
      reason: 'Still needed: email confirmation.',
      signedUpThisWeek: true,
    },
  ],
};

/**
 * These answers describe a member with a running programme and a balance above the minimum payout,
 * so a test without handlers of its own sees each section filled.
 */
function defaultHandlers(): Record<string, Handler> {
  return {
    zuna_referrals_leaderboard: () => ({ leaders: leaders(3), totalCount: 3 }),
    zuna_referrals_program_enabled: () => true,
    zuna_referrals_get_dashboard: () => dashboard(),
    zuna_referrals_get_payout_history: () => ({
      payouts: [{ id: 'p1', amountKsh: 330, phoneNumber: '0712 345 678', status: 'pending' }],
      totalCount: 1,
    }),
    zuna_referrals_get_weekly_report: () => weekly,
    zuna_referrals_request_payout: () => ({ id: 'p2' }),
  };
}

interface Setup {
  member?: Member | null;
  handlers?: Record<string, Handler>;
  configured?: boolean;
  clipboard?: ReturnType<typeof simulatedClipboard>;
  shareSheet?: ReturnType<typeof simulatedShareSheet>;
}

function setUp({
  member = amina,
  handlers = {},
  configured = true,
  clipboard = simulatedClipboard(),
  shareSheet = simulatedShareSheet(),
}: Setup = {}) {
  // Handlers replace the defaults by procedure name, so a test states just the answers that matter
  // to it.
  const answers = { ...defaultHandlers(), ...handlers };
  const calls: [string, Record<string, unknown>][] = [];
  const signals: AbortSignal[] = [];
  const client = createReferralClient({
    async callProcedure(name, args, parse, options) {
      // The call is recorded before its answer is awaited. Tests can therefore wait for a call
      // that is still pending and act while it is open.
      calls.push([name, args]);
      if (options?.signal) signals.push(options.signal);
      // A name without a handler gives undefined, which then goes to the parser like any other
      // answer.
      const answer = await answers[name]?.(args);
      // An answer that arrives after the abort is turned into a rejection with the signal's
      // reason, so it never reaches the parser. The check has to follow the await, since the
      // signal may be aborted in the meantime.
      if (options?.signal?.aborted) throw options.signal.reason;
      return parse(answer);
    },
  });
  const onClose = vi.fn();
  const onRequireSignIn = vi.fn();
  // The client and the callbacks are made once outside this function, so rendering it again for
  // another member changes the member and nothing else.
  const dialogFor = (who: Member | null) => (
    <ReferralDialog
      member={who}
      onClose={onClose}
      onRequireSignIn={onRequireSignIn}
      client={configured ? client : null}
      publicSiteUrl="https://zunaplay.co.ke"
      clipboard={clipboard}
      shareSheet={shareSheet}
    />
  );
  const view = render(dialogFor(member));
  const called = (name: string) => calls.filter(([procedure]) => procedure === name);
  return {
    calls,
    called,
    signals,
    onClose,
    onRequireSignIn,
    view,
    switchMember: (who: Member | null) => view.rerender(dialogFor(who)),
    user: userEvent.setup(),
  };
}

/** A promise the test settles itself, for answers that arrive late. */
function deferred<T>() {
  // The empty function gives the variable a value that TypeScript accepts. The promise constructor
  // runs its callback at once, so the real resolver is in place before the pair is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

const dialog = () => screen.getByRole('dialog');
/**
 * The search is limited to the progress region, so a button with the same name in another section
 * cannot make it ambiguous.
 */
const progressRefresh = () =>
  within(screen.getByRole('region', { name: 'Referral progress' })).getByRole('button', {
    name: 'Refresh',
  });

/**
 * Waits for the default referral code, the sign that the dashboard answer has been applied. A test
 * that changes the code has to wait for its own text instead.
 */
async function loaded() {
  await screen.findByText('ZUNA-12345678');
}

/**
 * Finds the term by its text and reads the element right after it, so the value is tied to its
 * label and not to a position in the list. A term with nothing after it gives an empty string,
 * which fails the comparison legibly.
 */
function figureValue(list: string, name: string): string {
  const figures = screen.getByLabelText(list);
  const term = within(figures).getByText(name, { selector: 'dt' });
  return term.nextElementSibling?.textContent ?? '';
}

describe('ReferralDialog for a visitor who is not signed in', () => {
  it('shows the intro, the leaderboard and the sign-in prompt, and asks for nothing private', async () => {
    const { called, onClose, onRequireSignIn, user } = setUp({ member: null });
    expect(screen.getByRole('dialog', { name: 'Refer & Earn' })).toHaveTextContent(
      'ZUNA PLAY REWARDS',
    );
    expect(
      screen.getByText(/^Earn KSh 30 for each friend who signs up with your code/),
    ).toBeInTheDocument();
    await screen.findByText('Sign in to get your promo code and track referrals.');
    await waitFor(() => expect(called('zuna_referrals_leaderboard')).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    expect(screen.getByRole('dialog', { name: 'Referral leaderboard' })).toHaveTextContent(
      'ZUNA PLAY COMMUNITY',
    );
    expect(await screen.findByText('Leader 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to referral dashboard' }));

    await user.click(screen.getByRole('button', { name: 'Sign in or create an account' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onRequireSignIn).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, which makes the order of two different callbacks
    // comparable. The dialog must close before sign-in is asked for. The fallback of 0 makes the
    // comparison fail if the second was not called.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(
      onRequireSignIn.mock.invocationCallOrder[0] ?? 0,
    );
    // The leaderboard and the programme status are open to visitors, while these three procedures
    // concern one member and must not be called without one.
    for (const name of [
      'zuna_referrals_get_dashboard',
      'zuna_referrals_get_payout_history',
      'zuna_referrals_get_weekly_report',
    ]) {
      expect(called(name)).toEqual([]);
    }
  });

  it('says when the referral services are not configured', async () => {
    // With configured set to false the dialog gets null for its client, the value
    // referralClientFor returns when there is no backend.
    setUp({ member: null, configured: false });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Referral services are not configured yet.',
    );
  });
});

describe('ReferralDialog dashboard', () => {
  it("shows the member's code, link, figures and each referral's milestones", async () => {
    setUp();
    await loaded();
    expect(screen.getByRole('textbox', { name: 'Your referral link' })).toHaveValue(
      'https://zunaplay.co.ke/?ref=ZUNA-12345678',
    );
    expect(
      [
        'Sign-ups',
        'App downloads',
        'Qualified referrals',
        'Earned',
        'Available',
        'Pending payout',
      ].map((name) => figureValue('Your referral figures', name)),
    ).toEqual(['2', '2', '1', 'KSh 1,230', 'KSh 900', 'KSh 330']);

    // The bars come in the order of the referrals in the answer. Five of five milestones give 100,
    // and four of five give 80.
    const [qualified, pending] = screen.getAllByRole('progressbar');
    expect(qualified).toHaveAccessibleName('Wanjiru: 5 of 5 referral milestones complete');
    expect(qualified).toHaveAttribute('aria-valuenow', '100');
    expect(pending).toHaveAccessibleName('Zuna member: 4 of 5 referral milestones complete');
    expect(pending).toHaveAttribute('aria-valuenow', '80');
    expect(screen.getByText('Qualified · KSh 30 earned')).toBeInTheDocument();
    expect(screen.getByText('In progress')).toBeInTheDocument();
    expect(screen.getByText('2/3 days')).toBeInTheDocument();
    // The later update is at 15:30 UTC and is shown as 18:30, three hours ahead. The earlier one,
    // from 4 February, must not be the one displayed.
    expect(screen.getByText('Last updated: 6 Feb 2027, 18:30')).toBeInTheDocument();
    expect(screen.getByText('KSh 330 · 0712 345 678')).toBeInTheDocument();
    expect(screen.getByText('pending')).toBeInTheDocument();
  });

  it('invites friends to share when nobody has signed up yet', async () => {
    setUp({ handlers: { zuna_referrals_get_dashboard: () => dashboard({ referrals: [] }) } });
    expect(
      await screen.findByText(
        'No sign-ups with your code yet. Share your invite link to get started.',
      ),
    ).toBeInTheDocument();
  });

  it('keeps what it showed when a refresh fails, and shows why', async () => {
    // The handler reads this variable at each call, so the first load succeeds and the refresh
    // after the switch fails with the same handler.
    let fail = false;
    const { user } = setUp({
      handlers: {
        zuna_referrals_get_dashboard: () => {
          if (fail) throw new Error('Network is down');
          return dashboard();
        },
      },
    });
    await loaded();
    fail = true;
    await user.click(progressRefresh());
    expect(await screen.findByRole('alert')).toHaveTextContent('Network is down');
    // The old code must still be there beside the alert, and the button must be usable again, so
    // that a failed refresh costs the member nothing.
    expect(screen.getByText('ZUNA-12345678')).toBeInTheDocument();
    expect(progressRefresh()).toBeEnabled();
  });

  it.each([
    [{ referralCode: 7, referrals: [] }, 'Your referral progress response is invalid.'],
    [undefined, 'Referral information could not be loaded.'],
  ])('reports a dashboard answer of %j', async (answer, message) => {
    setUp({
      handlers: {
        zuna_referrals_get_dashboard: () => {
          // An empty object has no message to show, which forces the dialog to use its own
          // fallback text. The other row returns a malformed answer and shows the client's
          // message.
          if (answer === undefined) throw {};
          return answer;
        },
      },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });
});

describe('ReferralDialog invite link', () => {
  it('copies the link', async () => {
    const clipboard = simulatedClipboard();
    const { user } = setUp({ clipboard });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(clipboard.written).toEqual(['https://zunaplay.co.ke/?ref=ZUNA-12345678']);
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('Invite link copied.');
  });

  // A missing clipboard and one that rejects the write lead to the same result: the link is
  // focused and selected for the member to copy.
  it.each([
    ['no clipboard', simulatedClipboard({ unavailable: true })],
    ['a refusing clipboard', simulatedClipboard({ writeError: new Error('Not allowed') })],
  ])('selects the link for copying by hand with %s', async (_case, clipboard) => {
    const { user } = setUp({ clipboard });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    const link = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your referral link' });
    expect(await screen.findByText('Select and copy your invite link.')).toBeInTheDocument();
    expect(link).toHaveFocus();
    // The selection must run from 0 to the full length, since a partial one would have the member
    // copy a broken link.
    expect([link.selectionStart, link.selectionEnd]).toEqual([0, link.value.length]);
  });

  it('shares through the share sheet', async () => {
    const shareSheet = simulatedShareSheet();
    const { user } = setUp({ shareSheet });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(shareSheet.shared).toEqual([
      {
        title: 'Join me on Zuna Play',
        text: 'Sign up with my Zuna Play promo code and listen to music.',
        url: 'https://zunaplay.co.ke/?ref=ZUNA-12345678',
      },
    ]);
  });

  it('copies instead without a share sheet', async () => {
    const clipboard = simulatedClipboard();
    const { user } = setUp({ clipboard, shareSheet: simulatedShareSheet({ available: false }) });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // Without a share sheet the Share button falls back to the clipboard, so one written entry
    // proves that the press was not lost.
    expect(clipboard.written).toHaveLength(1);
  });

  // The share sheet reports a dismissal as an AbortError. That is the member's choice and not a
  // failure, so it shows no alert, while other errors show their message or a fallback.
  it.each([
    ['cancelled', new DOMException('Share canceled', 'AbortError'), null],
    ['failing', new Error('Share target crashed'), 'Share target crashed'],
    ['failing without a message', {}, 'The invite could not be shared.'],
  ])('shows nothing for a %s share, and the failure otherwise', async (_case, failure, shown) => {
    const { user } = setUp({ shareSheet: simulatedShareSheet({ failure }) });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => {
      if (shown) expect(screen.getByRole('alert')).toHaveTextContent(shown);
      else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    });
  });
});

describe('ReferralDialog with the programme paused', () => {
  it('says so and disables inviting, while payouts still work', async () => {
    const { called, user } = setUp({
      handlers: { zuna_referrals_program_enabled: () => false },
    });
    await loaded();
    expect(
      screen.getByText(
        'Refer & Earn is paused. New referrals will not be attributed or earn rewards. Existing balances and payout requests remain available.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();

    // The pause stops new invites, but money already earned stays payable, so the form must still
    // accept a request and send it.
    await user.type(screen.getByLabelText('M-Pesa phone number'), '0712345678');
    await user.type(screen.getByLabelText('Amount (KSh)'), '300');
    await user.click(screen.getByRole('button', { name: 'Submit request' }));
    await waitFor(() => expect(called('zuna_referrals_request_payout')).toHaveLength(1));
  });

  it('keeps inviting disabled until the status is known', async () => {
    // The status is held open while the other handlers answer at once. Since the client waits for
    // both community calls, the dialog does not yet know whether inviting is allowed.
    const status = deferred<boolean>();
    setUp({ handlers: { zuna_referrals_program_enabled: () => status.promise } });
    expect(screen.queryByText('ZUNA-12345678')).not.toBeInTheDocument();
    expect(screen.getByText('Loading your referral details…')).toBeInTheDocument();
    status.resolve(true);
    await loaded();
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeEnabled();
  });
});

describe('ReferralDialog payout request', () => {
  async function fillPayout(user: ReturnType<typeof userEvent.setup>, amount: string) {
    await user.type(screen.getByLabelText('M-Pesa phone number'), '0712 345 678');
    // The empty amount is not typed at all, so that row submits the form with the field untouched.
    if (amount) await user.type(screen.getByLabelText('Amount (KSh)'), amount);
    // Submitting the form directly stands for a browser that lets the value through.
    fireEvent.submit(
      screen.getByRole('button', { name: 'Submit request' }).closest('form') as HTMLFormElement,
    );
  }

  it('limits the fields to the available balance', async () => {
    setUp();
    await loaded();
    const amount = screen.getByLabelText('Amount (KSh)');
    // The minimum is the fixed KSh 300, while the maximum and the placeholder follow the 900
    // available in the default dashboard.
    expect(amount).toHaveAttribute('min', '300');
    expect(amount).toHaveAttribute('max', '900');
    expect(amount).toHaveAttribute('step', '1');
    expect(amount).toHaveAttribute('placeholder', 'Up to 900');
    expect(screen.getByLabelText('M-Pesa phone number')).toHaveAttribute(
      'placeholder',
      '07XX XXX XXX',
    );
  });

  // The values sit at the edges of the rule: 300.5 is above the minimum but not whole, 299 is one
  // below it, and 901 is one above the balance of 900.
  it.each([
    ['300.5', 'Enter a payout amount of at least KSh 300.'],
    ['299', 'Enter a payout amount of at least KSh 300.'],
    ['', 'Enter a payout amount of at least KSh 300.'],
    ['901', 'The requested amount exceeds your available balance.'],
  ])('refuses %j before any call', async (amount, message) => {
    const { called, user } = setUp();
    await loaded();
    await fillPayout(user, amount);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(called('zuna_referrals_request_payout')).toEqual([]);
  });

  it('sends the whole available balance with the number as typed, then reloads', async () => {
    // With a balance of 300 the amount equals both the minimum and the maximum, so the test shows
    // that both limits are inclusive.
    const { called, user } = setUp({
      handlers: { zuna_referrals_get_dashboard: () => dashboard({ availableKsh: 300 }) },
    });
    await loaded();
    await fillPayout(user, '300');
    expect(
      await screen.findByText('M-Pesa payout request submitted for admin review.'),
    ).toBeInTheDocument();
    expect(called('zuna_referrals_request_payout')).toEqual([
      ['zuna_referrals_request_payout', { p_amount_ksh: 300, p_phone_number: '0712 345 678' }],
    ]);
    // The first dashboard call is the opening load and the second follows the payout, which is how
    // the new balance reaches the screen.
    await waitFor(() => expect(called('zuna_referrals_get_dashboard')).toHaveLength(2));
    expect(screen.getByLabelText('M-Pesa phone number')).toHaveValue('');
    // A number field without content has the value null in this matcher, not an empty string.
    expect(screen.getByLabelText('Amount (KSh)')).toHaveValue(null);
  });

  it("shows the backend's refusal", async () => {
    const { user } = setUp({
      handlers: {
        zuna_referrals_request_payout: () => {
          throw new Error('Enter a Kenyan M-Pesa number such as 0712 345 678.');
        },
      },
    });
    await loaded();
    // The amount of 300 passes the dialog's own checks, so the error that appears is the one the
    // procedure threw.
    await fillPayout(user, '300');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter a Kenyan M-Pesa number such as 0712 345 678.',
    );
    expect(screen.getByRole('button', { name: 'Submit request' })).toBeEnabled();
  });

  it('replaces the form with the minimum notice below KSh 300', async () => {
    // A balance of 250 is below the minimum, so no amount could be valid and the form gives way to
    // the notice.
    setUp({ handlers: { zuna_referrals_get_dashboard: () => dashboard({ availableKsh: 250 }) } });
    await loaded();
    expect(
      screen.getByText(
        'You need at least KSh 300 available before requesting a payout. Pending requests are reserved until reviewed.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount (KSh)')).not.toBeInTheDocument();
  });
});

describe('ReferralDialog pagers', () => {
  it('turns leaderboard pages and marks the top three', async () => {
    const { called, user } = setUp({
      handlers: {
        // Eleven entries at ten a page make two pages, the second holding just rank 11.
        zuna_referrals_leaderboard: ({ p_page }) =>
          p_page === 1
            ? { leaders: leaders(10), totalCount: 11 }
            : { leaders: leaders(1, 11), totalCount: 11 },
      },
    });
    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    await screen.findByText('Leader 1');
    expect(screen.getAllByText('Top referrer')).toHaveLength(3);
    expect(screen.getByText('Showing 1–10 of 11 · Page 1 of 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous leaderboard page' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Next leaderboard page' }));
    expect(await screen.findByText('Showing 11–11 of 11 · Page 2 of 2')).toBeInTheDocument();
    expect(screen.getByText('#11')).toBeInTheDocument();
    // Rank 11 is the first row of its page and still gets the ordinary label, so the top three are
    // marked by rank and not by position in the list.
    expect(screen.getByText('Qualified referrer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next leaderboard page' })).toBeDisabled();
    expect(called('zuna_referrals_leaderboard').at(-1)?.[1]).toEqual({
      p_page: 2,
      p_page_size: 10,
    });
  });

  it('shows the empty leaderboard text instead of rows and pager', async () => {
    const { user } = setUp({
      handlers: { zuna_referrals_leaderboard: () => ({ leaders: [], totalCount: 0 }) },
    });
    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    expect(
      await screen.findByText(
        'No qualified referrals yet. Be the first to earn a spot on the leaderboard.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next leaderboard page' })).not.toBeInTheDocument();
  });

  it('moves back to the last payout page when the history shrinks', async () => {
    // Raised above ten first so that a second page exists. The handler reads it at each call, so
    // lowering it later acts like a history that has shrunk.
    let total = 11;
    const { called, user } = setUp({
      handlers: {
        zuna_referrals_get_payout_history: ({ p_page }) => ({
          payouts:
            p_page === 2 && total > 10 ? [{ id: 'p11', amountKsh: 300, status: 'paid' }] : [],
          totalCount: total,
        }),
      },
    });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Next payout history page' }));
    await screen.findByText('Showing 11–11 of 11 · Page 2 of 2');
    total = 10;
    await user.click(progressRefresh());
    // After the refresh page 2 lies past the end, because ten records fill one page. The dialog
    // has to ask again for page 1 or the member would be left on an empty page.
    await waitFor(() =>
      expect(called('zuna_referrals_get_payout_history').at(-1)?.[1]).toEqual({
        p_page: 1,
        p_page_size: 10,
      }),
    );
    // With a single page left there is nothing to turn, so the pager goes away once the new answer
    // has been applied.
    await waitFor(() =>
      expect(
        screen.queryByRole('button', { name: 'Next payout history page' }),
      ).not.toBeInTheDocument(),
    );
  });
});

describe('ReferralDialog weekly report', () => {
  it('shows the week, its figures and entries', async () => {
    setUp();
    expect(await screen.findByText('22 Feb 2027 – 28 Feb 2027')).toBeInTheDocument();
    expect(
      [
        'New sign-ups',
        'Email confirmed',
        'Download links opened',
        'Qualified',
        'Rewards credited',
        'M-Pesa paid',
      ].map((name) => figureValue('Weekly referral figures', name)),
    ).toEqual(['1', '1', '2', '1', 'KSh 30', 'KSh 300']);
    expect(screen.getByText('KSh 30 credited')).toBeInTheDocument();
    expect(screen.getByText('Reward not earned yet')).toBeInTheDocument();
    expect(screen.getByText('Full-song days: 3/3 · 2 this week')).toBeInTheDocument();
    // This entry has no listening fields in the answer, so both counts must read 0 instead of
    // showing a missing value.
    expect(
      screen.getByText('Full-song days: 0/3 · 0 this week · New this week'),
    ).toBeInTheDocument();
    expect(screen.getByText('Still needed: email confirmation.')).toBeInTheDocument();
  });

  it('keeps the week offset between -52 and -1', async () => {
    const { called, user } = setUp();
    await screen.findByText('22 Feb 2027 – 28 Feb 2027');
    const next = screen.getByRole('button', { name: 'View next report week' });
    const previous = screen.getByRole('button', { name: 'View previous report week' });
    expect(next).toBeDisabled();
    // The report opens at -1, so 51 steps back reach -52, the oldest week allowed. Each step waits
    // until the button is enabled, since a press on a disabled button would be lost and the count
    // would fall short.
    for (let step = 0; step < 51; step += 1) {
      await waitFor(() => expect(previous).toBeEnabled());
      await user.click(previous);
    }
    await waitFor(() => expect(next).toBeEnabled());
    expect(previous).toBeDisabled();
    const offsets = called('zuna_referrals_get_weekly_report').map(
      ([, args]) => args.p_week_offset,
    );
    expect(offsets.at(0)).toBe(-1);
    expect(offsets.at(-1)).toBe(-52);
    // One step forward from the far end gives -51, which shows that the limit stops the movement
    // without trapping the member there.
    await user.click(next);
    await waitFor(() =>
      expect(called('zuna_referrals_get_weekly_report').at(-1)?.[1]).toEqual({
        p_week_offset: -51,
      }),
    );
  });

  it.each([
    [{ payouts: {}, referrals: [] }, 'The weekly referral report response is invalid.'],
    [undefined, 'The weekly referral report could not be loaded.'],
  ])('reports a weekly answer of %j', async (answer, message) => {
    setUp({
      handlers: {
        zuna_referrals_get_weekly_report: () => {
          // As with the dashboard, an error without a message brings out the fallback text, here
          // behind the report's own prefix.
          if (answer === undefined) throw {};
          return answer;
        },
      },
    });
    expect(await screen.findByText(`Weekly report unavailable: ${message}`)).toBeInTheDocument();
  });

  it('says when a week had nothing to report', async () => {
    setUp({
      handlers: {
        zuna_referrals_get_weekly_report: () => ({ ...weekly, referrals: [] }),
      },
    });
    expect(await screen.findByText('Nothing to report this week')).toBeInTheDocument();
  });
});

describe('ReferralDialog closing', () => {
  it('steps back from the leaderboard on a backdrop press and closes from the dashboard', async () => {
    const { onClose, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    // The backdrop is the dialog's parent and is looked up again for each press, because the view
    // changes between the two.
    const backdrop = () => dialog().parentElement as HTMLElement;
    await user.click(backdrop());
    // The first press leaves the leaderboard and must not call onClose. The second, made on the
    // dashboard, closes the dialog.
    expect(screen.getByRole('dialog', { name: 'Refer & Earn' })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    await user.click(backdrop());
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('keeps the focus in the dialog as its view changes', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    // The button that was pressed belongs to the view that has gone, so the focus has to be moved
    // to the dialog or keyboard users would lose their place.
    expect(screen.getByRole('dialog', { name: 'Referral leaderboard' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Back to referral dashboard' }));
    expect(screen.getByRole('dialog', { name: 'Refer & Earn' })).toHaveFocus();
  });

  it('closes from the leaderboard with its close button', async () => {
    const { onClose, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'View referral leaderboard' }));
    // The close button skips the step back that a backdrop press takes, so one press from the
    // leaderboard is enough.
    await user.click(screen.getByRole('button', { name: 'Close referral program' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('cancels its loads when it closes', async () => {
    const answer = deferred<unknown>();
    const { called, signals, view } = setUp({
      handlers: { zuna_referrals_get_dashboard: () => answer.promise },
    });
    await waitFor(() => expect(called('zuna_referrals_get_dashboard')).toHaveLength(1));
    // The dashboard answer is still open at this point, so at least one load is under way when the
    // dialog is removed.
    view.unmount();
    answer.resolve(dashboard());
    // An empty list would satisfy every, so this line makes sure that there were signals to abort.
    expect(signals.length).toBeGreaterThan(0);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });
});

describe('ReferralDialog loads', () => {
  it("applies only the newest member's load when an older one answers late", async () => {
    const first = deferred<unknown>();
    const { called, switchMember } = setUp({
      handlers: {
        zuna_referrals_get_dashboard: () =>
          called('zuna_referrals_get_dashboard').length === 1
            ? first.promise
            : dashboard({ referralCode: 'ZUNA-87654321' }),
      },
    });
    await waitFor(() => expect(called('zuna_referrals_get_dashboard')).toHaveLength(1));
    // A different id stands for another member signing in while the first load is still open, and
    // the dialog must load again for that member.
    switchMember({ ...amina, id: 'member-2' });
    expect(await screen.findByText('ZUNA-87654321')).toBeInTheDocument();
    first.resolve(dashboard());
    // A zero timeout lets the queued promise callbacks run first. Without it the check for absence
    // could pass before an old answer had any chance to be applied.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(screen.queryByText('ZUNA-12345678')).not.toBeInTheDocument();
  });

  it('forgets the dashboard and the weekly report when the member signs out', async () => {
    const { switchMember } = setUp();
    await loaded();
    // The same dialog stays mounted, so its private data has to be cleared by the change of member
    // and not by being rendered afresh.
    switchMember(null);
    expect(
      await screen.findByText('Sign in to get your promo code and track referrals.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('ZUNA-12345678')).not.toBeInTheDocument());
    expect(screen.queryByText('Weekly performance report')).not.toBeInTheDocument();
  });
});
