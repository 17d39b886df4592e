/*
 * Keeps one page of the player directory, the search that selects it, and the decisions on
 * players' verification. A new page index or applied search makes useTabLoad run the load again,
 * which replaces the rows and total and passes the total to onTotal. Typing touches only the
 * search field; search() copies it into the applied search that the query uses. A decision does
 * not reload the page, but merges its outcome into the rows already held.
 */
import { useState } from 'preact/hooks';
import type { Confirmation } from '../platform/confirmation.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { OperatorApi } from './operator-api.ts';
import type { PlayerRow } from './operator-records.ts';
import {
  CASE_REFERENCE_QUESTION,
  playerDirectoryQuery,
  rejectVerificationQuestion,
  verificationOutcomeText,
  verifyQuestion,
  withVerificationOutcome,
} from './player-directory.ts';
import type { OperatorActions } from './use-operator-actions.ts';
import { useTabLoad } from './use-tab-load.ts';

export interface PlayerDirectory {
  rows: PlayerRow[];
  total: number;
  pageIndex: number;
  searchField: string;
  /**
   * The search the loads use; it differs from searchField while the operator is still typing.
   */
  appliedSearch: string;
  loading: boolean;
  setSearchField(text: string): void;
  /** Applies the trimmed search field from the first page. */
  search(): void;
  goToPage(pageIndex: number): void;
  verify(player: PlayerRow): Promise<void>;
  reject(player: PlayerRow): Promise<void>;
}

interface PlayerDirectoryOptions {
  /** True while the dashboard is signed in and showing the Users tab. */
  active: boolean;
  api: OperatorApi;
  confirmation: Confirmation;
  actions: OperatorActions;
  /** The directory's total also counts the players elsewhere on the dashboard. */
  onTotal: (total: number) => void;
}

export function usePlayerDirectory({
  active,
  api,
  confirmation,
  actions,
  onTotal,
}: PlayerDirectoryOptions): PlayerDirectory {
  const [rows, setRows] = useState<PlayerRow[]>([]);
  const [total, setTotal] = useState(0);
  const [pageIndex, setPageIndex] = useState(0);
  const [searchField, setSearchField] = useState('');
  const [appliedSearch, setAppliedSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const latest = useLatestRequest();

  useTabLoad({
    active,
    inputs: [pageIndex, appliedSearch],
    latest,
    load: async () => {
      const run = latest.start();
      const page = await api.players(playerDirectoryQuery(pageIndex, appliedSearch), run.signal);
      // A superseded answer stops here, so it changes neither the rows nor the total reported
      // through onTotal.
      if (!run.isLatest()) return;
      setRows(page.users);
      setTotal(page.total);
      onTotal(page.total);
    },
    setLoading,
    actions,
    clearsError: true,
  });

  const decide = (player: PlayerRow, verified: boolean) =>
    actions.act(async (begin) => {
      // Stays empty for a rejection, which is sent without a case reference.
      let reference = '';
      if (verified) {
        if (!(await confirmation.confirm(verifyQuestion(player.name)))) return;
        // A dismissed prompt (null) and a blank answer both end up as '' and stop the decision; '
        // CASE-7 ' goes on as 'CASE-7'.
        reference = (await confirmation.prompt(CASE_REFERENCE_QUESTION, ''))?.trim() ?? '';
        if (reference === '') return;
      } else if (!(await confirmation.confirm(rejectVerificationQuestion(player.name)))) {
        return;
      }
      begin();
      const outcome = await api.recordVerification(player.id, verified, reference);
      // Works on the rows held when the answer arrives, which may be another page than the one
      // clicked on.
      setRows((current) => withVerificationOutcome(current, player.id, outcome));
      actions.succeed(verificationOutcomeText(verified));
    });

  return {
    rows,
    total,
    pageIndex,
    searchField,
    appliedSearch,
    loading,
    setSearchField,
    search() {
      // Going back to page 0 matters because a narrower search may not have the current page. Both
      // updates are batched into one render, so a single load sees them together.
      setPageIndex(0);
      setAppliedSearch(searchField.trim());
    },
    goToPage: setPageIndex,
    verify: (player) => decide(player, true),
    reject: (player) => decide(player, false),
  };
}
