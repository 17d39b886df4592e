/*
 * Drives the users tab through the real client over the simulated backend, so the assertions cover
 * what is sent, what is shown and what is offered for download. Time moves only when a test
 * advances the simulated clock, which decides when a delayed directory request goes out. Directory
 * and export use the same procedure, and the tests tell them apart by page size, 25 or 50.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type Answer, deferred, simulatedAdminBackend } from './simulated-admin-backend.ts';
import { UsersTab } from './users-tab.tsx';

const member = (index: number, overrides: Record<string, unknown> = {}) => ({
  id: `u${index}`,
  name: `Member ${index}`,
  email: `member${index}@example.com`,
  phone: '',
  confirmed: true,
  createdAt: '2026-12-01T08:00:00Z',
  lastSignInAt: '',
  ...overrides,
});

function setUp(answer: Answer) {
  const simulated = simulatedAdminBackend({
    procedures: { zuna_music_admin_users_filtered: answer },
  });
  const setBanner = vi.fn();
  render(
    <UsersTab
      client={simulated.clients.users}
      clock={simulated.platform.clock}
      download={simulated.platform.download}
      setBanner={setBanner}
    />,
  );
  // Typing with a simulated clock: user-event's own pauses stay real.
  const user = userEvent.setup();
  // Advances exactly the 250 ms search delay; act lets the resulting renders finish before the
  // test goes on.
  const pause = () => act(() => simulated.platform.clock.advance(250));
  return { ...simulated, setBanner, user, pause };
}

describe('the directory', () => {
  it('asks 250 ms after the last change, once for three quick letters', async () => {
    const { user, pause, callsTo } = setUp(() => ({ users: [], total: 0, hasMore: false }));
    // Even the first request waits for the delay, so the tests start with a pause.
    await pause();
    expect(callsTo('zuna_music_admin_users_filtered')).toEqual([
      { p_page: 1, p_per_page: 25, p_query: '', p_confirmed: null },
    ]);
    await user.type(
      screen.getByLabelText('Search registered users by name, email, or phone'),
      'kam',
    );
    await pause();
    // One request from opening and one for the typed text. A request per letter would have made
    // four.
    expect(callsTo('zuna_music_admin_users_filtered')).toHaveLength(2);
    expect(callsTo('zuna_music_admin_users_filtered')[1]).toMatchObject({ p_query: 'kam' });
    expect(await screen.findByText('No registered users match these filters.')).toBeInTheDocument();
  });

  it('ignores the answer to an older search that arrives after a newer one', async () => {
    // Each request waits on its own promise, so the test picks the order of arrival: index 0 is
    // the opening request, 1 is 'a' and 2 is 'ab'.
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    const { user, pause } = setUp(() => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    });
    await pause();
    const search = screen.getByLabelText('Search registered users by name, email, or phone');
    await user.type(search, 'a');
    await pause();
    await user.type(search, 'b');
    await pause();
    await waitFor(() => expect(answers).toHaveLength(3));
    // Answered in reverse, newest first. The opening request is left unanswered to the end.
    answers[2]?.resolve({ users: [member(2, { name: 'Newest' })], total: 1, hasMore: false });
    answers[1]?.resolve({ users: [member(1, { name: 'Older' })], total: 1, hasMore: false });
    await screen.findByText('Newest');
    expect(screen.queryByText('Older')).not.toBeInTheDocument();
    expect(
      screen.getByText('Showing 1–1 of 1 accounts · Page 1 of 1 · 1 match this page'),
    ).toBeInTheDocument();
  });

  it('turns pages while the backend says more exist, without a total', async () => {
    // A total that is not a number is read as null, so the page line gives no range or page count
    // and only hasMore decides whether Next is enabled.
    const { user, pause, callsTo } = setUp(({ p_page }) => ({
      users: [member(Number(p_page), { name: '', email: '', phone: '+254 700' })],
      total: 'unknown',
      hasMore: p_page === 1,
    }));
    await pause();
    await screen.findByText('Page 1 · 1 accounts loaded');
    // The text match covers an element's whole text, so this is a separate element from the page
    // line above.
    expect(screen.getByText('1 accounts loaded')).toBeInTheDocument();
    // The empty name and e-mail from the answer are shown as placeholder texts.
    expect(screen.getByText('Zuna MP3 user')).toBeInTheDocument();
    expect(screen.getByText('No email available')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous user page' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Next user page' }));
    await pause();
    await screen.findByText('Page 2 · 1 accounts loaded');
    expect(callsTo('zuna_music_admin_users_filtered')[1]).toMatchObject({ p_page: 2 });
    expect(screen.getByRole('button', { name: 'Next user page' })).toBeDisabled();
  });

  it('filters by confirmation from page 1', async () => {
    const { user, pause, callsTo } = setUp(() => ({
      users: [member(1, { confirmed: false })],
      total: 30,
      hasMore: true,
    }));
    await pause();
    // Moves to page 2 first; otherwise page 1 in the last request would not prove that the filter
    // resets it.
    await user.click(await screen.findByRole('button', { name: 'Next user page' }));
    await pause();
    await user.selectOptions(
      screen.getByRole('combobox', { name: 'Filter users by email confirmation' }),
      'Pending',
    );
    await pause();
    expect(callsTo('zuna_music_admin_users_filtered').at(-1)).toEqual({
      p_page: 1,
      p_per_page: 25,
      p_query: '',
      p_confirmed: false,
    });
    expect(screen.getByRole('cell', { name: 'Pending' })).toBeInTheDocument();
  });

  it('says when the answer has no list of users', async () => {
    // The total alone doesn't make a valid page: the client throws when users is not an array.
    const { pause } = setUp(() => ({ total: 3 }));
    await pause();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The registered user response is invalid.',
    );
  });
});

describe('the export', () => {
  it('reads every page of 50 with the search in effect and offers the file', async () => {
    // Only the export's pages carry accounts here, two in all, one on each page. The directory
    // stays empty, so the exported rows can't have come from it.
    const { user, pause, callsTo, platform, setBanner } = setUp(({ p_page, p_per_page }) =>
      p_per_page === 50
        ? {
            users: [member(Number(p_page), { name: p_page === 1 ? '=HYPERLINK("x")' : 'Plain' })],
            hasMore: p_page === 1,
          }
        : { users: [], total: 0, hasMore: false },
    );
    await pause();
    await user.type(
      screen.getByLabelText('Search registered users by name, email, or phone'),
      ' m ',
    );
    // Clicked without a pause: the export takes the text in the box at once and doesn't wait for
    // the delayed directory request. The client trims ' m ' to 'm'.
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // The file is offered only after both pages have been read, so the test waits for it.
    await waitFor(() => expect(platform.download.offered).toHaveLength(1));
    expect(
      callsTo('zuna_music_admin_users_filtered').filter((args) => args.p_per_page === 50),
    ).toEqual([
      { p_page: 1, p_per_page: 50, p_query: 'm', p_confirmed: null },
      { p_page: 2, p_per_page: 50, p_query: 'm', p_confirmed: null },
    ]);
    const [file] = platform.download.offered;
    expect(file).toMatchObject({
      name: 'zuna-mp3-registered-users.csv',
      type: 'text/csv;charset=utf-8',
    });
    // The leading equals sign gets an apostrophe, the inner quotes are doubled and the whole field
    // is then quoted.
    expect(file?.text).toContain(`"'=HYPERLINK(""x"")"`);
    expect(setBanner).toHaveBeenLastCalledWith('Exported 2 registered accounts.');
  });

  it('fails without a file when a page has no list of users', async () => {
    // The export answer claims more pages, but the missing list fails on the first one, before
    // hasMore is looked at.
    const { user, pause, platform } = setUp(({ p_per_page }) =>
      p_per_page === 50 ? { hasMore: true } : { users: [], total: 0, hasMore: false },
    );
    await pause();
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The registered user export response is invalid.',
    );
    // The error leaves nothing behind: no partial or empty file is offered.
    expect(platform.download.offered).toEqual([]);
  });
});
