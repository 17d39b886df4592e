/*
 * Draws the listener's page and owns the state its dialogs share: the member, the sign-in view,
 * the photo address and the download notice. Whatever lies outside is reached through one
 * ShellEnvironment, built once for the browser or handed in by the caller. The account
 * subscription, the first session read, the sign-in and profile dialogs and sign-out all report
 * through changeMember, which updates the member and stops playback when a member gives way to
 * none. The effects depend on the environment or its parts, so the same object has to be handed in
 * on each render.
 */
import type { User } from '@supabase/auth-js';
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { backendClient } from '../backend/backend-client.ts';
import { type AccountClient, accountClientFor } from '../members/account-client.ts';
import {
  APP_PACKAGE_PATH,
  type AppPackageStatus,
  appPackageStatus,
  handleAppDownloadLink,
} from '../members/analytics-download-link.ts';
import { backendProcedureCaller, type CallProcedure } from '../members/analytics-procedures.ts';
import {
  type MarketingPreferences,
  marketingPreferencesFor,
} from '../members/marketing-preferences.ts';
import { type Member, memberFromUser } from '../members/member.ts';
import { MemberProfileDialog } from '../members/member-profile-dialog.tsx';
import { addressAfterUpload } from '../members/profile-photo.ts';
import { type ReferralClient, referralClientFor } from '../members/referral-client.ts';
import { ReferralDialog } from '../members/referral-dialog.tsx';
import { startTrafficTracking } from '../members/traffic-tracking.ts';
import {
  MusicLibraryScreen,
  type MusicLibraryScreenProps,
} from '../music/music-library-screen.tsx';
import { type Clock, systemClock } from '../platform/clock.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import { windowPageAddress } from '../platform/page-address.ts';
import { backgroundAudioController } from '../playback/background-audio-controller.ts';
import { playbackCoordinator } from '../playback/playback-coordinator.ts';
import { DrawnInTurn } from '../ui/drawn-in-turn.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { DownloadPoster } from './download-poster.tsx';
import { seasonalGreeting } from './seasonal-greeting.ts';
import { SeasonalStrip } from './seasonal-strip.tsx';
import { openedSignIn, SignInDialog, type SignInState } from './sign-in-dialog.tsx';
import type { SignInMode } from './sign-in-form.ts';
import { UpdateDialog } from './update-dialog.tsx';
import {
  type AndroidUpdateEnvironment,
  deviceEnvironment,
  useAndroidUpdate,
} from './use-android-update.ts';
import './music-shell.css';

/**
 * Goes to startTracking on the native platform; on the web the label stays undefined.
 */
export const APP_PAGE_LABEL = '/app/android/music';
export const PAGE_TITLE = 'Zuna Play | Stream or Download Your Favourite Songs';
/**
 * 50 × 60 × 1000 is 3,000,000 ms, fifty minutes. That leaves ten minutes of the signed address's
 * hour for the new one to arrive, so keep it below the hour.
 */
export const AVATAR_REFRESH_MS = 50 * 60 * 1000;

/** Everything the shell reaches outside itself; tests hand in simulated parts. */
export interface ShellEnvironment {
  /** Null when the backend is not configured. */
  account: AccountClient | null;
  /**
   * A null here or in the two fields below is handed on as it is, to the profile dialog, the
   * referral dialog and the download handler.
   */
  preferences: MarketingPreferences | null;
  referrals: ReferralClient | null;
  callProcedure: CallProcedure | null;
  /**
   * Switches the page between its two forms: native gets the tracking label and the start
   * fragment, while the web gets the greeting, the download link and the poster.
   */
  isNative: boolean;
  /**
   * Times the photo refresh, dates the greeting and marks uploads, and goes to the sign-in dialog
   * and the poster too, so one simulated clock moves them together.
   */
  clock: Clock;
  /** The page address's query string. */
  search: string;
  /**
   * Stops every player of the page: the players on screen are empty when it returns, and the
   * answer tells how the background player's stop went.
   */
  stopPlayback: () => Promise<void>;
  /** Starts page-view tracking; gives its stop. */
  startTracking: (pageLabel: string | undefined) => () => void;
  /** Replaces the address fragment without a history entry. */
  replaceFragment: (fragment: string) => void;
  setTitle: (title: string) => void;
  /** Sends the window to an address, which downloads the package. */
  navigate: (address: string) => void;
  /** Whether the site holds the package behind a download link. */
  checkAppPackage: (address: string) => Promise<AppPackageStatus>;
  androidUpdate: AndroidUpdateEnvironment;
  /** The main content; tests put a light stand-in in its place. */
  MusicScreen: ComponentType<MusicLibraryScreenProps>;
}

