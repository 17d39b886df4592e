/*
 * Drives the Users tab through the rendered dashboard against fake server routes, so the tab, its
 * hook and the requests they make are tested together. Each test lays its own answers over the
 * signed-in routes, opens the tab and acts as the operator would. It then checks the screen and,
 * where it matters, the requests sent and the questions asked. A held answer keeps a request open
 * so that the state in between can be seen.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../ui/formats.ts';
import { openTab, renderDashboard, signedInRoutes } from './dashboard-test-harness.tsx';
import { type FakeRoute, heldAnswer } from './fake-admin-fetch.ts';

/**
 * The load made on first entering the tab: 25 rows from offset 0 with no search text.
 */
const FIRST_PAGE = 'GET /api/admin/users?limit=25&offset=0&search=';

/**
 * Builds a player whose id, name, email and phone all follow from the index: 26 gives player-26
 * and the phone 0700000026. Overrides are spread last and so replace the defaults.
 */
function player(index: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `player-${index}`,
    name: `Player ${index}`,
    email: `player${index}@example.com`,
    phone: `07${String(index).padStart(8, '0')}`,
    status: 'active',
    verificationStatus: 'unsubmitted',
    createdAt: '2026-02-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Her pending status is what makes the two decision buttons appear, and the slash in her id tests
 * how the id is put into a request path.
 */
const amina = player(1, {
  id: 'player/amina',
  name: 'Amina Otieno',
  verificationStatus: 'pending',
  createdAt: '2026-02-20T10:00:00.000Z',
});
/**
 * Already verified, so his row must offer no decision.
 */
const brian = player(2, { name: 'Brian Kip', status: 'suspended', verificationStatus: 'verified' });

/**
 * Routes given by a test come last and replace a signed-in route with the same key.
 */
function directory(routes: Record<string, FakeRoute>) {
  return { ...signedInRoutes(), ...routes };
}

/**
 * Finds the name cell and climbs to its row, so that badges and buttons are checked for one player
 * and not for the whole table.
 */
const rowOf = (name: string) => screen.getByRole('cell', { name }).closest('tr') as HTMLElement;
/**
 * The slash in the id has to arrive as %2F; sent raw, it would split the id into two path
 * segments.
 */
const VERIFY = 'POST /api/admin/users/player%2Famina/verification';

describe('Users tab', () => {
  it('lists the first page of players with their badges and the verification buttons', async () => {
    // The answer is held back so that the loading text can be checked before any row exists.
    const held = heldAnswer();
    const { user } = renderDashboard(directory({ [FIRST_PAGE]: () => held.promise }));
    await openTab(user, /^Users/);
    expect(screen.getByText('Loading accounts…')).toBeInTheDocument();
    held.answer({ body: { users: [amina, brian], total: 2 } });
    expect(await screen.findByText('2 accounts')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Player accounts' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Passwords and authentication tokens are never included. Only mark 21+ verified after checking official ID; do not enter document data here.',
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Player',
      'Email',
      'Mobile',
      'Status',
      '21+ verification',
      'Registered',
    ]);
    // A row's text content joins its cells without separators, so this one string checks their
    // order, both badges, the button labels and the date. The date goes through formatDate, which
    // keeps the expectation in step with the format the tab uses.
    expect(rowOf('Amina Otieno')).toHaveTextContent(
      `Amina Otienoplayer1@example.com0700000001ActivePendingVerify official IDReject${formatDate(amina.createdAt)}`,
    );
    expect(rowOf('Brian Kip')).toHaveTextContent('SuspendedVerified');
    expect(within(rowOf('Brian Kip')).queryByRole('button')).toBeNull();
    expect(screen.getByText('Showing 1–2 of 2')).toBeInTheDocument();
    // The sidebar counts what the directory counted.
    expect(screen.getByRole('button', { name: /^Users/ })).toHaveTextContent('Users2');
  });

  it('shows an empty directory without a pager', async () => {
    const { user } = renderDashboard(
      directory({ [FIRST_PAGE]: { body: { users: [], total: 0 } } }),
    );
    await openTab(user, /^Users/);
    expect(
      await screen.findByRole('heading', { name: 'No registered users yet' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Player accounts will appear here after registration.'),
    ).toBeInTheDocument();
    expect(screen.getByText('0 accounts')).toBeInTheDocument();
    // queryByText returns null for a missing element, where getByText would throw.
    expect(screen.queryByText(/^Showing/)).toBeNull();
  });

  it('searches by the trimmed text from the first page and says when nothing matches', async () => {
    const { server, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: [amina], total: 1 } },
        'GET /api/admin/users?limit=25&offset=0&search=nobody%20here': {
          body: { users: [], total: 0 },
        },
      }),
    );
    await openTab(user, /^Users/);
    await screen.findByText('1 account');
    await user.type(
      screen.getByRole('searchbox', { name: 'Search name, email, or mobile' }),
      '  nobody here ',
    );
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(
      await screen.findByRole('heading', { name: 'No matching accounts' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Try another name, email address, or mobile number.'),
    ).toBeInTheDocument();
    // The outer spaces are gone, the inner one is encoded as %20, and the offset is 0. The last
    // request is the one the Search button caused.
    expect(server.requests.at(-1)?.path).toBe(
      '/api/admin/users?limit=25&offset=0&search=nobody%20here',
    );
  });

  it('pages by 25 and goes back to the first page when the tab is chosen again', async () => {
    // Exactly one full page; the 26th player is alone on the second, which is why its summary
    // reads 26–26 and its next button is disabled.
    const firstPage = Array.from({ length: 25 }, (_, index) => player(index + 1));
    const { server, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: firstPage, total: 26 } },
        'GET /api/admin/users?limit=25&offset=25&search=': {
          body: { users: [player(26)], total: 26 },
        },
      }),
    );
    await openTab(user, /^Users/);
    expect(await screen.findByText('Showing 1–25 of 26')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('Showing 26–26 of 26')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeEnabled();

    // Leaving for another tab and coming back has to load the directory afresh.
    await openTab(user, /^Overview/);
    await openTab(user, /^Users/);
    expect(await screen.findByText('Showing 1–25 of 26')).toBeInTheDocument();
    // The filter drops the dashboard's other requests. Of the three loads left, the last asks for
    // offset 0 again, although the tab was left on the second page.
    expect(
      server.requests.map(({ path }) => path).filter((path) => path.includes('limit=25')),
    ).toEqual([
      '/api/admin/users?limit=25&offset=0&search=',
      '/api/admin/users?limit=25&offset=25&search=',
      '/api/admin/users?limit=25&offset=0&search=',
    ]);
  });

  it('shows only the newest load when an older one answers late', async () => {
    const held = heldAnswer();
    const { user } = renderDashboard(
      directory({
        // The entry load stays unanswered while the search is sent and answered, which makes it
        // the older of two overlapping loads.
        [FIRST_PAGE]: () => held.promise,
        'GET /api/admin/users?limit=25&offset=0&search=brian': {
          body: { users: [brian], total: 1 },
        },
      }),
    );
    await openTab(user, /^Users/);
    await user.type(screen.getByRole('searchbox'), 'brian');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('cell', { name: 'Brian Kip' })).toBeInTheDocument();
    // Answers the older load last; its row must not replace the search result.
    held.answer({ body: { users: [amina], total: 1 } });
    // Gives the late answer's promise callbacks time to run. Without this wait the next check
    // could pass merely because the answer had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('cell', { name: 'Amina Otieno' })).toBeNull();
  });

  it('records a manual verification with the case reference and shows the new status', async () => {
    const { server, confirmation, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: [amina], total: 1 } },
        [VERIFY]: {
          body: {
            safeguards: { verificationStatus: 'verified', verifiedAt: '2026-03-10T09:00:00Z' },
          },
        },
      }),
    );
    await openTab(user, /^Users/);
    // The answers are used up in order: true for the confirmation, then the text for the reference
    // prompt.
    confirmation.answer(true, '  CASE-2026-0042 ');
    await user.click(await screen.findByRole('button', { name: 'Verify official ID' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Manual 21+ identity verification recorded.',
    );
    expect(confirmation.asked).toEqual([
      'Confirm that you checked an official identity document and verified that Amina Otieno is at least 21 years old. The submitted birth date was not retained.',
      'Enter a non-sensitive case/reference ID for the manual ID review:',
    ]);
    // The reference is sent without the spaces typed around it, and exactly one request goes out.
    expect(server.sent(VERIFY).map(({ body }) => body)).toEqual([
      { verified: true, reference: 'CASE-2026-0042' },
    ]);
    // The new status comes from the recorded outcome merged into the row, as a decision does not
    // reload the directory.
    expect(rowOf('Amina Otieno')).toHaveTextContent('Verified');
    expect(within(rowOf('Amina Otieno')).queryByRole('button')).toBeNull();
  });

  // Each case stops the verification at another point before the request: at the confirmation, at
  // a dismissed prompt, or at a reference with nothing left after trimming.
  it.each([
    ['the confirmation is declined', [false]],
    ['the reference prompt is declined', [true, null]],
    ['the reference is empty', [true, '']],
    ['the reference is blank', [true, '   ']],
  ])('sends no verification when %s', async (_case, answers) => {
    const { server, confirmation, user } = renderDashboard(
      directory({ [FIRST_PAGE]: { body: { users: [amina], total: 1 } } }),
    );
    await openTab(user, /^Users/);
    confirmation.answer(...answers);
    await user.click(await screen.findByRole('button', { name: 'Verify official ID' }));
    // As many questions as answers: after a declined confirmation the reference prompt must not
    // appear.
    expect(confirmation.asked).toHaveLength(answers.length);
    expect(server.sent(VERIFY)).toEqual([]);
    // A decision that was called off must not leave the buttons locked.
    expect(screen.getByRole('button', { name: 'Verify official ID' })).toBeEnabled();
  });

  it('rejects a pending verification after its own question', async () => {
    const { server, confirmation, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: [amina], total: 1 } },
        [VERIFY]: { body: { safeguards: { verificationStatus: 'rejected', verifiedAt: null } } },
      }),
    );
    await openTab(user, /^Users/);
    // The first click is declined and must send nothing; the second is accepted.
    confirmation.answer(false);
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(server.sent(VERIFY)).toEqual([]);
    confirmation.answer(true);
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Verification request rejected.');
    // The same question appears once per click, and no reference prompt follows it.
    expect(confirmation.asked).toEqual([
      "Reject Amina Otieno's pending age and identity verification?",
      "Reject Amina Otieno's pending age and identity verification?",
    ]);
    // A rejection carries an empty reference, since the operator is not asked for one.
    expect(server.sent(VERIFY).map(({ body }) => body)).toEqual([
      { verified: false, reference: '' },
    ]);
    expect(rowOf('Amina Otieno')).toHaveTextContent('Rejected');
  });

  it('disables the verification buttons while the decision is sent and shows a refusal', async () => {
    const held = heldAnswer();
    const { confirmation, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: [amina], total: 1 } },
        // Holding the answer keeps the decision in flight while the buttons are checked.
        [VERIFY]: () => held.promise,
      }),
    );
    await openTab(user, /^Users/);
    confirmation.answer(true);
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    // Both buttons are locked, not just the one clicked, so a second decision cannot be started
    // meanwhile.
    expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify official ID' })).toBeDisabled();
    held.answer({ status: 409, body: { message: 'This verification is no longer pending.' } });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This verification is no longer pending.',
    );
    // The row is changed only after a successful answer, so a refused decision leaves it pending
    // and open to another try.
    expect(rowOf('Amina Otieno')).toHaveTextContent('Pending');
    expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled();
  });

  // Here the failure reaches the dashboard through the tab's load.
  it('returns to sign-in on a 401 while loading the directory', async () => {
    const { user } = renderDashboard(
      directory({ [FIRST_PAGE]: { status: 401, body: { message: 'Admin session expired.' } } }),
    );
    await openTab(user, /^Users/);
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });

  // Ends in the same place as the test above, but the failure comes from inside an operator action
  // and not from a load.
  it('returns to sign-in on a 401 while recording a verification', async () => {
    const { confirmation, user } = renderDashboard(
      directory({
        [FIRST_PAGE]: { body: { users: [amina], total: 1 } },
        [VERIFY]: { status: 401, body: { message: 'Admin session expired.' } },
      }),
    );
    await openTab(user, /^Users/);
    confirmation.answer(true);
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });
});
