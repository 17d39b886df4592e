/*
 * Exercises the whole dashboard through its rendered page, with a simulated backend and platform
 * in place of the network, clock, page title and visibility. Each test starts from setUp or a
 * render of its own, replaces the procedures or session calls it cares about, and then checks what
 * a user would see or how often a procedure was called. The groups cover access, the navigation
 * frame, and the overview and traffic tabs. Simulated time moves only when a test advances it, and
 * deferred answers let a test decide the order in which responses arrive.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MusicAdminDashboard } from './music-admin-dashboard.tsx';
import {
  type Answer,
  backendFailure,
  deferred,
  type SimulatedBackendOptions,
  simulatedAdminBackend,
} from './simulated-admin-backend.ts';

/**
 * The overrides are spread inside traffic after the defaults, so they can replace traffic fields
 * but not users. The figures differ from one another, which lets a text such as '4,321' point to a
 * single card.
 */
const overview = (overrides: Record<string, unknown> = {}) => ({
  users: { total: 1234, newSince: 56 },
  traffic: {
    pageViews: 4321,
    downloadClicks: 12,
    uniqueVisitors: 300,
    onlineNow: 7,
    activePages: [],
    daily: [],
    topPages: [],
    ...overrides,
  },
});

/**
 * A valid content answer with all four lists present, since readContentSummary rejects one without
 * them. The radio list is left empty, and the source keys 'hearthis' and 'citimuzik' are ones that
 * sourceName translates.
 */
const content = {
  plays: 10,
  downloads: 2,
  playbackErrors: 1,
  apiErrors: 0,
  topSongs: [{ id: 's1', title: 'Sura Yako', source: 'hearthis', plays: 9, downloads: 2 }],
  topDjs: [{ creator: '', source: '', plays: 1, downloads: 0 }],
  topRadio: [],
  errors: [
    {
      type: 'playback_error',
      source: 'citimuzik',
      code: 'playback_failed',
      count: 1,
      lastSeen: '2026-12-24T08:00:00Z',
    },
  ],
};

/**
 * Answers for a staff member for whom everything succeeds. Extra entries are spread last, so a
 * test replaces one procedure and keeps the others. Each answer is a function, which allows it to
 * throw, wait or return something new on a later call.
 */
function staffProcedures(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    zuna_music_admin_check: () => ({ authorized: true }),
    zuna_music_admin_log_sign_in: () => ({ logged: true }),
    zuna_music_admin_overview_summary: () => overview(),
    zuna_music_admin_content_summary: () => content,
    ...extra,
  };
}

/**
 * Renders the dashboard and returns the simulated parts along with a user. A procedures option
 * replaces the whole default map, not single entries, which is why tests pass staffProcedures with
 * their changes instead of a bare object. With configured set to false the clients are null, as in
 * a build without a backend.
 */
function setUp(options: SimulatedBackendOptions & { configured?: boolean } = {}) {
  const simulated = simulatedAdminBackend({ procedures: staffProcedures(), ...options });
  const view = render(
    <MusicAdminDashboard
      clients={options.configured === false ? null : simulated.clients}
      platform={simulated.platform}
      adminEmail="admin@zuna.test"
    />,
  );
  return { ...simulated, view, user: userEvent.setup() };
}

/**
 * The code decides the outcome: 42501 leads to the card that denies access, whereas another code,
 * such as PGRST202 in the migrations test, leads to the setup card.
 */
const notStaff = () => {
  throw backendFailure('This account is not authorized for the music dashboard.', '42501');
};

