/*
 * Runs the rendered betting page from the user's side: picking outcomes, editing the stake,
 * reviewing, placing or saving, and reading the history. Each test renders its own page through
 * the harness, which answers requests from configured routes and can take a simulated storage.
 * Options such as `cash` and `signedIn` choose between demo tickets and wallet wagers. Checks look
 * at visible text and roles, and for wagers also at the requests the server received. Content that
 * depends on a reply or a later render is awaited, the rest is read directly.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import {
  card,
  cardsShown,
  defaultDay,
  findDialog,
  openDialog,
  PLAYER,
  renderBettingPage,
  slip,
  TODAY,
} from './betting-page-harness.tsx';
import { PREVIEW_STATE_KEY } from './preview-state.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * The field's accessible name carries the mode, so finding it also proves that the slip is in demo
 * or wager mode.
 */
const stakeField = (mode: 'Demo' | 'Wager') =>
  slip().getByRole('textbox', { name: `${mode} stake in Kenyan shillings` });

/**
 * Builds the two-pick slip that most amounts below rest on: 2.10 × 2.30 = 4.83. The cards must be
 * on screen before they can be clicked. Both picks stay because the slip starts as a multiple and
 * they belong to different fixtures.
 */
async function pickTwo(user: ReturnType<typeof renderBettingPage>['user']) {
  await cardsShown();
  await user.click(card('Gor Mahia vs Tusker').getByRole('button', { name: 'Gor Mahia 2.10' }));
  await user.click(card('Lakers vs Celtics').getByRole('button', { name: 'Celtics 2.30' }));
}

/**
 * A wager in the form the server returns it, used both as the placement reply and as a history
 * entry. Its payout fits its parts: 100 × 2.1 × 2.3 = 483. Odds are numbers here, whereas the slip
 * holds prices as text, and `settledPayout` is null while the wager is open.
 */
const wager = {
  id: 'w-81',
  stake: 100,
  status: 'open',
  potentialPayout: 483,
  settledPayout: null,
  createdAt: '2026-03-07T09:05:00Z',
  selections: [
    {
      homeTeam: 'Gor Mahia',
      awayTeam: 'Tusker',
      marketLabel: 'Match result',
      outcomeName: 'Gor Mahia',
      odds: 2.1,
      status: 'open',
    },
    {
      homeTeam: 'Lakers',
      awayTeam: 'Celtics',
      marketLabel: 'Match result',
      outcomeName: 'Celtics',
      odds: 2.3,
      status: 'open',
    },
  ],
};

