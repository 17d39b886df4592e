/*
 * Drives the admin dashboard as an operator would, through roles, labels and visible text, against
 * scripted server answers. The first group follows access from the session check to the setup
 * card, the sign-in form or the workspace, and back out again; the second covers the workspace
 * frame, its tabs and the overview. A test starts from a set of routes and overrides those its
 * case needs, then waits with a find query for the first screen that depends on an answer. Later
 * synchronous queries rely on that wait.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../ui/formats.ts';
import { JACKPOT, openTab, renderDashboard, signedInRoutes } from './dashboard-test-harness.tsx';
import { heldAnswer } from './fake-admin-fetch.ts';

/**
 * The session entry must follow the spread to replace the signed-in answer. The other routes stay
 * in place, so a sign-in later in the test can still load the workspace. A new object is built per
 * call, so tests do not share this table.
 */
const signedOut = () => ({
  ...signedInRoutes(),
  'GET /api/admin/session': { body: { authenticated: false } },
});

describe('BettingAdminDashboard access', () => {
  it('checks access first, then shows the frame for a signed-in operator', async () => {
    // Holding the session answer back keeps the waiting card on screen long enough to be checked.
    const held = heldAnswer();
    const { server } = renderDashboard({
      ...signedInRoutes(),
      'GET /api/admin/session': () => held.promise,
    });
    expect(screen.getByText('Checking admin access…')).toBeInTheDocument();
    held.answer({ body: { authenticated: true, username: 'ops-lead' } });
    // The find query rejects when the heading never appears, so it is the real check here; the
    // surrounding expect has no matcher.
    expect(await screen.findByRole('heading', { name: 'Good to see you, ops-lead.' }));
    // Comparing the whole list fixes the order and also rules out extra or repeated requests
    // during the opening.
    expect(server.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /api/admin/session',
      'GET /api/admin/data',
      'GET /api/admin/users?limit=1',
    ]);
    expect(server.requests.every(({ credentials }) => credentials === 'same-origin')).toBe(true);
  });

  // These rows take different paths through the request helper: a refusal with its own message, a
  // refusal that falls back to the fixed text, and a 200 that fails because it is not JSON. The
  // card must show the resulting text in each case.
  it.each([
    [
      'a server without operator credentials (503)',
      { status: 503, body: { message: 'Admin access is not configured on this server.' } },
      'Admin access is not configured on this server.',
    ],
    [
      'a failing server (500) without a message',
      { status: 500, body: {} },
      'The admin request failed.',
    ],
    [
      'an answer that is not JSON',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
      'Admin service returned an invalid response. Check that the API server is running.',
    ],
  ])('shows the setup card for %s', async (_case, answer, text) => {
    // Only the session route is defined, so the card has to come from that answer alone.
    renderDashboard({ 'GET /api/admin/session': answer });
    expect(await screen.findByRole('heading', { name: 'Admin access needs setup' }));
    expect(screen.getByText('ADMIN ACCESS')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // A text query matches an element's own text and skips its nested code elements, so the
    // pattern covers just the stretch after them. The next check reads the full sentence, nested
    // text included.
    const note = screen.getByText(/on the API server\. The password must be at least 12/);
    expect(note).toHaveTextContent(
      'Configure ADMIN_USERNAME and ADMIN_PASSWORD on the API server. The password must be at least 12 characters.',
    );
    expect([...note.querySelectorAll('code')].map((code) => code.textContent)).toEqual([
      'ADMIN_USERNAME',
      'ADMIN_PASSWORD',
    ]);
    expect(screen.getByRole('link', { name: 'Back to Zuna Play' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: /ZUNA PLAY\s*ADMIN PORTAL/ })).toHaveAttribute(
      'href',
      '/',
    );
    // Finding no text box shows that the sign-in form is absent, as its username field would
    // match.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('shows the network failure text on the same card', async () => {
    // A rejected fetch carries no HTTP status, so its own message reaches the card unchanged.
    renderDashboard({
      'GET /api/admin/session': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await screen.findByRole('heading', { name: 'Admin access needs setup' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to fetch');
  });

  it('asks a signed-out operator to sign in', async () => {
    renderDashboard(signedOut());
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' }));
    expect(screen.getByText('RESTRICTED ACCESS')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Use your server-configured admin credentials to manage users, payments, promotions, and Jackpot settings.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Username' })).toBeRequired();
    // Password inputs have no textbox role, so this field is looked up by its label.
    expect(screen.getByLabelText('Password')).toBeRequired();
    // Being signed out is a normal state, so no error is shown before a sign-in attempt.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('link', { name: 'Back to Zuna Play' })).toHaveAttribute('href', '/');
  });

  it('sends the sign-in once, shows it busy, and opens the dashboard', async () => {
    const held = heldAnswer();
    const { server, user } = renderDashboard({
      ...signedOut(),
      'POST /api/admin/login': () => held.promise,
    });
    await user.type(await screen.findByRole('textbox', { name: 'Username' }), 'ops-lead');
    await user.type(screen.getByLabelText('Password'), 'correct horse battery');
    // The answer is still held during both clicks, so a second request would go out if the busy
    // state did not stop it.
    await user.dblClick(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    held.answer({ body: { username: 'ops-lead' } });
    expect(await screen.findByRole('heading', { name: 'Good to see you, ops-lead.' }));
    // One expected pair checks the content and the count at once: a second sign-in request would
    // make the list longer.
    expect(
      server
        .sent('POST /api/admin/login')
        .map(({ body, headers }) => [body, headers['content-type']]),
    ).toEqual([[{ username: 'ops-lead', password: 'correct horse battery' }, 'application/json']]);
    // The workspace data is loaded after the sign-in, and once only, although the session check
    // had already run.
    expect(server.sent('GET /api/admin/data')).toHaveLength(1);
    expect(server.sent('GET /api/admin/users?limit=1')).toHaveLength(1);
  });

  it('refuses a wrong password with the server text and keeps the form', async () => {
    const { user } = renderDashboard({
      ...signedOut(),
      'POST /api/admin/login': { status: 401, body: { message: 'Invalid admin credentials.' } },
    });
    await user.type(await screen.findByRole('textbox', { name: 'Username' }), 'ops-lead');
    await user.type(screen.getByLabelText('Password'), 'wrong password');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid admin credentials.');
    // A refusal keeps the typed username, and the button is enabled again so the operator can
    // retry.
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('ops-lead');
    expect(screen.getByRole('button', { name: 'Sign in securely' })).toBeEnabled();
  });

  // The status decides the screen: a 401 keeps the form with its alert, while a 503 replaces the
  // form with the setup card.
  it('turns to the setup card when the sign-in answers 503', async () => {
    const { user } = renderDashboard({
      ...signedOut(),
      'POST /api/admin/login': {
        status: 503,
        body: { message: 'Admin access is not configured on this server.' },
      },
    });
    // Both fields are required, so each needs some text before the form can be submitted.
    await user.type(await screen.findByRole('textbox', { name: 'Username' }), 'a');
    await user.type(screen.getByLabelText('Password'), 'b');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(await screen.findByRole('heading', { name: 'Admin access needs setup' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Admin access is not configured on this server.',
    );
  });

  it('returns to sign-in when the session ends between the access calls', async () => {
    // The session check succeeds and the data call then answers 401, so a positive session answer
    // alone must not open the workspace. The server's text moves to the sign-in card.
    renderDashboard({
      ...signedInRoutes(),
      'GET /api/admin/data': { status: 401, body: { message: 'Admin session expired.' } },
    });
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });

  it('signs out to an empty password, and keeps the frame when sign-out fails', async () => {
    // Starting signed out makes the test type a real password, which gives the later check for an
    // empty field something to prove.
    const { server, user } = renderDashboard({
      ...signedOut(),
      'POST /api/admin/login': { body: { username: 'ops-lead' } },
      'POST /api/admin/logout': { status: 500, body: { message: 'Sign-out failed.' } },
    });
    await user.type(await screen.findByRole('textbox', { name: 'Username' }), 'ops-lead');
    await user.type(screen.getByLabelText('Password'), 'correct horse battery');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-out failed.');
    // After a failed sign-out the session may still be live, so the workspace stays open and the
    // button is usable for another try.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();

    // Replaces the answer on the running fake server, so the second attempt succeeds on the same
    // page.
    server.route('POST /api/admin/logout', { body: { ok: true } });
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' }));
    // The username survives a sign-out, but the password is emptied and the earlier failure text
    // is gone.
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('ops-lead');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the window while shown and gives the title back when closed', async () => {
    const { page, view } = renderDashboard();
    // Checked right after rendering with no wait, so the title must be set before the access check
    // has finished.
    expect(page.title).toBe('Zuna Play Admin');
    // Waiting for the sidebar lets the opening get past the access check before the dashboard is
    // removed.
    await screen.findByRole('navigation', { name: 'WORKSPACE' });
    view.unmount();
    expect(page.title).toBe('Zuna Play');
  });
});

describe('BettingAdminDashboard frame', () => {
  it('shows the sidebar with counts, the operator and the links home', async () => {
    renderDashboard({
      ...signedInRoutes(),
      'GET /api/admin/session': { body: { authenticated: true, username: 'wanjiru' } },
    });
    const sidebar = await screen.findByRole('navigation', { name: 'WORKSPACE' });
    // The text of a button joins its label and its count without a space, so "Promotions2" is the
    // label followed by a count of 2. Tabs without a count show the label alone.
    expect(
      within(sidebar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Overview', 'Promotions2', 'Users26', 'Payments', 'Results', 'Jackpot']);
    expect(within(sidebar).getByRole('button', { name: 'Overview' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The end anchor tells this brand link from the one on the access cards, whose name goes on
    // with "PORTAL".
    expect(screen.getByRole('link', { name: /ZUNA PLAY\s*ADMIN$/ })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: 'Open Zuna Play' })).toHaveAttribute('href', '/');
    expect(screen.getByText('Protected session')).toBeInTheDocument();
    expect(screen.getByText('Zuna Play / Admin')).toBeInTheDocument();
    // The selectors separate the one-letter mark from the full name, which are two elements. The
    // mark is expected in upper case although the name is written in lower case.
    expect(screen.getByText('W', { selector: '.ops-operator-mark' })).toBeInTheDocument();
    expect(screen.getByText('wanjiru', { selector: '.ops-operator-name' })).toBeInTheDocument();
  });

  // An empty name has no first letter to show, so the mark needs a fallback.
  it('marks an operator without a name with "A"', async () => {
    renderDashboard({
      ...signedInRoutes(),
      'GET /api/admin/session': { body: { authenticated: true, username: '' } },
    });
    expect(await screen.findByText('A', { selector: '.ops-operator-mark' })).toBeInTheDocument();
  });

  // The patterns for Promotions and Users have no end anchor because those buttons carry a count
  // after the label. The Users row also shows that a tab's heading can differ from its label.
  it.each([
    [/^Overview$/, 'Overview', 'Manage key content displayed across the Zuna Play experience.'],
    [/^Promotions/, 'Promotions', 'Create and publish promotions shown in the player lobby.'],
    [/^Users/, 'Registered users', 'Review player accounts registered with Zuna Play.'],
    [/^Payments$/, 'Payments', 'Review wallet transactions and authorize M-Pesa B2C withdrawals.'],
    [
      /^Results$/,
      'Results review',
      'Review completed football scores and approve immutable result records.',
    ],
    [
      /^Jackpot$/,
      'Jackpot settings',
      'Configure entry status, prize details, and the closing deadline.',
    ],
  ])('heads the %s tab with its title and subtitle', async (tab, title, subtitle) => {
    const { user } = renderDashboard();
    await openTab(user, tab);
    const heading = screen.getByRole('heading', { level: 1, name: title });
    // The parent's text must contain the eyebrow, the title and the subtitle directly after one
    // another, so their order is checked too.
    expect(heading.parentElement).toHaveTextContent(`CONTROL PANEL${title}${subtitle}`);
    const sidebar = screen.getByRole('navigation', { name: 'WORKSPACE' });
    expect(within(sidebar).getByRole('button', { name: tab })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // One comparison covers both directions: on Promotions at least one such button must exist,
    // and on the other tabs none may. The query returns an empty list instead of throwing, so the
    // comparison gives false on those tabs.
    expect(screen.queryAllByRole('button', { name: 'Add promotion' }).length > 0).toBe(
      title === 'Promotions',
    );
  });

  it('shows the overview cards from the server data', async () => {
    const { user } = renderDashboard();
    await screen.findByText('ADMIN WORKSPACE');
    expect(
      screen.getByText(
        'Your content changes are saved securely on the server and reflected in the player experience.',
      ),
    ).toBeInTheDocument();
    // Looks the card up again on each call, so it reads the current page; it works only once the
    // overview is on screen.
    const card = (name: string) => screen.getByRole('region', { name });
    expect(card('Promotions')).toHaveTextContent('Promotions2Published in player lobby');
    expect(card('Registered users')).toHaveTextContent('26Server-backed player accounts');
    expect(card('Jackpot prize pool')).toHaveTextContent(
      'KSh 2,500,000' + '17 games · minimum KSh 99',
    );
    // The expected date goes through the shared formatter, so the check does not depend on a date
    // text written out by hand.
    expect(card('Entry status')).toHaveTextContent(
      `Accepting${formatDateTime(JACKPOT.closesAt)}Manage entry window`,
    );
    expect(screen.getByText('QUICK ACTIONS')).toBeInTheDocument();
    expect(screen.getByText('What would you like to update?')).toBeInTheDocument();

    // The search is limited to this card, so the click tests the card's own button.
    await user.click(
      within(card('Registered users')).getByRole('button', { name: 'View accounts' }),
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Registered users' }));
  });

  // Status and closing time are read independently: an unreadable date still leaves the entry
  // window accepting. An unknown status such as "paused" counts as closed, and that row keeps the
  // sample deadline because it overrides only the status.
  it.each([
    [{ status: 'closed', closesAt: null }, 'Closed', 'Not configured'],
    [{ status: 'accepting', closesAt: 'not a date' }, 'Accepting', 'Not configured'],
    [{ status: 'paused' }, 'Closed', formatDateTime(JACKPOT.closesAt)],
  ])('reads the entry window %o as %s, %s', async (jackpot, status, closing) => {
    // The row's fields are spread after the sample jackpot, so they win and the remaining fields
    // keep valid values.
    renderDashboard({
      ...signedInRoutes(),
      'GET /api/admin/data': { body: { promotions: [], jackpot: { ...JACKPOT, ...jackpot } } },
    });
    const card = await screen.findByRole('region', { name: 'Entry status' });
    expect(card).toHaveTextContent(`${status}${closing}`);
  });

  // Several buttons lead to the same tab, so each is checked separately.
  it.each([
    ['Manage promotions', 'Promotions'],
    ['Edit Jackpot', 'Jackpot settings'],
    ['Manage entry window', 'Jackpot settings'],
    ['Change Jackpot deadline', 'Jackpot settings'],
  ])('goes from the overview button "%s" to %s', async (button, title) => {
    const { user } = renderDashboard();
    await user.click(await screen.findByRole('button', { name: button }));
    // Read without waiting, since changing tabs must not depend on a server answer.
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it('dismisses the success text', async () => {
    const { user } = renderDashboard({
      ...signedInRoutes(),
      'PUT /api/admin/jackpot/config': { body: { jackpot: JACKPOT } },
    });
    // The settings are saved unchanged; the test needs just a successful answer to bring up the
    // success text.
    await openTab(user, /^Jackpot$/);
    await user.click(screen.getByRole('button', { name: 'Save Jackpot settings' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Jackpot settings saved.');
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Searches for the text and not the status role, so another status line on the page would not
    // disturb the check.
    expect(screen.queryByText('Jackpot settings saved.')).toBeNull();
  });
});