describe('access', () => {
  it('goes from the checking card straight to the overview with a stored staff sign-in', async () => {
    const { platform } = setUp();
    // Checked before anything is awaited, because the card gives way to the overview as soon as
    // the stored sign-in and the staff check have been answered.
    expect(screen.getByRole('heading', { name: 'Checking admin access' })).toBeInTheDocument();
    expect(platform.page.title).toBe('Zuna Play Admin');
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    expect(screen.queryByLabelText('Admin email')).not.toBeInTheDocument();
    expect(screen.getByText('staff@zuna.test')).toBeInTheDocument();
  });

  it('restores the title it found when the page is left', () => {
    const simulated = simulatedAdminBackend({ procedures: staffProcedures() });
    // The title has to be set before rendering, as the dashboard replaces it on mounting and must
    // remember the one it found. That is why this test renders by hand instead of calling setUp.
    simulated.platform.page.setTitle('Zuna Play');
    const { unmount } = render(
      <MusicAdminDashboard clients={simulated.clients} platform={simulated.platform} />,
    );
    expect(simulated.platform.page.title).toBe('Zuna Play Admin');
    unmount();
    expect(simulated.platform.page.title).toBe('Zuna Play');
  });

  it('asks for setup without a backend', () => {
    setUp({ configured: false });
    expect(screen.getByRole('heading', { name: 'Admin setup required' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The dashboard could not verify its server configuration.',
    );
    expect(
      screen.getByText(/Add VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY/),
    ).toBeInTheDocument();
  });

  // The simulated failure is a procedure that does not exist, which must not be mistaken for a
  // member without rights.
  it('asks for the migrations when the check fails with another code', async () => {
    setUp({
      procedures: staffProcedures({
        zuna_music_admin_check: () => {
          throw backendFailure('Could not find the function', 'PGRST202');
        },
      }),
    });
    await screen.findByRole('heading', { name: 'Admin setup required' });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Apply the Zuna MP3 admin migrations in your Supabase project.',
    );
  });

  it('says so when the stored sign-in cannot be read', async () => {
    setUp({
      session: {
        // A rejection differs from a null email: null shows the sign-in form, while a failed read
        // gets a card of its own.
        storedEmail: async () => {
          throw new Error('');
        },
      },
    });
    await screen.findByRole('heading', { name: 'Admin access unavailable' });
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to check the current sign-in.');
  });

  it('denies a member who signs in, clears the password, and shows the form again on sign-out', async () => {
    // A null stored email brings up the form, and the refused check then runs after a sign-in that
    // itself succeeds.
    const { user } = setUp({
      session: { storedEmail: async () => null },
      procedures: staffProcedures({ zuna_music_admin_check: notStaff }),
    });
    const email = await screen.findByLabelText('Admin email');
    expect(email).toHaveValue('admin@zuna.test');
    // The field is prefilled from the adminEmail prop and typing appends to it, so it has to be
    // emptied first.
    await user.clear(email);
    await user.type(email, 'member@zuna.test');
    await user.type(screen.getByLabelText('Password'), 'member-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    await screen.findByRole('heading', { name: 'Admin access required' });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This Supabase account is not authorized for the music dashboard.',
    );
    expect(screen.queryByLabelText('Admin email')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Sign in to Zuna Admin' });
    // The form comes back with the email that was typed, not the prefilled one, but without the
    // password.
    expect(screen.getByLabelText('Admin email')).toHaveValue('member@zuna.test');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('keeps the typed password when signing in fails', async () => {
    const { user } = setUp({
      session: {
        storedEmail: async () => null,
        // The sign-in itself fails here, before any staff check, so the form stays open with its
        // password and the message of the error appears unchanged.
        signIn: async () => {
          throw new Error('Invalid login credentials');
        },
      },
    });
    await user.type(await screen.findByLabelText('Password'), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid login credentials');
    expect(screen.getByLabelText('Password')).toHaveValue('wrong-pass');
  });

  it('refuses a sign-in without an active session', async () => {
    const { user } = setUp({
      session: {
        storedEmail: async () => null,
        // The sign-in resolves instead of throwing, so the dashboard has to look at hasSession and
        // cannot take a returned email as proof.
        signIn: async (email) => ({ email, hasSession: false }),
      },
    });
    await user.type(await screen.findByLabelText('Password'), 'secret-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This account needs a confirmed email and an active session.',
    );
  });

  it('signs staff in with a banner when the audit write fails, and a tab change clears it', async () => {
    // Holding the sign-in open makes the 'Verifying…' state observable; with an immediate answer
    // the button could change back before the check.
    const signIn = deferred<{ email: string; hasSession: boolean }>();
    const { user, callsTo } = setUp({
      session: { storedEmail: async () => null, signIn: () => signIn.promise },
      procedures: staffProcedures({
        // Only the audit write fails. The staff check still succeeds, so the dashboard must open
        // and report the failure in a status banner.
        zuna_music_admin_log_sign_in: () => {
          throw backendFailure('permission denied');
        },
      }),
    });
    await user.type(await screen.findByLabelText('Password'), 'staff-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    signIn.resolve({ email: 'staff@zuna.test', hasSession: true });
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Signed in, but the sign-in could not be written to the audit log.',
    );
    // One call shows that the failed write is not repeated by the time the overview is open.
    expect(callsTo('zuna_music_admin_log_sign_in')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: /Audit log/ }));
    expect(
      screen.queryByText('Signed in, but the sign-in could not be written to the audit log.'),
    ).not.toBeInTheDocument();
  });

  it('returns to the sign-in form when the sign-in ends elsewhere', async () => {
    const { signOutElsewhere } = setUp();
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    // The event comes from outside any user action, so act is needed to have the resulting state
    // updates applied before the next query.
    act(() => signOutElsewhere());
    await screen.findByRole('heading', { name: 'Sign in to Zuna Admin' });
  });
});

describe('the frame', () => {
  it('lists the tabs in order with the current one marked and the registered total', async () => {
    setUp();
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    const navigation = screen.getByRole('navigation', { name: 'Admin navigation' });
    // The total comes with the overview summary, which may arrive after the heading, so it is
    // awaited before the buttons are read.
    await within(navigation).findByText('1,234');
    const buttons = within(navigation).getAllByRole('button');
    // textContent joins the label and the count without a space, hence 'Registered users1,234'.
    // The comparison is exact, so a new, renamed or moved tab has to be entered here.
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Overview',
      'Registered users1,234',
      'Email users',
      'Ads & placements',
      'Traffic & downloads',
      'Referrals & payouts',
      'Audit log',
    ]);
    expect(buttons[0]).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('link', { name: /Open music player/ })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
  });
});

describe('the overview and traffic tabs', () => {
  it('refreshes every 30 seconds only while the page is visible and the tab is shown', async () => {
    const { platform, callsTo, user } = setUp();
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    // A function, so that each expectation counts the calls made up to that moment.
    const overviews = () => callsTo('zuna_music_admin_overview_summary').length;
    await waitFor(() => expect(overviews()).toBe(1));
    act(() => platform.clock.advance(30_000));
    await waitFor(() => expect(overviews()).toBe(2));
    act(() => platform.visibility.set(false));
    // Ninety seconds would be three refreshes on a visible page; the count has to stay at 2.
    act(() => platform.clock.advance(90_000));
    expect(overviews()).toBe(2);
    // Becoming visible again fetches at once: the count reaches 3 without the clock being
    // advanced.
    act(() => platform.visibility.set(true));
    await waitFor(() => expect(overviews()).toBe(3));
    await user.click(screen.getByRole('button', { name: /Audit log/ }));
    // The page is visible now but the tab is not shown, and that alone must stop the refreshes.
    act(() => platform.clock.advance(90_000));
    expect(overviews()).toBe(3);
  });

  it('shows the four figures and the 14-day chart of the 30-day summary', async () => {
    // More days than the 14 the chart shows, so the chart has to cut the series itself.
    const daily = Array.from({ length: 31 }, (_, index) => ({
      date: `2026-11-${String(index + 1).padStart(2, '0')}`,
      pageViews: index,
      downloadClicks: 0,
    }));
    const { callsTo } = setUp({
      procedures: staffProcedures({
        zuna_music_admin_overview_summary: () => overview({ daily }),
      }),
    });
    const figures = await screen.findByRole('region', { name: 'Last 30 days' });
    await within(figures).findByText('4,321');
    expect(within(figures).getByText('56 registered in the last 30 days')).toBeInTheDocument();
    expect(within(figures).getByText('Last 30 days · requests, not installs')).toBeInTheDocument();
    const chart = screen.getByRole('img', {
      name: 'Daily page views and app download clicks for the last 14 days',
    });
    expect(chart.querySelectorAll('rect')).toHaveLength(15);
    const [{ p_since, p_until }] = callsTo('zuna_music_admin_overview_summary') as [
      { p_since: string; p_until: string },
    ];
    // Compares the two bounds with each other and not with a fixed date, so the result does not
    // depend on the clock: 30 days are 2,592,000,000 ms.
    expect(Date.parse(p_until) - Date.parse(p_since)).toBe(30 * 24 * 60 * 60 * 1000);
  });

  it('moves a list pager back to the last page when a refresh shortens the list', async () => {
    const pages = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ page: `/#p/${index}`, visitors: 1 }));
    // The procedure reads this variable at each call, so assigning a shorter list below changes
    // what the next refresh returns.
    let active = pages(12);
    const { platform, user } = setUp({
      procedures: staffProcedures({
        zuna_music_admin_overview_summary: () => overview({ activePages: active }),
      }),
    });
    await screen.findByText('Showing 1–5 of 12 pages · Page 1 of 3');
    await user.click(screen.getByRole('button', { name: 'Next active pages page' }));
    await user.click(screen.getByRole('button', { name: 'Next active pages page' }));
    // Twelve rows at five a page make three pages, the last with two rows. Four rows leave one
    // page; if page 3 were kept, the slice would start at row 11 and show nothing.
    expect(screen.getByText('Showing 11–12 of 12 pages · Page 3 of 3')).toBeInTheDocument();
    active = pages(4);
    act(() => platform.clock.advance(30_000));
    await screen.findByText('Showing 1–4 of 4 pages · Page 1 of 1');
  });

  it('shows only the later of two quick range changes, and ends the busy chip with it', async () => {
    // Collects one open answer per content request, in the order asked: index 0 for opening the
    // tab, 1 for 7 days and 2 for 90 days.
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    const { user } = setUp({
      procedures: staffProcedures({
        zuna_music_admin_content_summary: () => {
          const answer = deferred<unknown>();
          answers.push(answer);
          return answer.promise;
        },
      }),
    });
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    await user.click(screen.getByRole('button', { name: /Traffic & downloads/ }));
    const range = screen.getByRole('combobox', { name: 'Traffic date range' });
    await user.selectOptions(range, 'Last 7 days');
    await user.selectOptions(range, 'Last 90 days');
    // All three requests must have been made before any is answered, or the indexes below would
    // not match the ranges.
    await waitFor(() => expect(answers).toHaveLength(3));
    // The newest request is answered first and the outdated one after it. A client that took
    // whichever answer came last would end up showing 7 plays.
    answers[2]?.resolve({ ...content, plays: 90 });
    answers[1]?.resolve({ ...content, plays: 7 });
    // The chip shows plays only once contentBusy is false, so this text also proves that the busy
    // state ended, although the first request is never answered.
    await screen.findByText('90 plays');
    expect(screen.queryByText('7 plays')).not.toBeInTheDocument();
    expect(
      screen.getByText(
        'Web and Android app activity plus APK download requests for the last 90 days.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('HearThis')).toBeInTheDocument();
    expect(screen.getByText('Zuna MP3')).toBeInTheDocument();
    expect(screen.getByText('Unknown')).toBeInTheDocument();
    expect(screen.getByRole('cell', { name: 'Playback' })).toBeInTheDocument();
  });

  it('reports a content summary without its lists as invalid', async () => {
    const { user } = setUp({
      procedures: staffProcedures({
        // None of the four lists is present, so the reader throws even though plays is a valid
        // number.
        zuna_music_admin_content_summary: () => ({ plays: 3 }),
      }),
    });
    await screen.findByRole('heading', { name: 'Dashboard overview' });
    await user.click(screen.getByRole('button', { name: /Traffic & downloads/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The content insights response is invalid.',
    );
    // The release panel takes nothing from the content summary, so its link must survive the
    // error. The address contains the version and changes with ANDROID_RELEASE.
    expect(screen.getByRole('link', { name: 'Download APK' })).toHaveAttribute(
      'href',
      '/downloads/Zuna-Play-v1.0.16.apk',
    );
  });
});