describe('the slip', () => {
  // One pass through the ticket's whole editing cycle; each step starts from the slip the step
  // before left behind.
  it('collects picks, prices them and edits the ticket', async () => {
    const { user } = renderBettingPage();
    expect(slip().getByText('Your slip is empty')).toBeInTheDocument();
    await pickTwo(user);
    expect(slip().getByRole('heading', { name: 'Bet slip 2' })).toBeInTheDocument();
    expect(
      card('Gor Mahia vs Tusker').getByRole('button', { name: 'Gor Mahia 2.10' }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(slip().getByText('Result: Match result: Celtics')).toBeInTheDocument();
    // Cleaning happens on each keystroke: the letter is dropped and the third decimal is cut off,
    // not rounded, which leaves 12.34.
    await user.type(stakeField('Demo'), '1a2.345');
    expect(stakeField('Demo')).toHaveValue('12.34');
    // Total odds are 2.10 × 2.30 = 4.83, and 12.34 × 4.83 = 59.6022 is shown as KSh 59.60.
    expect(slip().getByText('4.83')).toBeInTheDocument();
    expect(slip().getByText('KSh 59.60')).toBeInTheDocument();
    expect(
      slip().getByText('Demo only: no bet is submitted and no money is staked.'),
    ).toBeInTheDocument();

    // Switching to a single discards all but the first pick, so the count falls from 2 to 1.
    await user.click(slip().getByRole('button', { name: 'Single' }));
    expect(slip().getByRole('heading', { name: 'Bet slip 1' })).toBeInTheDocument();
    // Going back to a multiple doesn't restore the discarded pick; the count stays at 1.
    await user.click(slip().getByRole('button', { name: 'Multiple' }));
    expect(slip().getByRole('heading', { name: 'Bet slip 1' })).toBeInTheDocument();
    // The query by name needs exactly one match, which works here because only one pick is left.
    await user.click(slip().getByRole('button', { name: 'Remove selection' }));
    expect(slip().getByText('Your slip is empty')).toBeInTheDocument();
    // An empty slip shows a dash for the total odds, not the 1.00 that a product of nothing would
    // give.
    expect(slip().getByText('—')).toBeInTheDocument();
    // The same outcomes can be picked again after removal, and both stay since the slip is a
    // multiple once more.
    await pickTwo(user);
    await user.click(slip().getByRole('button', { name: 'Clear' }));
    expect(slip().queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });

  it('opens and closes on narrow screens with "Details" and "Hide"', async () => {
    const { user } = renderBettingPage();
    // The toggle starts collapsed, and its label changes along with `aria-expanded`.
    const toggle = slip().getByRole('button', { name: 'Details' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    expect(slip().getByRole('button', { name: 'Hide' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('flags a price change on refresh and blocks until it is accepted', async () => {
    const { server, user } = renderBettingPage();
    await pickTwo(user);
    await user.type(stakeField('Demo'), '100');
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeEnabled();
    // A fresh copy of the day in which only the first fixture's home price moves, from 2.10 to
    // 2.40. The names stay the same, so the pick is still found and counts as repriced instead of
    // unavailable.
    const moved = defaultDay();
    (moved.events as Array<Record<string, unknown>>)[0] = sampleEvent({
      id: 1,
      home: 'Gor Mahia',
      away: 'Tusker',
      league: 'Kenya Premier League',
      prices: ['2.40', '3.20', '3.50'],
    });
    // The route has to be replaced before the refresh click, or the page would load the old prices
    // again.
    server.on('GET /api/rivlo/fixtures', { body: moved });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    expect(await slip().findByText('Odds changed from 2.10 to 2.40.')).toBeInTheDocument();
    expect(slip().getByRole('status')).toHaveTextContent(
      'Review changed or unavailable odds before continuing.',
    );
    // The stake of 100 is still valid, so the changed price alone is what blocks the review.
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeDisabled();
    await user.click(slip().getByRole('button', { name: 'Accept' }));
    expect(slip().queryByText(/Odds changed/)).not.toBeInTheDocument();
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeEnabled();
    // After acceptance the new price counts: 2.40 × 2.30 = 5.52.
    expect(slip().getByText('5.52')).toBeInTheDocument();
  });

  it('marks every pick unavailable when another day is shown', async () => {
    const { user } = renderBettingPage();
    await pickTwo(user);
    // Sets the whole date with a single input event, so the page doesn't see half-typed dates.
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-08' },
    });
    // Both picks belong to the day that was left, so both must carry the note, not just the first.
    await waitFor(() =>
      expect(slip().getAllByText('Selection unavailable; remove it to continue.')).toHaveLength(2),
    );
    expect(slip().getByRole('button', { name: 'Share betslip' })).toBeDisabled();
  });
});

describe('demo tickets', () => {
  it('saves a ticket on the device and finds it in the history after a reload', async () => {
    // Kept in a variable because the second render below must read what the first one wrote.
    const storage = simulatedKeyValueStorage();
    const { user } = renderBettingPage({ storage });
    await pickTwo(user);
    await user.type(stakeField('Demo'), '150');
    await user.click(slip().getByRole('button', { name: 'Review demo ticket' }));
    const review = openDialog('Review demo ticket');
    expect(review.getByText('ZUNA BET ACCOUNT')).toBeInTheDocument();
    // The dialog's heading is there right after the click, but its content is awaited.
    expect(await review.findByText('Demo only')).toBeInTheDocument();
    // The amount is read from the element next to its label, which ties it to the right row: 150 ×
    // 4.83 = 724.50.
    expect(review.getByText('Potential return (estimate)').nextElementSibling).toHaveTextContent(
      'KSh 724.50',
    );
    expect(review.getByText('Match result: Celtics · 2.30')).toBeInTheDocument();
    expect(
      review.getByText('This preview cannot show a real outcome or settlement.'),
    ).toBeInTheDocument();
    await user.click(review.getByRole('button', { name: 'Save demo ticket locally' }));

    // Saving leads straight from the review to the history, without a click in between.
    const history = openDialog('Bet history');
    expect(await history.findByText('KSh 150.00 · 2 selections')).toBeInTheDocument();
    expect(
      history.getByText('Gor Mahia vs Tusker — Match result: Gor Mahia (2.10)'),
    ).toBeInTheDocument();
    expect(history.getByText('Estimated return KSh 724.50')).toBeInTheDocument();
    expect(slip().getByText('Your slip is empty')).toBeInTheDocument();
    // Reads the raw storage entry to prove that the ticket was written and isn't just held in
    // memory. The new ticket is the first in the list.
    const saved = JSON.parse(storage.values.get(PREVIEW_STATE_KEY) ?? '{}');
    expect(saved.demoHistory[0]).toMatchObject({
      day: TODAY,
      stake: 150,
      status: 'Preview only — not submitted or settled',
    });

    // Unmounts the first page, so the second render can know the ticket only from the shared
    // storage.
    cleanup();
    const reloaded = renderBettingPage({ storage });
    await reloaded.user.click(screen.getByRole('button', { name: 'Account menu' }));
    await reloaded.user.click(screen.getByRole('button', { name: 'Bet history' }));
    expect(
      await openDialog('Bet history').findByText('KSh 150.00 · 2 selections'),
    ).toBeInTheDocument();
    expect(screen.getByText('Local demo history')).toBeInTheDocument();
  });

  it('keeps the ticket for this visit when the browser refuses to store it', async () => {
    // The storage starts empty and fails on writing, as a browser with a full quota would.
    const storage = simulatedKeyValueStorage({}, { writeError: new Error('QuotaExceededError') });
    const { user, logError } = renderBettingPage({ storage });
    await pickTwo(user);
    await user.type(stakeField('Demo'), '20');
    await user.click(slip().getByRole('button', { name: 'Review demo ticket' }));
    await user.click(await screen.findByRole('button', { name: 'Save demo ticket locally' }));
    // The failed write doesn't stop the flow: the ticket is listed from memory, with an alert
    // beside it and the error passed to the log.
    const history = openDialog('Bet history');
    expect(await history.findByText('KSh 20.00 · 2 selections')).toBeInTheDocument();
    expect(history.getByRole('alert')).toHaveTextContent(
      'Preview data could not be saved in this browser.',
    );
    expect(logError).toHaveBeenCalledWith(
      'Unable to save local Zuna Bet preview data',
      expect.any(Error),
    );
  });

  it("stops a stake that would pass the day's demo limit", async () => {
    // Seeds 400 already used today against a limit of 500, which leaves room for exactly 100. The
    // earlier ticket must carry `TODAY` as its day to count towards today's total.
    const storage = simulatedKeyValueStorage({
      [PREVIEW_STATE_KEY]: JSON.stringify({
        dailyLimit: 500,
        demoHistory: [
          {
            id: 'demo-1-0',
            createdAt: '2026-03-07T08:00:00Z',
            day: TODAY,
            stake: 400,
            totalOdds: 2,
            potentialPayout: 800,
            selections: [],
            status: 'x',
          },
        ],
      }),
    });
    const { user } = renderBettingPage({ storage });
    await pickTwo(user);
    // One cent too much: 400 + 100.01 = 500.01 is over the limit.
    await user.type(stakeField('Demo'), '100.01');
    expect(slip().getByRole('status')).toHaveTextContent(
      'This demo stake would exceed your daily limit.',
    );
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeDisabled();
    // Typing adds to what the field holds, so the old stake has to be cleared first.
    await user.clear(stakeField('Demo'));
    // The limit is inclusive: 400 + 100 = 500 is still allowed.
    await user.type(stakeField('Demo'), '100');
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeEnabled();
  });

  it('stays in demo mode with a note when the cash betting status cannot be read', async () => {
    // The body is plain text, not JSON, so this covers a gateway failure and not an answer from
    // the betting service itself. The page must fall back to demo mode and say why.
    renderBettingPage({
      routes: { 'GET /api/betting/config': { status: 502, text: 'Bad gateway' } },
    });
    expect(
      await slip().findByText('Cash betting status is unavailable; demo mode remains active.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Preview mode')).toBeInTheDocument();
  });
});

describe('cash wagers', () => {
  it('asks a guest to sign in', async () => {
    const { user } = renderBettingPage({ cash: true });
    await pickTwo(user);
    // The field gets its wager name only once cash mode is on, so it is awaited instead of read at
    // once.
    await user.type(
      await slip().findByRole('textbox', { name: 'Wager stake in Kenyan shillings' }),
      '100',
    );
    // Picks and stake are in order, so the missing sign-in is the only thing left to block the
    // review.
    expect(slip().getByRole('status')).toHaveTextContent('Sign in to place a cash wager.');
    expect(slip().getByRole('button', { name: 'Review cash wager' })).toBeDisabled();
  });

  it('refuses stake 10.5 for a player', async () => {
    const { user } = renderBettingPage({ cash: true, signedIn: true });
    await pickTwo(user);
    // 10.5 lies within the permitted range and fails only because it isn't a whole amount. A demo
    // ticket accepts the same stake, as the last test shows.
    await user.type(
      await slip().findByRole('textbox', { name: 'Wager stake in Kenyan shillings' }),
      '10.5',
    );
    expect(slip().getByRole('status')).toHaveTextContent(
      'Stake must be a whole KES amount between 10 and 100000.',
    );
  });

  it('places a multiple, shows the new balance and the wager in the history', async () => {
    const { server, user } = renderBettingPage({
      cash: true,
      signedIn: true,
      routes: {
        'POST /api/bets': { body: { balance: 1400, wager } },
        'GET /api/bets': {
          body: {
            wagers: [wager, { ...wager, id: 'w-80', stake: 50, status: 'lost', settledPayout: 0 }],
          },
        },
      },
    });
    // Waits until the signed-in player's balance has loaded; it is also the starting value for the
    // debit checked below.
    expect(await screen.findByRole('button', { name: 'Balance KSh 1,500.00' })).toBeInTheDocument();
    await pickTwo(user);
    await user.type(stakeField('Wager'), '100');
    await user.click(slip().getByRole('button', { name: 'Review cash wager' }));
    const review = openDialog('Review cash wager');
    expect(await review.findByText('Wallet wager')).toBeInTheDocument();
    await user.click(review.getByRole('button', { name: 'Place cash wager' }));

    const history = await findDialog('Bet history');
    expect(await history.findByText('KSh 100.00 · 2 selections')).toBeInTheDocument();
    // The header takes the balance from the placement reply, 1,400 after a stake of 100.
    expect(screen.getByRole('button', { name: 'Balance KSh 1,400.00' })).toBeInTheDocument();
    const [placed] = server.calls('POST /api/bets');
    expect(placed?.headers['idempotency-key']).toBe('key-1');
    // `toEqual` pins the full request body. Selections go out in the order picked, with odds as
    // numbers, an empty `point` for a market without a line, and no payout figure.
    expect(placed?.body).toEqual({
      betType: 'multiple',
      stake: 100,
      selections: [
        {
          matchId: 1,
          fixtureDate: '2026-03-07',
          marketKey: 'h2h',
          outcomeKey: 'home',
          outcomeName: 'Gor Mahia',
          point: '',
          odds: 2.1,
        },
        {
          matchId: 3,
          fixtureDate: '2026-03-07',
          marketKey: 'h2h',
          outcomeKey: 'away',
          outcomeName: 'Celtics',
          point: '',
          odds: 2.3,
        },
      ],
    });
    // Only the server's list contains this second wager, so finding it proves that the history was
    // fetched and not just filled from the placement reply.
    expect(await history.findByText('KSh 50.00 · 2 selections')).toBeInTheDocument();
    // Opening the history after a placement must cost one request, not one for the placement and
    // another for the dialog.
    expect(server.calls('GET /api/bets')).toHaveLength(1);
    expect(history.getByText('Server wager history')).toBeInTheDocument();
    // Two matches, because the lost wager is a spread of the open one and keeps its selections,
    // each still marked open. The odds read 2.1, as the server's number prints.
    expect(
      history.getAllByText('Gor Mahia vs Tusker — Match result: Gor Mahia (2.1) · open'),
    ).toHaveLength(2);
    expect(history.getByText('Potential return KSh 483.00')).toBeInTheDocument();
    // A settled payout of 0 is a real result and must be shown as such; only null means not
    // settled yet.
    expect(history.getByText('Settled return KSh 0.00')).toBeInTheDocument();
    expect(slip().getByText('Your slip is empty')).toBeInTheDocument();
  });

  // The key identifies one attempt at one ticket. Repeating an unchanged ticket must reuse it, so
  // that the server can recognise the repeat, while a changed ticket needs a new key.
  it('retries a failed placement with the same key, and edits make a new one', async () => {
    const { server, user } = renderBettingPage({
      cash: true,
      signedIn: true,
      routes: {
        'POST /api/bets': {
          status: 409,
          body: { message: 'Odds changed for Gor Mahia vs Tusker.' },
        },
      },
    });
    await pickTwo(user);
    await user.type(stakeField('Wager'), '100');
    await user.click(slip().getByRole('button', { name: 'Review cash wager' }));
    const place = await screen.findByRole('button', { name: 'Place cash wager' });
    await user.click(place);
    expect(await openDialog('Review cash wager').findByRole('alert')).toHaveTextContent(
      'Odds changed for Gor Mahia vs Tusker.',
    );
    // The same button element is pressed again, which works only if the dialog stayed open and the
    // button was enabled after the failure.
    await user.click(place);
    await waitFor(() => expect(server.calls('POST /api/bets')).toHaveLength(2));
    // The stake is edited in the slip, not in the review, so the dialog is closed first.
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    // Appends a zero to the 100 already there, which makes the stake 1000.
    await user.type(stakeField('Wager'), '0');
    await user.click(slip().getByRole('button', { name: 'Review cash wager' }));
    await user.click(await screen.findByRole('button', { name: 'Place cash wager' }));
    await waitFor(() => expect(server.calls('POST /api/bets')).toHaveLength(3));
    // Pairs each key with its stake: two attempts at 100 share `key-1`, and the edited ticket goes
    // out under `key-2`.
    expect(
      server
        .calls('POST /api/bets')
        .map((call) => [call.headers['idempotency-key'], (call.body as { stake: number }).stake]),
    ).toEqual([
      ['key-1', 100],
      ['key-1', 100],
      ['key-2', 1000],
    ]);
  });

  it('reads "Submitting…" while the server decides', async () => {
    // Starts as a no-op so that it can be called before the route handler has assigned the real
    // one.
    let answer: () => void = () => {};
    const { user } = renderBettingPage({
      cash: true,
      signedIn: true,
      routes: {
        'POST /api/bets': () =>
          new Promise((resolve) => {
            // Hands control of the reply to the test; the request stays pending until `answer` is
            // called.
            answer = () => resolve({ body: { balance: 1400, wager } });
          }),
        'GET /api/bets': { body: { wagers: [wager] } },
      },
    });
    await pickTwo(user);
    await user.type(stakeField('Wager'), '100');
    await user.click(slip().getByRole('button', { name: 'Review cash wager' }));
    await user.click(await screen.findByRole('button', { name: 'Place cash wager' }));
    // Checked while the reply is still held back; after it arrives the history takes the review's
    // place.
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    answer();
    expect(
      await (await findDialog('Bet history')).findByText('KSh 100.00 · 2 selections'),
    ).toBeInTheDocument();
  });

  it('shows a player the server history with the paused note while cash betting is off', async () => {
    const { user } = renderBettingPage({
      signedIn: true,
      routes: {
        'GET /api/bets': { status: 500, body: { message: 'History is unavailable right now.' } },
      },
    });
    // The account menu shows the player only after sign-in has loaded, and the balance button
    // signals that.
    await screen.findByRole('button', { name: /Balance/ });
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(screen.getByText(PLAYER.name)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Bet history' }));
    const history = openDialog('Bet history');
    // With cash betting off, a signed-in player still gets the server history rather than the
    // local demo one.
    expect(await history.findByText(/Cash placement is currently paused/)).toBeInTheDocument();
    expect(await history.findByRole('alert')).toHaveTextContent(
      'History is unavailable right now.',
    );
    // A failed load shows the alert and the empty list together, so the dialog isn't left blank.
    expect(history.getByText('No wagers yet')).toBeInTheDocument();
  });
});

describe('single-fixture feeds', () => {
  it('accepts a demo multiple of one selection', async () => {
    const { user } = renderBettingPage({
      routes: {
        'GET /api/rivlo/fixtures': {
          body: sampleFeed([sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker' })]),
        },
      },
    });
    await cardsShown();
    await user.click(card('Gor Mahia vs Tusker').getByRole('button', { name: 'Draw 3.20' }));
    await user.type(stakeField('Demo'), '10.5');
    // Neither the single pick in a multiple nor the fractional stake blocks a demo ticket.
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeEnabled();
    // Looks only inside the payout row, so the amount can't be matched elsewhere in the slip: 10.5
    // × 3.20 = 33.60.
    expect(
      within(slip().getByText('Potential payout').parentElement as HTMLElement).getByText(
        'KSh 33.60',
      ),
    ).toBeInTheDocument();
  });
});
