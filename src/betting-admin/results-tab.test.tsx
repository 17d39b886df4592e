/*
 * Drives the rendered dashboard against faked HTTP routes to check the payout reserve form and the
 * review of completed matches. A test merges its route overrides through `resultsTab`, hands them
 * to `renderDashboard`, opens the tab and acts through the returned `user`. The reply to a
 * confirmation is set with `confirmation.answer` before the press that raises the question, and
 * `confirmation.asked` keeps the texts. Requests are read back from `server.sent` and
 * `server.requests`. `server.route` swaps an answer in the middle of a test, so it has to run
 * before the request it is meant for.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../ui/formats.ts';
import { openTab, renderDashboard, signedInRoutes } from './dashboard-test-harness.tsx';
import { type FakeRoute, heldAnswer } from './fake-admin-fetch.ts';

/**
 * Method and path together form the key of a route, and the same strings are passed to
 * `server.sent` and `server.route`, so a query string such as the date has to match exactly.
 */
const RESERVE = 'GET /api/admin/betting/reserve';
const RECORD_RESERVE = 'POST /api/admin/betting/reserve';
// The harness opens the dashboard on 10 March 2026.
const YESTERDAY = 'GET /api/admin/results?date=2026-03-09';
const APPROVE = 'POST /api/admin/results/approve';

const summary = (fundings: unknown[] = []) => ({
  availableKes: 1250000,
  reservedKes: 48000,
  fundings,
});

/**
 * The index ends up in the day, the amount and both references: `funding(3)` is KES 300,000 on
 * 2026-03-03 with BANK-STMT-003. Only 1 to 9 give a valid date, because the zero before the index
 * is fixed.
 */
const funding = (index: number) => ({
  reference: `reserve-${index}`,
  amountKes: 100000 * index,
  createdAt: `2026-03-0${index}T10:00:00.000Z`,
  metadata: { externalReference: `BANK-STMT-00${index}` },
});

/**
 * The open row: not approved and not linked to a fixture. It carries no `status`, so
 * `resultScoreText` shows the score, and no `suggestedFixtureId`, so `candidatesFor` keeps the
 * fixtures in the order the server sent them.
 */
const gorMathare = {
  id: 'bbc-1',
  competition: 'Kenyan Premier League',
  homeTeam: 'Gor Mahia',
  awayTeam: 'Mathare United',
  startTime: '2026-03-09T13:00:00.000Z',
  homeScore: 2,
  awayScore: 1,
  approved: false,
  approvedBy: '',
  approvedAt: '',
  approvedHomeScore: null,
  approvedAwayScore: null,
  providerChanged: false,
  rivloFixtureId: '',
  rivloHomeTeam: '',
  rivloAwayTeam: '',
};
/**
 * The settled row, built to differ from the open one in each state the table shows: it was
 * approved at 3 – 2 while the provider now reports 3 – 3, it holds the link to `fx-ars-che`, and
 * its missing start time brings up the fallback text.
 */
const arsenalChelsea = {
  ...gorMathare,
  id: 'bbc-2',
  competition: 'Premier League',
  homeTeam: 'Arsenal',
  awayTeam: 'Chelsea',
  startTime: '',
  homeScore: 3,
  awayScore: 3,
  approved: true,
  approvedBy: 'ops-lead',
  approvedAt: '2026-03-09T20:00:00.000Z',
  approvedHomeScore: 3,
  approvedAwayScore: 2,
  providerChanged: true,
  rivloFixtureId: 'fx-ars-che',
  rivloHomeTeam: 'Arsenal FC',
  rivloAwayTeam: 'Chelsea FC',
};
/**
 * One id is a number on purpose of coverage: an option's value in the DOM is a string, so 701
 * comes back from the select as '701' and has to be matched to its fixture by text, as
 * `findFixture` does.
 */
const FIXTURES = [
  { id: 'fx-gor-mat', homeTeam: 'Gor Mahia FC', awayTeam: 'Mathare Utd' },
  { id: 'fx-ars-che', homeTeam: 'Arsenal FC', awayTeam: 'Chelsea FC' },
  { id: 701, homeTeam: 'AFC Leopards', awayTeam: 'Tusker' },
];

