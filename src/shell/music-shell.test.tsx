/*
 * Renders MusicShell against an environment of simulated services and mocks, and checks both what
 * the listener sees and which outside effects the shell asks for. setUp builds that environment,
 * renders the shell and hands back the mocks, the simulated account and the clock. Tests then
 * click through the header and dialogs, push a change of member with emitUser, or advance the
 * clock. A stored session is restored asynchronously, so tests that begin signed in wait for the
 * profile button or its picture before going on. Expected stopPlayback counts include the one call
 * made at the start, while nobody is signed in yet.
 */
import { act, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountClient } from '../members/account-client.ts';
import { APP_PACKAGE_PATH } from '../members/analytics-download-link.ts';
import type { MarketingPreferences } from '../members/marketing-preferences.ts';
import { createReferralClient } from '../members/referral-client.ts';
import { simulatedAccountClient, testUser } from '../members/simulated-account-client.ts';
import { simulatedAppInfo } from '../platform/app-info.ts';
import { simulatedAppStateEvents } from '../platform/app-state.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedInAppBrowser } from '../platform/in-app-browser.ts';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import {
  AVATAR_REFRESH_MS,
  MusicShell,
  PAGE_TITLE,
  type ShellEnvironment,
} from './music-shell.tsx';

// What the Refer & Earn procedures answer in these tests.
const referralAnswers: Record<string, unknown> = {
  zuna_referrals_leaderboard: { leaders: [], totalCount: 0 },
  zuna_referrals_program_enabled: true,
  zuna_referrals_get_dashboard: { referralCode: 'ZUNA-12345678', referrals: [] },
  zuna_referrals_get_payout_history: { payouts: [], totalCount: 0 },
  zuna_referrals_get_weekly_report: { summary: {}, payouts: {}, referrals: [] },
};

/**
 * Only the procedure call is replaced here. Each canned answer still passes through the parse
 * function the client supplies, so it must have the shape that function accepts; a procedure name
 * not listed in referralAnswers hands it undefined.
 */
const referrals = createReferralClient({
  callProcedure: async (name, _args, parse) => parse(referralAnswers[name]),
});

/**
 * Nothing is stored: setOptIn echoes the value it was given, and getOptIn goes on answering false
 * afterwards.
 */
const preferences: MarketingPreferences = {
  getOptIn: async () => false,
  setOptIn: async (enabled) => enabled,
  unsubscribe: async () => {},
};

interface Setup {
  isNative?: boolean;
  account?: Partial<AccountClient>;
  /**
   * False sets the account, the referral client and callProcedure to null together, as when no
   * backend is set up.
   */
  configured?: boolean;
  now?: Date;
  callProcedure?: ShellEnvironment['callProcedure'];
  stopPlayback?: () => Promise<void>;
  checkAppPackage?: ShellEnvironment['checkAppPackage'];
}

/**
 * Months count from zero, so the default date is 15 July 2026, outside the season of the greeting
 * strip; tests that want the strip pass a December date. The other defaults describe a configured
 * web visitor whose procedures succeed and whose app package is available.
 */
