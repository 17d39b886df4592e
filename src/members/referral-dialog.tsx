/*
 * Renders the Refer & Earn dialog and switches it between a dashboard view and a leaderboard view.
 * The data, the form text and the page numbers live in one state hook called here, above both
 * views, so moving to the leaderboard and back keeps what was loaded or typed. That state object
 * is handed to the child views, which draw from it and call its actions. Member, client and
 * platform services come in as props and go on to the hook.
 */
import { useState } from 'preact/hooks';
import { settings } from '../app/settings.ts';
import { type Clipboard, systemClipboard } from '../platform/clipboard.ts';
import { type ShareSheet, systemShareSheet } from '../platform/share-sheet.ts';
import { Dialog, type DialogCloseReason } from '../ui/dialog.tsx';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import type { Member } from './member.ts';
import type { ReferralClient, ReferralDashboard } from './referral-client.ts';
import { inviteLink } from './referral-rules.ts';
import { useReferralState } from './referral-state.ts';
import {
  DashboardFigures,
  Invite,
  Leaderboard,
  PayoutRequest,
  ReferralLoading,
  ReferralProgressList,
  WeeklyReport,
} from './referral-views.tsx';
import './referral-dialog.css';

export interface ReferralDialogProps {
  /**
   * Null while signed out: the dashboard then offers a sign-in button, and the leaderboard can
   * still be opened.
   */
  member: Member | null;
  onClose: () => void;
  /** Asks the shell for the sign-in dialog; the referral dialog has closed itself first. */
  onRequireSignIn: () => void;
  /** Null when the backend is not configured. */
  client: ReferralClient | null;
  /** The public site address invite links start with. */
  publicSiteUrl?: string;
  clipboard?: Clipboard;
  shareSheet?: ShareSheet;
}

type View = 'dashboard' | 'leaderboard';

/** The member's Refer & Earn dialog: their progress, balances and payouts, and the leaderboard. */
export function ReferralDialog({
  member,
  onClose,
  onRequireSignIn,
  client,
  publicSiteUrl = settings.publicSiteUrl,
  clipboard = systemClipboard,
  shareSheet = systemShareSheet,
}: ReferralDialogProps) {
  const [view, setView] = useState<View>('dashboard');
  // Used for the link on screen as well as for copying and sharing, so they can't differ. Before a
  // dashboard has loaded the code is empty, and so is the link.
  const linkOf = (dashboard: ReferralDashboard | null) =>
    inviteLink(publicSiteUrl, dashboard?.referralCode ?? '');
  // The hook's loads depend on the id and the client, so a new member object with the same id
  // reloads nothing, while a new client object on each render would reload each time.
  const state = useReferralState({
    memberId: member?.id ?? null,
    client,
    inviteLinkOf: linkOf,
    clipboard,
    shareSheet,
  });
  const onLeaderboard = view === 'leaderboard';

  // The close button always closes; the backdrop and Escape step back to the dashboard first.
  const close = (reason: DialogCloseReason) => {
    // On the dashboard there is nothing to step back to, so each reason closes. Escape on the
    // leaderboard therefore takes two presses to leave.
    if (reason !== 'close-button' && onLeaderboard) setView('dashboard');
    else onClose();
  };

  const signIn = () => {
    onClose();
    onRequireSignIn();
  };

  // The paused note needs an explicit false, because the flag is null until the first load
  // succeeds. The dashboard is tested before busy, so a refresh keeps the old figures on screen
  // and the loading text appears only when there are none. If the first load fails, neither shows
  // and the alert line carries the message.
  return (
    <Dialog
      open
      title={onLeaderboard ? 'Referral leaderboard' : 'Refer & Earn'}
      eyebrow={onLeaderboard ? 'ZUNA PLAY COMMUNITY' : 'ZUNA PLAY REWARDS'}
      headerStart={
        onLeaderboard ? (
          <button
            type="button"
            class="dialog-header-button"
            aria-label="Back to referral dashboard"
            onClick={() => setView('dashboard')}
          >
            <span aria-hidden="true">←</span>
          </button>
        ) : null
      }
      closeLabel="Close referral program"
      onClose={close}
      scrollKey={view}
      class="referral-dialog"
    >
      <AlertLine text={state.error} />
      <StatusLine text={state.status} />
      {state.programEnabled === false ? (
        <p class="referral-paused">
          Refer & Earn is paused. New referrals will not be attributed or earn rewards. Existing
          balances and payout requests remain available.
        </p>
      ) : null}
      {onLeaderboard ? (
        <Leaderboard state={state} />
      ) : (
        <>
          <p class="referral-intro">
            Earn KSh 30 for each friend who signs up with your code, opens the app download link,
            and completes a full song on three separate days. Request M-Pesa payouts from KSh 300;
            an admin reviews each request.
          </p>
          <button
            type="button"
            class="referral-leaderboard-link"
            aria-label="View referral leaderboard"
            aria-describedby="referral-leaderboard-line"
            onClick={() => setView('leaderboard')}
          >
            <strong>View referral leaderboard</strong>
            <span id="referral-leaderboard-line">See community rankings and turn pages</span>
          </button>
          {!member ? (
            <section class="referral-section">
              <p>Sign in to get your promo code and track referrals.</p>
              <button type="button" class="referral-button referral-button--main" onClick={signIn}>
                Sign in or create an account
              </button>
            </section>
          ) : state.dashboard ? (
            <>
              <Invite state={state} dashboard={state.dashboard} link={linkOf(state.dashboard)} />
              <DashboardFigures dashboard={state.dashboard} />
              <ReferralProgressList state={state} />
              <WeeklyReport state={state} />
              <PayoutRequest state={state} />
            </>
          ) : state.busy ? (
            <ReferralLoading text="Loading your referral details…" />
          ) : null}
        </>
      )}
    </Dialog>
  );
}