/**
 * The overrides are spread last, so a test's route replaces the default with the same key and the
 * other defaults stay in place.
 */
function resultsTab(routes: Record<string, FakeRoute> = {}) {
  return {
    ...signedInRoutes(),
    [RESERVE]: { body: summary() },
    [YESTERDAY]: { body: { results: [gorMathare, arsenalChelsea], fixtures: FIXTURES } },
    ...routes,
  };
}

const reserveSection = () => screen.getByRole('region', { name: 'Operator payout reserve' });
const resultsSection = () => screen.getByRole('region', { name: 'Completed football results' });
/**
 * `getByText` with a string matches an element's whole text, so 'Premier League' does not also hit
 * the 'Kenyan Premier League' cell. The competition therefore identifies a row as long as no two
 * rows share it.
 */
const rowOf = (text: string) =>
  within(resultsSection()).getByText(text).closest('tr') as HTMLElement;
const amountField = () => screen.getByRole('spinbutton', { name: 'Cleared amount (KES)' });
const referenceField = () => screen.getByRole('textbox', { name: 'External settlement reference' });
const recordButton = () => screen.getByRole('button', { name: 'Record cleared reserve' });

describe('Payout reserve', () => {
  it('loads on entering the Results tab and lists the five newest fundings', async () => {
    // Holding the answer back keeps the request pending, which makes the loading text and the
    // disabled button observable before any figures arrive.
    const held = heldAnswer();
    const { user } = renderDashboard(resultsTab({ [RESERVE]: () => held.promise }));
    await openTab(user, /^Results$/);
    expect(within(reserveSection()).getByText('Loading…')).toBeInTheDocument();
    expect(recordButton()).toBeDisabled();
    // Six fundings go in and five are expected below; with five or fewer the limit would not be
    // tested.
    held.answer({ body: summary([1, 2, 3, 4, 5, 6].map(funding)) });
    // Tests in this group wait for this text before they use the form. It also appears after a
    // failed load, so it does not prove that figures have arrived.
    expect(await within(reserveSection()).findByText('KES')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Only record cleared funds, using an external bank or M-Pesa settlement reference.',
      ),
    ).toBeInTheDocument();
    const figures = within(reserveSection()).getAllByRole('definition');
    // The node before each definition is its term, so this check and the next one pin each label
    // to its amount by position.
    expect(figures.map((figure) => figure.previousSibling?.textContent)).toEqual([
      'Available for new exposure',
      'Reserved against open wagers',
    ]);
    expect(figures.map((figure) => figure.textContent)).toEqual(['KSh 1,250,000', 'KSh 48,000']);
    expect(within(reserveSection()).getByText('Recent recorded funding')).toBeInTheDocument();
    const listed = within(reserveSection()).getAllByRole('listitem');
    // `textContent` joins the parts of an item without separators, so the second one starts with
    // 'BANK-STMT-002KSh 200,000'. The date goes through `formatDateTime` here too, which keeps the
    // expectation independent of how that function words it.
    expect(listed.map((item) => item.textContent)).toEqual(
      [1, 2, 3, 4, 5].map(
        (index) =>
          `BANK-STMT-00${index}KSh ${(100000 * index).toLocaleString('en-KE')}${formatDateTime(funding(index).createdAt)}`,
      ),
    );
    // Both fields are still empty at this point, so an empty form does not disable the button. The
    // invalid cases below therefore check what a press does.
    expect(recordButton()).toBeEnabled();
    expect(reserveSection()).toHaveTextContent(
      'This records an admin attestation only; it does not verify the bank/M-Pesa statement. Reconcile all entries and keep BETTING_PAYOUT_RESERVE_READY=false until the reserve is confirmed.',
    );
  });

  it('leaves out the funding list when there is none', async () => {
    const { user } = renderDashboard(resultsTab());
    await openTab(user, /^Results$/);
    await within(reserveSection()).findByText('KES');
    expect(within(reserveSection()).queryByText('Recent recorded funding')).toBeNull();
  });

  // Each case is invalid in one field. The five-character reference is one short of 'ABCDEF',
  // which a later test records successfully, so together they place the minimum length at six.
  it.each([
    ['a reference of five characters', '2500', 'ABCDE'],
    ['an amount of 0', '0', 'BANK-2026-03-10'],
    ['a part of a shilling', '10.5', 'BANK-2026-03-10'],
  ])('cannot record %s', async (_case, amount, reference) => {
    const { server, confirmation, user } = renderDashboard(resultsTab());
    await openTab(user, /^Results$/);
    await within(reserveSection()).findByText('KES');
    // With a yes prepared, a question would be accepted and the request would go out. The empty
    // `asked` list then shows that the input was stopped before the question, not by the answer to
    // it.
    confirmation.answer(true);
    await user.type(amountField(), amount);
    await user.type(referenceField(), reference);
    await user.click(recordButton());
    expect(confirmation.asked).toEqual([]);
    expect(server.sent(RECORD_RESERVE)).toEqual([]);
  });

  it('records a cleared amount after the attestation question, then shows the new reserve', async () => {
    const { server, confirmation, user } = renderDashboard(
      resultsTab({ [RECORD_RESERVE]: { body: { message: 'Cleared reserve recorded.' } } }),
    );
    await openTab(user, /^Results$/);
    await within(reserveSection()).findByText('KES');
    await user.type(amountField(), '250000');
    await user.type(referenceField(), 'ABCDEF');
    // The first press is declined and must send nothing. The fields are not typed again before the
    // second press, so the body checked below also proves that declining keeps the input.
    confirmation.answer(false);
    await user.click(recordButton());
    expect(server.sent(RECORD_RESERVE)).toEqual([]);

    // Replaced before the accepted press, because the answer to the recording holds only a
    // message. The new total of 1,500,000 can reach the screen only if the reserve is read again
    // afterwards.
    server.route(RESERVE, { body: { ...summary([funding(7)]), availableKes: 1500000 } });
    confirmation.answer(true);
    await user.click(recordButton());
    expect(await screen.findByRole('status')).toHaveTextContent('Cleared reserve recorded.');
    // Two identical texts, since the declined press asked the question as well.
    expect(confirmation.asked).toEqual([
      'Confirm that these funds have cleared into the operator payout account. This entry is an audited operator attestation and must be reconciled against the external statement.',
      'Confirm that these funds have cleared into the operator payout account. This entry is an audited operator attestation and must be reconciled against the external statement.',
    ]);
    // One request for two presses, with the typed amount converted to a number.
    expect(server.sent(RECORD_RESERVE).map(({ body }) => body)).toEqual([
      { amountKes: 250000, reference: 'ABCDEF' },
    ]);
    expect(await within(reserveSection()).findByText('KSh 1,500,000')).toBeInTheDocument();
    expect(within(reserveSection()).getByText('BANK-STMT-007')).toBeInTheDocument();
    // `toHaveValue` reports an empty number input as null and an empty text input as an empty
    // string; both mean that the form was cleared after the success.
    expect(amountField()).toHaveValue(null);
    expect(referenceField()).toHaveValue('');
  });

  it('shows a refused attestation and keeps the form', async () => {
    const { confirmation, user } = renderDashboard(
      resultsTab({
        [RECORD_RESERVE]: {
          status: 409,
          body: { message: 'This settlement reference was already recorded.' },
        },
      }),
    );
    await openTab(user, /^Results$/);
    await within(reserveSection()).findByText('KES');
    await user.type(amountField(), '1000');
    await user.type(referenceField(), 'BANK-STMT-001');
    confirmation.answer(true);
    await user.click(recordButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This settlement reference was already recorded.',
    );
    // A refusal must not clear the form as a success does, so the reference is still there to be
    // corrected.
    expect(referenceField()).toHaveValue('BANK-STMT-001');
  });

  it('shows a failed reserve load', async () => {
    const { user } = renderDashboard(
      resultsTab({ [RESERVE]: { status: 500, body: { message: 'Reserve ledger unavailable.' } } }),
    );
    await openTab(user, /^Results$/);
    expect(await screen.findByRole('alert')).toHaveTextContent('Reserve ledger unavailable.');
    // The form stays available when the figures could not be loaded.
    expect(within(reserveSection()).getByText('KES')).toBeInTheDocument();
  });
});