/**
 * Kept outside the component so that renders share one object. A new one per render would rerun
 * the effects that depend on env, stopping playback and restarting tracking each time.
 */
let browserEnvironment: ShellEnvironment | undefined;

function deviceShellEnvironment(): ShellEnvironment {
  const callProcedure = backendProcedureCaller(backendClient);
  // The right side of ??= runs on the first call alone, so the platform answer and the query
  // string are read once and stay fixed for the life of the page.
  browserEnvironment ??= {
    account: accountClientFor(backendClient),
    preferences: marketingPreferencesFor(backendClient),
    referrals: referralClientFor(backendClient),
    callProcedure,
    isNative: isNativePlatform(),
    clock: systemClock,
    search: windowPageAddress.search(),
    // The players on screen are stopped first, before the background player is asked, so they do
    // not wait for its promise. A rejection of that promise is the caller's to handle.
    stopPlayback: () => {
      playbackCoordinator.stopAll();
      return backgroundAudioController.stop();
    },
    // Without a label the key is left out of the options altogether instead of being passed as
    // undefined.
    startTracking: (pageLabel) =>
      startTrafficTracking({ callProcedure, ...(pageLabel ? { pageLabel } : {}) }),
    replaceFragment: windowPageAddress.replaceFragment,
    setTitle: windowPageAddress.setTitle,
    navigate: windowPageAddress.navigate,
    checkAppPackage: appPackageStatus,
    androidUpdate: deviceEnvironment,
    MusicScreen: MusicLibraryScreen,
  };
  return browserEnvironment;
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" class="shell-person-icon">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="currentColor" />
    </svg>
  );
}

/**
 * Excluding 'available' from the keys makes the type checker ask for a text for each remaining
 * status, so a status added later needs its notice here before the code compiles.
 */
const DOWNLOAD_NOTICES: Record<Exclude<AppPackageStatus, 'available'>, string> = {
  missing: 'The Android app is not available for download yet. Your music keeps playing here.',
  unreachable: 'The app download could not be started. Check your connection and try again.',
};

/**
 * Starts the stop and does not wait for it. A rejection ends in the console, so the header can
 * change to signed out even when the background player fails to stop. Returning nothing also lets
 * an effect use the call as its whole body, with no cleanup.
 */
function stopPlayback(env: ShellEnvironment): void {
  env.stopPlayback().catch((error: unknown) => {
    console.error('Unable to stop background music after sign-out', error);
  });
}

export interface MusicShellProps {
  environment?: ShellEnvironment;
}

