/*
 * Shows past bets in one of two forms, chosen by `signedIn`: wagers from the server, or demo
 * tickets for a guest. All data and messages arrive as props, so loading and storing happen in the
 * caller. The two lists share the heading format and styles but read different record shapes, and
 * each has its own text for an empty list.
 */
import { formatDateTime, formatKsh } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { Empty, Notice } from './notice.tsx';
import type { DemoTicket } from './preview-state.ts';
import type { Wager } from './wagers.ts';

export interface BetHistoryProps {
  signedIn: boolean;
  /**
   * Changes only the notice above the server wagers; the list itself is shown either way.
   */
  cashMode: boolean;
  wagers: Wager[];
  loading: boolean;
  /**
   * Shown only to a signed-in player, below the wagers.
   */
  placementMessage: string;
  demoTickets: DemoTicket[];
  /**
   * Shown only to a guest, below the demo tickets.
   */
  storageMessage: string;
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 selection", 3 gives "3 selections".
 */
function ticketHeading(stake: number, selections: number): string {
  return `${formatKsh(stake)} · ${selections} ${selections === 1 ? 'selection' : 'selections'}`;
}

function ServerWagers({ wagers, loading }: Pick<BetHistoryProps, 'wagers' | 'loading'>) {
  // Comes before the empty check, because a list that is still loading may have no entries yet and
  // would wrongly read as "No wagers yet".
  if (loading) return <StatusLine text="Loading wager history…" />;
  if (wagers.length === 0)
    return <Empty title="No wagers yet" text="Accepted wagers will appear here." />;
  // Only the status `open` shows the potential payout; every other status shows the settled one.
  // Selections are keyed by position, which suits lines that are not reordered.
  return (
    <ul class="bet-history-list">
      {wagers.map((wager) => (
        <li key={wager.id} class="bet-history-entry">
          <p class="bet-history-heading">{ticketHeading(wager.stake, wager.selections.length)}</p>
          <p class="bet-muted">{formatDateTime(wager.createdAt)}</p>
          <ul class="bet-history-lines">
            {wager.selections.map((selection, index) => (
              <li key={index}>
                {`${selection.homeTeam} vs ${selection.awayTeam} — ${selection.marketLabel}: ${selection.outcomeName} (${selection.odds}) · ${selection.status}`}
              </li>
            ))}
          </ul>
          <p>
            {wager.status === 'open'
              ? `Potential return ${formatKsh(wager.potentialPayout)}`
              : `Settled return ${formatKsh(wager.settledPayout)}`}
          </p>
          <p class="bet-history-status">{wager.status}</p>
        </li>
      ))}
    </ul>
  );
}

function DemoTickets({ tickets }: { tickets: DemoTicket[] }) {
  if (tickets.length === 0)
    return (
      <Empty
        title="No demo tickets yet"
        text="Review a selection from the bet slip to save a local preview ticket."
      />
    );
  // A demo ticket shows its estimated return whatever its status, as there is no settled amount to
  // switch to here.
  return (
    <ul class="bet-history-list">
      {tickets.map((ticket) => (
        <li key={ticket.id} class="bet-history-entry">
          <p class="bet-history-heading">{ticketHeading(ticket.stake, ticket.selections.length)}</p>
          <p class="bet-muted">{formatDateTime(ticket.createdAt)}</p>
          <ul class="bet-history-lines">
            {ticket.selections.map((selection, index) => (
              <li key={index}>{`${selection.match} — ${selection.result} (${selection.odds})`}</li>
            ))}
          </ul>
          <p>{`Estimated return ${formatKsh(ticket.potentialPayout)}`}</p>
          <p class="bet-history-status">{ticket.status}</p>
        </li>
      ))}
    </ul>
  );
}

/** The `betHistory` dialog's content: server wagers for a player, device tickets for a guest. */
export function BetHistory(props: BetHistoryProps) {
  // An early return keeps the two histories apart, so a signed-in player does not see the demo
  // tickets passed in `demoTickets`.
  if (props.signedIn)
    return (
      <div class="bet-dialog-content">
        <Notice
          title="Server wager history"
          text={
            props.cashMode
              ? 'Approved, linked full-time results settle supported open wagers automatically.'
              : 'Cash placement is currently paused. Previously accepted wagers remain visible and settle when their linked results are approved.'
          }
        />
        <ServerWagers wagers={props.wagers} loading={props.loading} />
        <AlertLine text={props.placementMessage} />
      </div>
    );
  // The guest view does not read `wagers` or `loading`, so a wager request still running has no
  // effect on it.
  return (
    <div class="bet-dialog-content">
      <Notice
        title="Local demo history"
        text="These tickets were not submitted to a bookmaker and are not real bets."
      />
      <DemoTickets tickets={props.demoTickets} />
      <AlertLine text={props.storageMessage} />
    </div>
  );
}