function setUp({
  isNative = false,
  account: overrides,
  configured = true,
  now = new Date(2026, 6, 15),
  callProcedure = vi.fn(async () => true),
  stopPlayback = async () => {},
  checkAppPackage = async () => 'available',
}: Setup = {}) {
  const account = simulatedAccountClient(overrides);
  // The shell and androidUpdate share this one clock, so a single advance moves time for both.
  const clock = simulatedClock(now.getTime());
  const stopTracking = vi.fn();
  // stopPlayback and checkAppPackage are wrapped in mocks here, so calls can be counted whichever
  // behaviour a test passes in. The isNative inside androidUpdate stays false even when the
  // shell's own flag is true, and startAndroidUpdateChecks does nothing when given false, so tests
  // of the native shell need no update manifest.
  const environment: ShellEnvironment = {
    account: configured ? account.client : null,
    preferences,
    referrals: configured ? referrals : null,
    callProcedure: configured ? callProcedure : null,
    isNative,
    clock,
    search: '',
    stopPlayback: vi.fn(stopPlayback),
    startTracking: vi.fn(() => stopTracking),
    replaceFragment: vi.fn(),
    setTitle: vi.fn(),
    navigate: vi.fn(),
    checkAppPackage: vi.fn(checkAppPackage),
    androidUpdate: {
      isNative: false,
      publicSiteUrl: 'https://zunaplay.co.ke',
      http: { get: () => Promise.reject(new Error('not used')) },
      appInfo: simulatedAppInfo({ build: 17, version: '1.0.16' }),
      appState: simulatedAppStateEvents(),
      storage: simulatedKeyValueStorage(),
      clock,
      browser: simulatedInAppBrowser(),
    },
    // A minimal music screen that makes the shell's two props observable: the member appears as
    // text, and the request to sign in sits behind a button.
    MusicScreen: ({ signedInUser, onRequireSignIn }) => (
      <section aria-label="Music">
        <p>{signedInUser ? `Listening as ${signedInUser.name}` : 'Listening signed out'}</p>
        <button type="button" onClick={onRequireSignIn}>
          Play a song
        </button>
      </section>
    ),
  };
  const view = render(<MusicShell environment={environment} />);
  return { account, clock, environment, stopTracking, view, user: userEvent.setup() };
}

// The shell's header comes first; open dialogs have headers of their own.
const header = () => screen.getAllByRole('banner')[0] as HTMLElement;
/**
 * Gives null instead of failing when the button is absent, so tests can use it both ways: its
 * presence is their sign that a member is signed in.
 */
const profileButton = () => within(header()).queryByRole('button', { name: 'My profile' });
/**
 * Fails when no dialog or more than one is open, so it fits only steps where sign-in is the sole
 * dialog. Calling it anew for each step avoids holding an element that a render has replaced.
 */
const signInDialog = () => screen.getByRole('dialog');

/**
 * Header and dialog each have a button named "Log in", so both lookups must be scoped. The helper
 * ends with the submit and does not check the outcome, which lets tests of failed log-ins use it
 * too.
 */
async function logIn(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(header()).getByRole('button', { name: 'Log in' }));
  await user.type(within(signInDialog()).getByLabelText('Email'), 'amina@example.com');
  await user.type(within(signInDialog()).getByLabelText('Password'), 'secret123');
  await user.click(within(signInDialog()).getByRole('button', { name: 'Log in' }));
}

