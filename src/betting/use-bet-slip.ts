import { useEffect, useRef, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import {
  acceptChangedOdds,
  type BetType,
  editStakeText,
  markAllUnavailable,
  newSelection,
  pickOutcome,
  removeSelection,
  repriceSelections,
  type SlipSelection,
  withBetType,
} from './bet-slip.ts';
import { type BettingConfig, defaultBettingConfig, fetchBettingConfig } from './betting-config.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import { type Fixture, localToday, type Market, type Outcome } from './fixtures.ts';
import { demoTicketFor, type PreviewState } from './preview-state.ts';
import { cashSlipBlock, demoSlipBlock, type SlipBlock, stakeOf } from './slip-blocking.ts';
import { fetchWagers, placeWager, type Wager, wagerRequestFor, withPlacedWager } from './wagers.ts';

interface SlipContent {
  selections: SlipSelection[];
  betType: BetType;
  stakeText: string;
}

const emptySlip: SlipContent = { selections: [], betType: 'multiple', stakeText: '' };

export interface BetSlipOptions {
  env: BettingEnvironment;
  signedIn: boolean;
  preview: PreviewState;
  /** Saves a changed preview record. */
  updatePreview(change: (state: PreviewState) => PreviewState): void;
  pageClock: number;
  /** Opens the bet history the way the menus do. */
  openBetHistory(): void;
  setBalance(balance: number): void;
  /** Whether the bet history dialog is open now. */
  historyOpen: boolean;
}

/** The bet slip: picks, stake, checks, placement, and the player's wager list. */
export function useBetSlip(options: BetSlipOptions) {
  const { env, signedIn, preview, pageClock } = options;
  const [slip, setSlip] = useState<SlipContent>(emptySlip);
  const [expanded, setExpanded] = useState(false);
  const [placementMessage, setPlacementMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [config, setConfig] = useState<BettingConfig>(defaultBettingConfig);
  const [configError, setConfigError] = useState('');
  const [wagers, setWagers] = useState<Wager[]>([]);
  const [wagersLoading, setWagersLoading] = useState(false);
  // Reused by every retry of the same ticket; any change to the ticket makes a new one.
  const idempotencyKey = useRef('');
  const configLoad = useLatestRequest();
  const wagersLoad = useLatestRequest();

  // Read once, when the page opens.
  useEffect(() => {
    const run = configLoad.start();
    fetchBettingConfig(env.request, run.signal).then(
      (loaded) => run.isLatest() && setConfig(loaded),
      (error) =>
        run.isLatest() && setConfigError(messageOf(error, 'Cash betting status is unavailable.')),
    );
  }, []);

  // On every opening of the history, and when a player signs in while it is open.
  useEffect(() => {
    if (!options.historyOpen || !signedIn) {
      wagersLoad.cancel();
      return;
    }
    const run = wagersLoad.start();
    setWagersLoading(true);
    fetchWagers(env.request, run.signal)
      .then(
        (list) => run.isLatest() && setWagers(list),
        (error) => run.isLatest() && setPlacementMessage(messageOf(error)),
      )
      .finally(() => run.isLatest() && setWagersLoading(false));
  }, [options.historyOpen, signedIn]);

  const cashMode = config.enabled;
  const today = localToday(env.clock.now());
  const block: SlipBlock = cashMode
    ? cashSlipBlock(slip, signedIn, config)
    : demoSlipBlock(slip, preview, pageClock, today);

  /** Every change of the ticket itself: a later placement is a new intent. */
  const change = (next: (content: SlipContent) => SlipContent) => {
    idempotencyKey.current = '';
    setSlip(next);
  };

  const placeCash = async () => {
    setSubmitting(true);
    setPlacementMessage('');
    try {
      idempotencyKey.current ||= env.randomUUID();
      const placed = await placeWager(
        env.request,
        wagerRequestFor(slip.betType, stakeOf(slip.stakeText), slip.selections),
        idempotencyKey.current,
      );
      idempotencyKey.current = '';
      options.setBalance(placed.balance);
      setWagers((list) => withPlacedWager(list, placed.wager));
      setPlacementMessage('');
      setSlip((content) => ({ ...content, selections: [], stakeText: '' }));
      options.openBetHistory();
    } catch (error) {
      setPlacementMessage(messageOf(error, 'Account request could not be completed.'));
    } finally {
      setSubmitting(false);
    }
  };

  const saveDemo = () => {
    options.updatePreview((state) => ({
      ...state,
      demoHistory: [
        demoTicketFor(
          slip.selections,
          stakeOf(slip.stakeText),
          pageClock,
          state.demoHistory.length,
          localToday(env.clock.now()),
        ),
        ...state.demoHistory,
      ],
    }));
    setSlip((content) => ({ ...content, selections: [], stakeText: '' }));
    options.openBetHistory();
  };

  return {
    ...slip,
    expanded,
    placementMessage,
    submitting,
    config,
    configError,
    cashMode,
    block,
    wagers,
    wagersLoading,
    pickedIds: new Set(slip.selections.map((selection) => selection.id)),

    pick(fixture: Fixture, marketKey: string, market: Market, outcome: Outcome) {
      setPlacementMessage('');
      change((content) => ({
        ...content,
        selections: pickOutcome(
          content.selections,
          content.betType,
          newSelection(fixture, marketKey, market, outcome),
        ),
      }));
    },
    chooseBetType(betType: BetType) {
      change((content) => ({
        ...content,
        betType,
        selections: withBetType(content.selections, betType),
      }));
    },
    clear: () => change((content) => ({ ...content, selections: [] })),
    remove: (id: string) =>
      change((content) => ({ ...content, selections: removeSelection(content.selections, id) })),
    accept: (id: string) =>
      change((content) => ({ ...content, selections: acceptChangedOdds(content.selections, id) })),
    /** Keeps what a stake may hold of the typed text, and answers it. */
    editStake(typed: string): string {
      const stakeText = editStakeText(typed);
      change((content) => ({ ...content, stakeText }));
      return stakeText;
    },
    toggleExpanded: () => setExpanded((open) => !open),
    /** On a phone the slip's tools are inside its body, shown only while it is open. */
    expand: () => setExpanded(true),
    /** Before the board shows a new load. */
    reprice(fixtures: Fixture[]) {
      setSlip((content) => ({
        ...content,
        selections: repriceSelections(content.selections, fixtures),
      }));
    },
    markUnavailable() {
      setSlip((content) => ({ ...content, selections: markAllUnavailable(content.selections) }));
    },
    /** An applied booking: its picks and bet type, no stake, the slip open. */
    replace(betType: BetType, selections: SlipSelection[]) {
      change(() => ({ betType, selections, stakeText: '' }));
      setExpanded(true);
    },
    prepareReview: () => setPlacementMessage(''),
    prepareHistory() {
      if (!signedIn) return;
      setWagersLoading(true);
      setPlacementMessage('');
    },
    place() {
      if (block.blocked || submitting) return;
      if (cashMode) void placeCash();
      else saveDemo();
    },
  };
}

export type BetSlipState = ReturnType<typeof useBetSlip>;
