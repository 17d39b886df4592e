/*
 * Renders a summary view of the admin dashboard from values its caller supplies: two counts, the
 * jackpot settings and two callbacks. The numbers become text for four cards, and each card's
 * button hands a tab name back through onChooseTab. Nothing here fetches or stores data, so the
 * figures change only when the caller passes new props.
 */
import { useId } from 'preact/hooks';
import { formatPlainKsh } from '../ui/formats.ts';
import type { DashboardTab } from './dashboard-frame.ts';
import { closingTimeLabel, entryStatusLabel } from './jackpot-form.ts';
import type { JackpotConfig } from './operator-records.ts';

export interface OverviewTabProps {
  username: string;
  promotionCount: number;
  playerCount: number;
  /**
   * Feeds two cards: the prize pool card reads single fields from it, while the entry status card
   * passes the whole record to the label helpers.
   */
  jackpot: JackpotConfig;
  onChooseTab: (tab: DashboardTab) => void;
  /**
   * Unlike onChooseTab, this carries no tab name, so the caller decides what the operator sees
   * next.
   */
  onCreatePromotion: () => void;
}

/**
 * The figure arrives as finished text, so counts and money must be formatted by the caller before
 * they get here.
 */
function OverviewCard(props: {
  title: string;
  figure: string;
  note: string;
  action: string;
  onAction: () => void;
}) {
  // Four cards share one page, so a fixed id would be repeated and aria-labelledby could point a
  // section at another card's heading. The generated id ties each section to its own title.
  const headingId = useId();
  return (
    <section class="ops-card" aria-labelledby={headingId}>
      <h3 id={headingId}>{props.title}</h3>
      <p class="ops-card-figure">{props.figure}</p>
      <p>{props.note}</p>
      <button type="button" class="ops-button" onClick={props.onAction}>
        {props.action}
      </button>
    </section>
  );
}

/**
 * Both the prize pool card and the entry status card open the jackpot tab, as does the deadline
 * button below them, because pool, stake and closing time belong to the same record.
 */
export function OverviewTab({
  username,
  promotionCount,
  playerCount,
  jackpot,
  onChooseTab,
  onCreatePromotion,
}: OverviewTabProps) {
  return (
    <div class="ops-overview">
      <section class="ops-welcome" aria-labelledby="ops-welcome-heading">
        <div>
          <p class="ops-eyebrow">ADMIN WORKSPACE</p>
          <h2 id="ops-welcome-heading">Good to see you, {username}.</h2>
          <p class="ops-welcome-text">
            Your content changes are saved securely on the server and reflected in the player
            experience.
          </p>
        </div>
        <p class="ops-welcome-art" aria-hidden="true">
          <span>ZUNA</span>
          <span>BET</span>
        </p>
      </section>

      <div class="ops-cards">
        <OverviewCard
          title="Promotions"
          figure={String(promotionCount)}
          note="Published in player lobby"
          action="Manage promotions"
          onAction={() => onChooseTab('promotions')}
        />
        <OverviewCard
          title="Registered users"
          figure={String(playerCount)}
          note="Server-backed player accounts"
          action="View accounts"
          onAction={() => onChooseTab('users')}
        />
        <OverviewCard
          title="Jackpot prize pool"
          figure={formatPlainKsh(jackpot.prizePool)}
          note={`${jackpot.totalGames} games · minimum ${formatPlainKsh(jackpot.minStake)}`}
          action="Edit Jackpot"
          onAction={() => onChooseTab('jackpot')}
        />
        <OverviewCard
          title="Entry status"
          figure={entryStatusLabel(jackpot)}
          note={closingTimeLabel(jackpot)}
          action="Manage entry window"
          onAction={() => onChooseTab('jackpot')}
        />
      </div>

      <section class="ops-panel" aria-labelledby="ops-quick-actions">
        <p class="ops-eyebrow">QUICK ACTIONS</p>
        <h2 id="ops-quick-actions">What would you like to update?</h2>
        <div class="ops-actions-row">
          <button type="button" class="ops-button ops-button--primary" onClick={onCreatePromotion}>
            Create a promotion
          </button>
          <button type="button" class="ops-button" onClick={() => onChooseTab('jackpot')}>
            Change Jackpot deadline
          </button>
        </div>
      </section>
    </div>
  );
}