describe('Results review', () => {
  it('opens on yesterday and shows each result with its review state', async () => {
    const { user } = renderDashboard(resultsTab());
    await openTab(user, /^Results$/);
    expect(screen.getByLabelText('Match date')).toHaveValue('2026-03-09');
    await within(resultsSection()).findAllByRole('row');
    expect(
      screen.getByText(
        'Source: BBC Sports scores feed · Select a date to review full-time events.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Approval is irreversible and immediately settles linked open wagers. Match the exact Rivlo fixture and BBC result before approving; confirm commercial result-data rights before operating.',
      ),
    ).toBeInTheDocument();
    expect(
      within(resultsSection())
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual([
      'Competition',
      'Completed result',
      'Final score',
      'Rivlo fixture',
      'Review status',
      'Actions',
    ]);
    // The expected string runs across cells, because a row's text content has no separators
    // between them. It checks the order of the columns as well as their content.
    expect(rowOf('Kenyan Premier League')).toHaveTextContent(
      `Kenyan Premier LeagueGor Mahia – Mathare United${formatDateTime(gorMathare.startTime)}2 – 1`,
    );
    expect(rowOf('Kenyan Premier League')).toHaveTextContent('Needs approval');
    // Disabled because no fixture has been chosen for this row yet.
    expect(
      within(rowOf('Kenyan Premier League')).getByRole('button', { name: 'Approve & settle' }),
    ).toBeDisabled();

    const approved = rowOf('Premier League');
    expect(approved).toHaveTextContent(
      'Premier LeagueArsenal – ChelseaTime unavailable3 – 3Arsenal FC – Chelsea FCApproved by ops-lead',
    );
    expect(approved).toHaveTextContent('Provider now reports 3 – 3; saved score is 3 – 2.');
    expect(within(approved).queryByRole('combobox')).toBeNull();
    expect(within(approved).getByRole('button', { name: 'Settled / approved' })).toBeDisabled();
  });

  it('offers only fixtures that no other row is linked to', async () => {
    const { user } = renderDashboard(resultsTab());
    await openTab(user, /^Results$/);
    const choice = await screen.findByRole('combobox', {
      name: 'Rivlo fixture for Gor Mahia versus Mathare United',
    });
    // `fx-ars-che` is missing because the approved Arsenal row already holds it. The other two
    // keep the server's order, after the placeholder.
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Select matching fixture', 'Gor Mahia FC vs Mathare Utd', 'AFC Leopards vs Tusker']);
  });

  it('approves the matched fixture after the question and marks the row settled', async () => {
    const { server, confirmation, user } = renderDashboard(
      resultsTab({
        [APPROVE]: {
          body: {
            result: {
              id: 'bbc-1',
              approvedBy: 'ops-lead',
              approvedAt: '2026-03-10T09:35:00.000Z',
              rivloFixtureId: 701,
              rivloHomeTeam: 'AFC Leopards',
              rivloAwayTeam: 'Tusker',
            },
            message: 'Result approved. 3 open wagers settled.',
          },
        },
      }),
    );
    await openTab(user, /^Results$/);
    const choice = await screen.findByRole('combobox', { name: /^Rivlo fixture for Gor Mahia/ });
    await user.selectOptions(choice, 'AFC Leopards vs Tusker');
    const approve = within(rowOf('Kenyan Premier League')).getByRole('button', {
      name: 'Approve & settle',
    });
    // Declining must send nothing and leave the chosen fixture in place, since the second press
    // relies on it without choosing again.
    confirmation.answer(false);
    await user.click(approve);
    expect(server.sent(APPROVE)).toEqual([]);

    confirmation.answer(true);
    await user.click(approve);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Result approved. 3 open wagers settled.',
    );
    expect(confirmation.asked).toEqual([
      'Confirm that AFC Leopards vs Tusker is the same fixture as Gor Mahia vs Mathare United. Approving 2–1 will immediately settle linked wagers and credit any winnings.',
      'Confirm that AFC Leopards vs Tusker is the same fixture as Gor Mahia vs Mathare United. Approving 2–1 will immediately settle linked wagers and credit any winnings.',
    ]);
    // The fixture id is sent as the text '701' although the server listed it as a number, because
    // it passes through the select. The date is the one being reviewed, not the day of approval.
    expect(server.sent(APPROVE).map(({ body }) => body)).toEqual([
      { date: '2026-03-09', eventId: 'bbc-1', fixtureId: '701', confirmedFixtureMatch: true },
    ]);
    // The results route still answers with this row unapproved, so the settled state and the
    // linked team names can only come from the approval's own answer, merged into the row.
    const row = rowOf('Kenyan Premier League');
    expect(row).toHaveTextContent('AFC Leopards – TuskerApproved by ops-lead');
    expect(within(row).getByRole('button', { name: 'Settled / approved' })).toBeDisabled();
  });

  it('shows a called-off match by the provider’s note and offers its suggested fixture first', async () => {
    // Called off, so there are no scores and the note stands in for them. The suggested id is a
    // number like the fixture's own: `candidatesFor` compares the two strictly, and '701' would
    // not move the fixture to the front.
    const postponed = {
      ...gorMathare,
      id: 'bbc-3',
      competition: 'Championship',
      homeTeam: 'Hull City',
      awayTeam: 'Wrexham',
      status: 'void',
      statusNote: 'Postponed',
      homeScore: null,
      awayScore: null,
      suggestedFixtureId: 701,
    };
    const { server, confirmation, user } = renderDashboard(
      resultsTab({
        [YESTERDAY]: {
          body: { results: [gorMathare, arsenalChelsea, postponed], fixtures: FIXTURES },
        },
        [APPROVE]: {
          body: {
            result: {
              approvedBy: 'ops-lead',
              approvedAt: '2026-03-10T09:35:00.000Z',
              rivloFixtureId: 701,
              rivloHomeTeam: 'AFC Leopards',
              rivloAwayTeam: 'Tusker',
            },
            message:
              'Result approved: Hull City v Wrexham called off (Postponed). 1 wager settled.',
          },
        },
      }),
    );
    await openTab(user, /^Results$/);
    const choice = await screen.findByRole('combobox', {
      name: 'Rivlo fixture for Hull City versus Wrexham',
    });
    const row = rowOf('Championship');
    // Index 2 is the 'Final score' column. The anchored pattern also rules out leftovers of the
    // null scores around the note.
    expect(within(row).getAllByRole('cell')[2]).toHaveTextContent(/^Postponed$/);
    // Fixture 701 moves ahead of the Gor Mahia one although the server lists it last, and the
    // fixture linked to the Arsenal row is still left out.
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Select matching fixture', 'AFC Leopards vs Tusker', 'Gor Mahia FC vs Mathare Utd']);
    // The suggestion is listed first, not chosen for the operator.
    expect(choice).toHaveValue('');
    expect(within(row).getByRole('button', { name: 'Approve & settle' })).toBeDisabled();

    await user.selectOptions(choice, 'AFC Leopards vs Tusker');
    confirmation.answer(true);
    await user.click(within(row).getByRole('button', { name: 'Approve & settle' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Result approved: Hull City v Wrexham called off (Postponed). 1 wager settled.',
    );
    // The void wording replaces the score and the mention of winnings, and names the provider's
    // note as the reason.
    expect(confirmation.asked).toEqual([
      'Confirm that AFC Leopards vs Tusker is the same fixture as Hull City vs Wrexham. Approving it as void (Postponed) will immediately settle linked wagers: its selections count at odds 1 and stakes on it alone are returned.',
    ]);
    expect(server.sent(APPROVE).map(({ body }) => body)).toEqual([
      { date: '2026-03-09', eventId: 'bbc-3', fixtureId: '701', confirmedFixtureMatch: true },
    ]);
  });

  it('keeps the row open when the approval is refused', async () => {
    const { confirmation, user } = renderDashboard(
      resultsTab({
        [APPROVE]: { status: 409, body: { message: 'This fixture is already linked.' } },
      }),
    );
    await openTab(user, /^Results$/);
    await user.selectOptions(
      await screen.findByRole('combobox', { name: /^Rivlo fixture for Gor Mahia/ }),
      'Gor Mahia FC vs Mathare Utd',
    );
    confirmation.answer(true);
    // No row scope is needed: the approved row's button reads 'Settled / approved', so only one
    // button has this name.
    await user.click(screen.getByRole('button', { name: 'Approve & settle' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This fixture is already linked.');
    expect(rowOf('Kenyan Premier League')).toHaveTextContent('Needs approval');
    // Being enabled again shows two things: the busy state ended after the refusal, and the chosen
    // fixture was kept, since a row without a choice has its button disabled.
    expect(screen.getByRole('button', { name: 'Approve & settle' })).toBeEnabled();
  });

  it('loads another date, forgets the chosen fixtures, and refreshes the same date', async () => {
    const other = 'GET /api/admin/results?date=2026-03-07';
    const held = heldAnswer();
    const { server, user } = renderDashboard(resultsTab({ [other]: () => held.promise }));
    await openTab(user, /^Results$/);
    await user.selectOptions(
      await screen.findByRole('combobox', { name: /^Rivlo fixture for Gor Mahia/ }),
      'Gor Mahia FC vs Mathare Utd',
    );
    // A single change event delivers the complete date at once, so exactly one request for it is
    // expected in the list at the end.
    fireEvent.change(screen.getByLabelText('Match date'), { target: { value: '2026-03-07' } });
    expect(await screen.findByText('Loading completed results…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refreshing…' })).toBeDisabled();
    held.answer({ body: { results: [], fixtures: [] } });
    expect(await screen.findByRole('heading', { name: 'No completed results for this date' }));
    expect(
      screen.getByText(
        'The provider may have no full-time football results for the selected date.',
      ),
    ).toBeInTheDocument();

    // Returning to the first date brings back the same row id. Had the earlier choice survived the
    // change of date, the select would show 'fx-gor-mat' again.
    fireEvent.change(screen.getByLabelText('Match date'), { target: { value: '2026-03-09' } });
    const choice = await screen.findByRole('combobox', { name: /^Rivlo fixture for Gor Mahia/ });
    expect(choice).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('combobox', { name: /^Rivlo fixture for Gor Mahia/ });
    // The filter drops the reserve and other paths. The four that remain are the opening load, the
    // other date, the return, and the refresh, which has to send a request even though the date is
    // unchanged.
    expect(
      server.requests.map(({ path }) => path).filter((path) => path.includes('results?')),
    ).toEqual([
      '/api/admin/results?date=2026-03-09',
      '/api/admin/results?date=2026-03-07',
      '/api/admin/results?date=2026-03-09',
      '/api/admin/results?date=2026-03-09',
    ]);
  });

  it('empties the table and shows the text when the results cannot be loaded', async () => {
    const { server, user } = renderDashboard(resultsTab());
    await openTab(user, /^Results$/);
    await screen.findByRole('combobox');
    // The first load has succeeded by now, so the refresh fails with rows on screen. They have to
    // disappear instead of standing beside the error as if they were current.
    server.route(YESTERDAY, {
      status: 502,
      body: { message: 'BBC Sport scores are unavailable.' },
    });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('BBC Sport scores are unavailable.');
    expect(screen.getByRole('heading', { name: 'No completed results for this date' }));
  });

  // Only one of the tab's two loads is refused in each case, so either of them alone has to end
  // the session.
  it.each([
    [
      'loading the results',
      { [YESTERDAY]: { status: 401, body: { message: 'Admin session expired.' } } },
    ],
    [
      'loading the reserve',
      { [RESERVE]: { status: 401, body: { message: 'Admin session expired.' } } },
    ],
  ])('returns to sign-in on a 401 while %s', async (_case, routes) => {
    const { user } = renderDashboard(resultsTab(routes));
    await openTab(user, /^Results$/);
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    // The reason has to survive the switch from the dashboard to the sign-in form.
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });
});