/** The listener's page: header, account controls, dialogs and the music screen. */
export function MusicShell({ environment }: MusicShellProps) {
  const env = environment ?? deviceShellEnvironment();
  const { account, clock, isNative } = env;
  const [member, setMember] = useState<Member | null>(null);
  const [signIn, setSignIn] = useState<SignInState | null>(null);
  const [referralOpen, setReferralOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [avatarAddress, setAvatarAddress] = useState('');
  // A new photo keeps its storage path: an upload asks for a fresh address, marked with its time.
  const [photoUploadedAt, setPhotoUploadedAt] = useState(0);
  const [posterShown, setPosterShown] = useState(false);
  const [downloadNotice, setDownloadNotice] = useState('');
  // The initializer runs on the first render only, so a page left open past midnight on 26
  // December keeps its Christmas strip until it is loaded again.
  const [greeting] = useState(() => (isNative ? null : seasonalGreeting(new Date(clock.now()))));
  const update = useAndroidUpdate(env.androidUpdate);
  const mainRef = useRef<HTMLElement>(null);
  // "Log in" or the profile button: where focus goes when the control that opened a dialog is gone.
  const accountControlRef = useRef<HTMLButtonElement>(null);
  // Reads the ref when focus is returned, not when the dialog opens: signing in swaps "Log in" for
  // the profile button, and both carry this ref. The empty dependency list keeps the function the
  // same between renders.
  const focusAccountControl = useCallback(() => accountControlRef.current, []);
  // Holds the latest member for callbacks that may run before the next render, when the member
  // state they closed over is already old.
  const memberRef = useRef(member);
  memberRef.current = member;

  // The member gone (signed out here or elsewhere) stops every player in the step that changes the
  // header, so nothing plays on, not even for a moment, under "Log in".
  const changeMember = (next: Member | null) => {
    // True only on the step from a member to none. The first "no session" answer goes from null to
    // null, and a profile update from member to member, so neither stops the music.
    const gone = next === null && memberRef.current !== null;
    // Written before the state is drawn, so a second call in the same tick compares with the new
    // value. When both the subscription and signOut report the end of a session, the second call
    // finds null and does not stop playback again.
    memberRef.current = next;
    setMember(next);
    if (!gone) return;
    // A session ended elsewhere closes the profile too, so the next sign-in does not reopen it.
    setProfileOpen(false);
    stopPlayback(env);
  };
  // Lets the account effect call the newest changeMember without listing it as a dependency, which
  // would unsubscribe and subscribe again on each render.
  const changeMemberRef = useRef(changeMember);
  changeMemberRef.current = changeMember;

  // Nobody is signed in before the session is known, so the background player stops at start too.
  useEffect(() => stopPlayback(env), [env]);

  // Returns the tracker's own stop as the cleanup, so a change of environment ends the old
  // tracking before the new one starts.
  useEffect(() => {
    const stopTracking = env.startTracking(isNative ? APP_PAGE_LABEL : undefined);
    if (isNative) env.replaceFragment('#browse/music');
    env.setTitle(PAGE_TITLE);
    return stopTracking;
  }, [env, isNative]);

  // Follows the account from two sources, the subscription and one read of the current session,
  // both through the same function. With no account service the member stays null.
  useEffect(() => {
    if (!account) return;
    // Unsubscribing cannot cancel a session read already under way. This flag makes follow ignore
    // an answer that arrives after the cleanup.
    let open = true;
    const follow = (user: User | null) => {
      if (open) changeMemberRef.current(memberFromUser(user));
    };
    // Subscribed before the session is read, so a change during the read is not missed.
    const unsubscribe = account.onUserChange(follow);
    // A failed read leaves the listener signed out, without a message.
    account.sessionUser().then(follow, () => {});
    return () => {
      open = false;
      unsubscribe();
    };
  }, [account]);

  // Plain values rather than the member object: a new Member with the same id and photo path does
  // not make the effect below fetch the address again.
  const memberId = member?.id ?? null;
  const avatarPath = member?.avatarPath ?? '';

  // Clears the old picture before asking for the next, so one member's photo does not stand in the
  // header while another's is loading. Without an account, a member or a path it stops there and
  // the person icon shows.
  useEffect(() => {
    setAvatarAddress('');
    if (!account || memberId === null || !avatarPath) return;
    let current = true;
    const load = () => {
      account.signedPhotoAddress(avatarPath).then(
        (address) => {
          // An answer belonging to an earlier member, path or upload is dropped. A photoUploadedAt
          // of 0 means nothing was updated since the page opened, and the address is used
          // unmarked.
          if (current)
            setAvatarAddress(
              photoUploadedAt ? addressAfterUpload(address, photoUploadedAt) : address,
            );
        },
        (error: unknown) => {
          if (!current) return;
          // A failed refresh falls back to the person icon. The timer keeps running, so the next
          // round tries again.
          setAvatarAddress('');
          console.error('Zuna profile photo could not be loaded:', error);
        },
      );
    };
    load();
    // A signed address runs out after an hour; a fresh one keeps the picture showing.
    const stopRefresh = clock.every(AVATAR_REFRESH_MS, load);
    return () => {
      current = false;
      stopRefresh();
    };
  }, [account, clock, memberId, avatarPath, photoUploadedAt]);

  const openSignIn = useCallback((mode: SignInMode) => setSignIn(openedSignIn(mode)), []);
  const requireSignIn = useCallback(() => openSignIn('login'), [openSignIn]);

  const signedIn = (user: User | null, wantsDownloadPoster: boolean) => {
    const next = memberFromUser(user);
    // Thrown before anything changes, so the member and the open dialog stay as they were and the
    // dialog that called gets the error.
    if (!next) throw new Error('Authentication returned no user.');
    changeMember(next);
    setSignIn(null);
    if (wantsDownloadPoster && !isNative) setPosterShown(true);
  };

  // Handles its own failure, so the promise given to the profile dialog resolves whether or not
  // the backend signed the member out.
  const signOut = async () => {
    if (!account) return;
    try {
      await account.signOut();
    } catch (error) {
      // The member stays signed in and the profile stays open.
      console.error('Zuna sign-out failed:', error);
      return;
    }
    // Does not wait for the subscription to report the end of the session; a report that comes as
    // well changes nothing further.
    changeMember(null);
  };

  const memberUpdated = (updated: Member) => {
    changeMember(updated);
    // The photo effect depends on this time, so the address is fetched anew even when the member's
    // id and path are the same as before.
    setPhotoUploadedAt(clock.now());
  };

  // Serves both the header link and the poster. It clears the last notice first, so an old failure
  // does not stand beside a new attempt, and takes the signed-in answer from the ref at the moment
  // of the click.
  const downloadApp = (event: MouseEvent) => {
    setDownloadNotice('');
    void handleAppDownloadLink(event, {
      callProcedure: env.callProcedure,
      signedIn: memberRef.current !== null,
      navigate: env.navigate,
      checkPackage: env.checkAppPackage,
    }).then((status) => {
      if (status !== 'available') setDownloadNotice(DOWNLOAD_NOTICES[status]);
    });
  };

  return (
    <div class="music-shell">
      {/* A button rather than a "#" link: changing the fragment would disturb playlist routes. */}
      <button type="button" class="shell-skip-link" onClick={() => mainRef.current?.focus()}>
        Skip to content
      </button>
      {greeting ? <SeasonalStrip greeting={greeting} /> : null}
      <header class="shell-header">
        <img class="shell-logo" src="/zuna-mp3-logo.png" alt="Zuna MP3" width={40} height={40} />
        <div class="shell-actions">
          <button
            type="button"
            class="shell-button shell-refer"
            aria-label="Refer and earn"
            title="Refer and earn"
            onClick={() => setReferralOpen(true)}
          >
            Refer &amp; Earn
          </button>
          {isNative ? null : (
            <a
              class="shell-button shell-download"
              href={APP_PACKAGE_PATH}
              download
              aria-label="Download the Zuna MP3 Android app"
              onClick={downloadApp}
            >
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <path
                  d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3zM5 19h14v2H5z"
                  fill="currentColor"
                />
              </svg>
              <span class="shell-download-text">Download app</span>
            </a>
          )}
          {member ? (
            <button
              ref={accountControlRef}
              type="button"
              class="shell-profile"
              aria-label="My profile"
              title="My profile"
              onClick={() => setProfileOpen(true)}
            >
              {avatarAddress ? (
                <img src={avatarAddress} alt="" onError={() => setAvatarAddress('')} />
              ) : (
                <PersonIcon />
              )}
            </button>
          ) : (
            <>
              <button
                ref={accountControlRef}
                type="button"
                class="shell-button"
                onClick={() => openSignIn('login')}
              >
                Log in
              </button>
              <button
                type="button"
                class="shell-button shell-signup"
                onClick={() => openSignIn('signup')}
              >
                Sign up
              </button>
            </>
          )}
        </div>
      </header>
      {downloadNotice ? (
        <div class="shell-notice">
          <AlertLine text={downloadNotice} class="shell-notice-text" />
          <button
            type="button"
            class="shell-notice-dismiss"
            aria-label="Dismiss download message"
            onClick={() => setDownloadNotice('')}
          >
            <span aria-hidden="true">×</span>
          </button>
        </div>
      ) : null}
      <main id="zuna-main" class="shell-main" ref={mainRef} tabIndex={-1}>
        {/* The header first, alone: on a slow phone the screen below comes in the next task. */}
        <DrawnInTurn>
          <env.MusicScreen signedInUser={member} onRequireSignIn={requireSignIn} />
        </DrawnInTurn>
      </main>
      {signIn ? (
        <SignInDialog
          state={signIn}
          onStateChange={(change) => setSignIn((current) => current && { ...current, ...change })}
          onOpenMode={openSignIn}
          onClose={() => setSignIn(null)}
          onSignedIn={signedIn}
          account={account}
          search={env.search}
          clock={clock}
          returnFocus={focusAccountControl}
        />
      ) : null}
      {referralOpen ? (
        <ReferralDialog
          member={member}
          onClose={() => setReferralOpen(false)}
          onRequireSignIn={requireSignIn}
          client={env.referrals}
        />
      ) : null}
      {member && profileOpen ? (
        <MemberProfileDialog
          member={member}
          onClose={() => setProfileOpen(false)}
          onMemberUpdated={memberUpdated}
          onSignOut={signOut}
          account={account}
          preferences={env.preferences}
          returnFocus={focusAccountControl}
        />
      ) : null}
      <UpdateDialog
        prompt={update.prompt}
        error={update.error}
        onDismiss={update.dismiss}
        onClose={update.close}
        onDownload={update.download}
      />
      {isNative ? null : (
        <DownloadPoster
          open={posterShown}
          onClose={() => setPosterShown(false)}
          onDownload={downloadApp}
          clock={clock}
          returnFocus={focusAccountControl}
        />
      )}
    </div>
  );
}