// Puts console.error back after the tests that silence it, so errors in later tests are not
// swallowed.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MusicShell start', () => {
  it('on the web tracks the address, keeps the fragment and titles the page', () => {
    const { environment, stopTracking, view } = setUp();
    // On the web no label is passed to tracking; inside the app the next test expects a fixed path
    // instead.
    expect(environment.startTracking).toHaveBeenCalledWith(undefined);
    expect(environment.replaceFragment).not.toHaveBeenCalled();
    expect(environment.setTitle).toHaveBeenCalledWith(PAGE_TITLE);
    expect(within(header()).getByRole('img', { name: 'Zuna MP3' })).toBeInTheDocument();
    expect(within(header()).getByRole('button', { name: 'Refer and earn' })).toHaveTextContent(
      'Refer & Earn',
    );
    // The header link is named after Zuna MP3 and the poster's link after Zuna Play, so a query by
    // name tells the two apart.
    const download = within(header()).getByRole('link', {
      name: 'Download the Zuna MP3 Android app',
    });
    expect(download).toHaveAttribute('href', APP_PACKAGE_PATH);
    expect(download).toHaveAttribute('download');
    expect(within(header()).getByRole('button', { name: 'Sign up' })).toBeInTheDocument();
    // Unmounting has to call the function that startTracking returned, or tracking would outlive
    // the shell.
    view.unmount();
    expect(stopTracking).toHaveBeenCalledOnce();
  });

  it('inside the app labels the page, sets the music fragment and offers no web download', () => {
    const { environment } = setUp({ isNative: true, now: new Date(2026, 11, 10) });
    expect(environment.startTracking).toHaveBeenCalledWith('/app/android/music');
    expect(environment.replaceFragment).toHaveBeenCalledWith('#browse/music');
    expect(within(header()).queryByRole('link', { name: /Download/ })).toBeNull();
    // 10 December brings up the Christmas strip on the web, as the table below shows, so its
    // absence here is due to running inside the app and not to the date.
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  // Month 11 is December. On the 31st the greeting names the coming year, 2026 + 1 = 2027, not the
  // current one.
  it.each([
    [new Date(2026, 11, 10), 'Merry Christmas from Zuna Play'],
    [new Date(2026, 11, 31), 'Happy New Year 2027!'],
  ])('on %s greets the web listener with %j', (now, title) => {
    setUp({ now });
    expect(screen.getByRole('complementary')).toHaveTextContent(title);
  });

  it('shows no seasonal strip outside the season', () => {
    setUp();
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('moves to the main region with the skip link', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Skip to content' }));
    expect(screen.getByRole('main')).toHaveFocus();
  });
});

describe('MusicShell session', () => {
  it('restores the stored session and stops background audio only while nobody is signed in', async () => {
    const { environment } = setUp({ account: { sessionUser: async () => testUser() } });
    expect(await within(header()).findByRole('button', { name: 'My profile' })).toBeInTheDocument();
    // The shell starts with no member while the session is being read, and that accounts for the
    // one call. Restoring the member must not add a second, which would cut off playback for
    // someone signed in.
    expect(environment.stopPlayback).toHaveBeenCalledOnce();
  });

  it('follows a sign-out elsewhere like its own sign-out', async () => {
    const { account, environment } = setUp({ account: { sessionUser: async () => testUser() } });
    await within(header()).findByRole('button', { name: 'My profile' });
    act(() => account.emitUser(null));
    expect(within(header()).getByRole('button', { name: 'Log in' })).toBeInTheDocument();
    // One call from the signed-out start and one from the sign-out make two.
    expect(environment.stopPlayback).toHaveBeenCalledTimes(2);
  });

  it('stops playback in the step that signs the member out, before anything renders', async () => {
    const { account, environment } = setUp({ account: { sessionUser: async () => testUser() } });
    await within(header()).findByRole('button', { name: 'My profile' });

    // Left outside act on purpose, so the shell has not rendered again when the next checks run.
    // The second stop is already counted while the header still shows the profile button, which
    // proves that stopping does not wait for a render. The empty act further down then lets the
    // header catch up.
    account.emitUser(null);

    expect(environment.stopPlayback).toHaveBeenCalledTimes(2);
    expect(profileButton()).toBeInTheDocument();
    await act(async () => {});
    expect(within(header()).getByRole('button', { name: 'Log in' })).toBeInTheDocument();
    // Nobody is signed in by now, so another null is no sign-out and the count stays at two.
    account.emitUser(null);
    expect(environment.stopPlayback).toHaveBeenCalledTimes(2);
  });

  it('closes the profile on a sign-out elsewhere, so the next sign-in does not reopen it', async () => {
    const { account, user } = setUp({ account: { sessionUser: async () => testUser() } });
    await user.click(await within(header()).findByRole('button', { name: 'My profile' }));
    act(() => account.emitUser(null));
    expect(screen.queryByRole('dialog', { name: 'My profile' })).toBeNull();
    // If the profile's open state had merely been hidden by the sign-out, this sign-in would bring
    // the dialog back unasked.
    act(() => account.emitUser(testUser()));
    expect(profileButton()).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'My profile' })).toBeNull();
  });

  it('stays signed out without a message when the session cannot be read', async () => {
    setUp({ account: { sessionUser: () => Promise.reject(new Error('offline')) } });
    // Gives the rejected session read time to settle and any render it causes time to finish;
    // without this the checks would run before the failure had reached the shell.
    await act(async () => {});
    expect(within(header()).getByRole('button', { name: 'Log in' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('follows authentication changes only while it is open', () => {
    const { account, view } = setUp();
    expect(account.listenerCount).toBe(1);
    view.unmount();
    // A listener left behind would go on reacting to account changes on behalf of a shell that is
    // gone.
    expect(account.listenerCount).toBe(0);
  });

  it('logs a failed stop of background audio and shows nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Not implemented');
    // No sign-out is needed to reach the failure, because the signed-out start already stops
    // playback. The rejection has to be caught and logged, since the listener can do nothing about
    // it.
    setUp({ stopPlayback: () => Promise.reject(failure) });
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Unable to stop background music after sign-out', failure),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the listener the account service is not configured', async () => {
    const { user } = setUp({ configured: false });
    // With a null account the form still opens and takes input; the missing configuration is
    // reported only when it is submitted.
    await user.click(within(header()).getByRole('button', { name: 'Sign up' }));
    await user.type(within(signInDialog()).getByLabelText('Name'), 'Amina');
    await user.type(within(signInDialog()).getByLabelText('Email'), 'amina@example.com');
    await user.type(within(signInDialog()).getByLabelText('Password'), 'secret123');
    await user.type(within(signInDialog()).getByLabelText('Confirm password'), 'secret123');
    await user.click(within(signInDialog()).getByRole('button', { name: 'Create account' }));
    expect(within(signInDialog()).getByRole('alert')).toHaveTextContent(
      'Account service is not configured. Add the Supabase URL and public anon key to .env.',
    );
  });
});

describe('MusicShell sign-in and poster', () => {
  it('hands the member and a sign-in request to the music screen', async () => {
    const { user } = setUp();
    // Looked up once and kept through the whole sign-in. If the shell mounted a new music screen
    // when the member changed, this element would keep its old text and the last check would fail,
    // so the test also guards against losing the screen's state.
    const music = screen.getByRole('region', { name: 'Music' });
    expect(music).toHaveTextContent('Listening signed out');
    await user.click(within(music).getByRole('button', { name: 'Play a song' }));
    expect(screen.getByRole('dialog', { name: 'Welcome back' })).toBeInTheDocument();
    await user.type(within(signInDialog()).getByLabelText('Email'), 'amina@example.com');
    await user.type(within(signInDialog()).getByLabelText('Password'), 'secret123');
    await user.click(within(signInDialog()).getByRole('button', { name: 'Log in' }));
    expect(music).toHaveTextContent('Listening as amina@example.com');
  });

  it('shows the download poster after a password log-in on the web, for five seconds', async () => {
    const { clock, user } = setUp();
    await logIn(user);
    expect(profileButton()).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Download the Zuna Play app' })).toBeInTheDocument();
    // The poster starts its timer once it has been painted.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // 4999 ms leave the poster up, and 1 more makes the 5000 of POSTER_SHOWN_MS. The wait for a
    // pending timer must come first, because time advanced before the timer is set would not count
    // towards it.
    act(() => clock.advance(4999));
    expect(screen.getByRole('dialog', { name: 'Download the Zuna Play app' })).toBeInTheDocument();
    act(() => clock.advance(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no poster for the same log-in inside the app', async () => {
    const { user } = setUp({ isNative: true });
    await logIn(user);
    expect(profileButton()).toBeInTheDocument();
    // The sign-in dialog closes on success, so this also shows that nothing took its place.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no poster after a sign-up confirmed by its e-mail code', async () => {
    const { user } = setUp();
    await user.click(within(header()).getByRole('button', { name: 'Sign up' }));
    await user.type(within(signInDialog()).getByLabelText('Name'), 'Amina');
    await user.type(within(signInDialog()).getByLabelText('Email'), 'amina@example.com');
    await user.type(within(signInDialog()).getByLabelText('Password'), 'secret123');
    await user.type(within(signInDialog()).getByLabelText('Confirm password'), 'secret123');
    await user.click(within(signInDialog()).getByRole('button', { name: 'Create account' }));
    await user.type(within(signInDialog()).getByLabelText('Email code'), '123456');
    await user.click(within(signInDialog()).getByRole('button', { name: 'Verify code' }));
    // This path ends with a signed-in member as well, so the poster has to depend on how the
    // member signed in, not just on a member appearing.
    expect(profileButton()).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails the signed-in step when the backend gives no user', async () => {
    // A session without a user must not count as signed in: the dialog stays open with an alert
    // and the header gains no profile button.
    const { user } = setUp({
      account: { signInWithPassword: async () => ({ user: null, hasSession: true }) },
    });
    await logIn(user);
    expect(within(signInDialog()).getByRole('alert')).toHaveTextContent(
      'Authentication returned no user.',
    );
    expect(profileButton()).toBeNull();
  });

  it('opens the sign-in dialog afresh from the header, clearing its message', async () => {
    const { user } = setUp({
      account: {
        signInWithPassword: () => Promise.reject(new Error('Invalid login credentials')),
      },
    });
    await logIn(user);
    expect(within(signInDialog()).getByRole('alert')).toBeInTheDocument();
    // Closing and reopening has to reset the dialog; otherwise the alert from the failed attempt
    // would greet the next one.
    await user.click(within(signInDialog()).getByRole('button', { name: 'Close' }));
    await user.click(within(header()).getByRole('button', { name: 'Log in' }));
    expect(within(signInDialog()).queryByRole('alert')).toBeNull();
  });

  it('leaves a reopened dialog alone when an answer for the closed one arrives late', async () => {
    // Will hold the resolver of the pending reset request, so the test decides when the answer
    // arrives. The empty function only gives the variable a callable value until then.
    let codeSent: () => void = () => {};
    const { user } = setUp({
      account: {
        sendPasswordResetCode: () =>
          new Promise<void>((resolve) => {
            codeSent = resolve;
          }),
      },
    });
    await user.click(within(header()).getByRole('button', { name: 'Log in' }));
    await user.click(within(signInDialog()).getByRole('button', { name: 'Forgot password?' }));
    await user.type(within(signInDialog()).getByLabelText('Email'), 'amina@example.com');
    await user.click(within(signInDialog()).getByRole('button', { name: 'Send reset code' }));
    await user.click(within(signInDialog()).getByRole('button', { name: 'Close' }));
    await user.click(within(header()).getByRole('button', { name: 'Sign up' }));
    // The dialog that asked for the code is closed and a sign-up dialog is open. The late answer
    // must neither move that dialog to another step nor put its status message there.
    await act(async () => codeSent());
    expect(screen.getByRole('dialog', { name: 'Create your account' })).toBeInTheDocument();
    expect(within(signInDialog()).queryByRole('status')).toBeNull();
  });
});

describe('MusicShell avatar', () => {
  it('shows the person icon and requests nothing without a photo', async () => {
    const { account } = setUp({ account: { sessionUser: async () => testUser() } });
    const button = await within(header()).findByRole('button', { name: 'My profile' });
    expect(button.querySelector('svg')).toBeInTheDocument();
    expect(button.querySelector('img')).toBeNull();
    // The default test user has no photo path, so there is nothing to ask a signed address for.
    expect(account.names()).not.toContain('signedPhotoAddress');
  });

  it('shows the photo and renews its address every 50 minutes while the path stays', async () => {
    let served = 0;
    const { account, clock } = setUp({
      account: {
        sessionUser: async () => testUser({ user_metadata: { avatar_path: 'member-1/avatar' } }),
        // The counter writes the request number into the address: 1 for the first load, 2 after
        // the refresh interval. A changed src therefore proves a new request and not just another
        // render.
        signedPhotoAddress: async () => `https://photos.test/${++served}`,
      },
    });
    await vi.waitFor(() =>
      expect(profileButton()?.querySelector('img')).toHaveAttribute('src', 'https://photos.test/1'),
    );
    await act(async () => clock.advance(AVATAR_REFRESH_MS));
    expect(profileButton()?.querySelector('img')).toHaveAttribute('src', 'https://photos.test/2');
    // Exactly two requests, one per interval: renders in between must not ask for the address
    // again.
    expect(account.names().filter((name) => name === 'signedPhotoAddress')).toHaveLength(2);
  });

  it('falls back to the icon when the address fails or the picture does not load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Object not found');
    let fail = false;
    const { clock } = setUp({
      account: {
        sessionUser: async () => testUser({ user_metadata: { avatar_path: 'member-1/avatar' } }),
        signedPhotoAddress: async () => {
          if (fail) throw failure;
          return 'https://photos.test/1';
        },
      },
    });
    // waitFor retries for as long as the callback throws, so the error means "not yet" and the
    // value finally returned is an image element that is present.
    const picture = await vi.waitFor(() => {
      const img = profileButton()?.querySelector('img');
      if (!img) throw new Error('no picture yet');
      return img;
    });
    // The first of two separate failures: the address was granted but the picture behind it does
    // not load. The fail flag is still off, since a picture has to be shown before it can break.
    act(() => {
      picture.dispatchEvent(new Event('error'));
    });
    expect(profileButton()?.querySelector('img')).toBeNull();
    // The second failure: the address request itself now rejects. The logged error proves that the
    // refresh still runs after a broken picture, and the icon must stay.
    fail = true;
    await act(async () => clock.advance(AVATAR_REFRESH_MS));
    expect(error).toHaveBeenCalledWith('Zuna profile photo could not be loaded:', failure);
    expect(profileButton()?.querySelector('img')).toBeNull();
  });

  it('requests each new photo once the profile dialog saved it, though its path stays', async () => {
    const { clock, user } = setUp({ account: { sessionUser: async () => testUser() } });
    const upload = async () => {
      const dialog = screen.getByRole('dialog', { name: 'My profile' });
      await user.upload(
        within(dialog).getByLabelText('Choose a profile photo'),
        new File(['x'], 'me.png', { type: 'image/png' }),
      );
      // Waiting for the confirmation keeps the following checks from running while the upload is
      // still under way.
      await within(dialog).findByText('Your profile photo has been updated.');
    };
    // The simulated address ends in the clock's time at the upload, so this must be called before
    // the clock moves on. After advancing 1000 ms the second upload expects a value 1000 higher,
    // although the path member-1/avatar is the same.
    const shownAfterUpload = () =>
      `https://photos.test/signed/member-1/avatar?uploaded=${clock.now()}`;
    await user.click(await within(header()).findByRole('button', { name: 'My profile' }));

    await upload();
    await vi.waitFor(() =>
      expect(profileButton()?.querySelector('img')).toHaveAttribute('src', shownAfterUpload()),
    );
    // Another photo under the same path: the header must not keep the picture it holds.
    act(() => clock.advance(1000));
    await upload();
    await vi.waitFor(() =>
      expect(profileButton()?.querySelector('img')).toHaveAttribute('src', shownAfterUpload()),
    );
  });
});

describe('MusicShell sign-out and download', () => {
  it('signs out from the profile, closing it, stopping background audio and focusing "Log in"', async () => {
    const { environment, user } = setUp({ account: { sessionUser: async () => testUser() } });
    await user.click(await within(header()).findByRole('button', { name: 'My profile' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(within(header()).getByRole('button', { name: 'Log in' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The signed-out start gave the first call and this sign-out gives the second.
    await vi.waitFor(() => expect(environment.stopPlayback).toHaveBeenCalledTimes(2));
    // The profile button that opened the dialog leaves the header together with the member, so
    // focus cannot return to it and goes to "Log in" instead.
    await vi.waitFor(() =>
      expect(within(header()).getByRole('button', { name: 'Log in' })).toHaveFocus(),
    );
  });

  it('keeps the member and the profile when signing out fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = setUp({
      account: {
        sessionUser: async () => testUser(),
        signOut: () => Promise.reject(new Error('offline')),
      },
    });
    await user.click(await within(header()).findByRole('button', { name: 'My profile' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The member may be dropped only once the sign-out has succeeded; after a failure the profile
    // stays open, so it can be tried again from there.
    expect(screen.getByRole('dialog', { name: 'My profile' })).toBeInTheDocument();
    expect(profileButton()).toBeInTheDocument();
  });

  it("records a signed-in member's download for the referral programme before it starts", async () => {
    // The unused parameters give mock.calls its argument types; without them, taking the name out
    // of each call below would not type-check.
    const callProcedure = vi.fn(async (_name: string, _args: Record<string, unknown>) => true);
    const { environment, user } = setUp({
      callProcedure,
      account: { sessionUser: async () => testUser() },
    });
    await within(header()).findByRole('button', { name: 'My profile' });
    await user.click(
      within(header()).getByRole('link', { name: 'Download the Zuna MP3 Android app' }),
    );
    await vi.waitFor(() => expect(environment.navigate).toHaveBeenCalledOnce());
    // Only the package path is required, so anything else the address carries does not matter to
    // this test.
    expect(environment.navigate).toHaveBeenCalledWith(expect.stringContaining(APP_PACKAGE_PATH));
    // Comparing the whole list fixes the number and the order of the calls: the general music
    // event first, then the referral record.
    expect(callProcedure.mock.calls.map(([name]) => name)).toEqual([
      'zuna_music_record_event',
      'zuna_referrals_record_app_download',
    ]);
  });

  it('downloads untracked by the referral programme while signed out', async () => {
    const callProcedure = vi.fn(async (_name: string, _args: Record<string, unknown>) => true);
    const { environment, user } = setUp({ callProcedure });
    await user.click(
      within(header()).getByRole('link', { name: 'Download the Zuna MP3 Android app' }),
    );
    await vi.waitFor(() => expect(environment.navigate).toHaveBeenCalledOnce());
    // The general event is still recorded without a member; only the referral record needs one.
    expect(callProcedure.mock.calls.map(([name]) => name)).toEqual(['zuna_music_record_event']);
  });

  // The const assertions keep each status as a literal that checkAppPackage may return, where a
  // plain string would not type-check.
  it.each([
    [
      'missing',
      'The Android app is not available for download yet. Your music keeps playing here.',
    ] as const,
    [
      'unreachable',
      'The app download could not be started. Check your connection and try again.',
    ] as const,
  ])('says so in place when the package is %s, and stays on the page', async (status, text) => {
    const callProcedure = vi.fn(async (_name: string, _args: Record<string, unknown>) => true);
    const { environment, user } = setUp({ callProcedure, checkAppPackage: async () => status });
    await user.click(
      within(header()).getByRole('link', { name: 'Download the Zuna MP3 Android app' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A package that cannot be confirmed leads to no navigation, which would take the listener
    // away from the music, and to no recorded event, so failed attempts are not counted as
    // downloads.
    expect(environment.navigate).not.toHaveBeenCalled();
    expect(callProcedure).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: 'Music' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Dismiss download message' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('MusicShell Refer & Earn', () => {
  it('hands over to the sign-in dialog when a signed-out visitor asks to sign in there', async () => {
    const { user } = setUp();
    await user.click(within(header()).getByRole('button', { name: 'Refer and earn' }));
    const referral = screen.getByRole('dialog', { name: 'Refer & Earn' });
    await user.click(
      within(referral).getByRole('button', { name: 'Sign in or create an account' }),
    );
    // Exactly one dialog may remain: Refer & Earn has to close as sign-in opens, or the two would
    // lie on top of each other.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Welcome back' })).toBeInTheDocument();
  });

  it("shows the signed-in member's own promo code", async () => {
    const { user } = setUp({ account: { sessionUser: async () => testUser() } });
    await within(header()).findByRole('button', { name: 'My profile' });
    await user.click(within(header()).getByRole('button', { name: 'Refer and earn' }));
    // The code comes from the canned dashboard answer and arrives asynchronously, hence the
    // waiting query.
    expect(await screen.findByText('ZUNA-12345678')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close referral program' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
