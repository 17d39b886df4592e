/*
 * Keeps one match day's results, its candidate fixtures and the fixture the operator picked for
 * each result. A new date or a refresh makes useTabLoad fetch the day again, and storing the
 * answer drops the earlier picks. Approving looks up the picked fixture, asks for confirmation,
 * sends the pair and puts the returned result into the held rows without a reload.
 */
import { useState } from 'preact/hooks';
import type { Confirmation } from '../platform/confirmation.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { OperatorApi } from './operator-api.ts';
import type { CandidateFixture, ResultReview } from './operator-records.ts';
import { approvalQuestion, findFixture, withApprovedResult } from './result-review.ts';
import type { OperatorActions } from './use-operator-actions.ts';
import { useTabLoad } from './use-tab-load.ts';

export interface ResultReviewState {
  /** The match date shown, YYYY-MM-DD. */
  date: string;
  rows: ResultReview[];
  fixtures: CandidateFixture[];
  /** The fixture id chosen per result id. */
  chosen: Readonly<Record<string, string>>;
  loading: boolean;
  setDate(date: string): void;
  refresh(): void;
  choose(resultId: string, fixtureId: string): void;
  approve(row: ResultReview): Promise<void>;
}

interface ResultReviewOptions {
  /** True while the dashboard is signed in and showing the Results tab. */
  active: boolean;
  api: OperatorApi;
  confirmation: Confirmation;
  actions: OperatorActions;
  /** The day the tab opens on. */
  initialDate: string;
}

export function useResultReview({
  active,
  api,
  confirmation,
  actions,
  initialDate,
}: ResultReviewOptions): ResultReviewState {
  const [date, setDate] = useState(initialDate);
  const [rows, setRows] = useState<ResultReview[]>([]);
  const [fixtures, setFixtures] = useState<CandidateFixture[]>([]);
  const [chosen, setChosen] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(false);
  // The number itself is not shown anywhere; raising it changes the load's inputs, which reloads a
  // date that has stayed the same.
  const [refreshCount, setRefreshCount] = useState(0);
  const latest = useLatestRequest();

  useTabLoad({
    active,
    inputs: [date, refreshCount],
    latest,
    load: async () => {
      const run = latest.start();
      try {
        const day = await api.results(date, run.signal);
        if (!run.isLatest()) return;
        setRows(day.results);
        setFixtures(day.fixtures);
        // Picks refer to the fixtures of the replaced load, so they go with it, even on a refresh
        // of the same date.
        setChosen({});
      } catch (failure) {
        // Only the newest run may empty the lists; a superseded run that fails late would
        // otherwise wipe the day loaded after it.
        if (run.isLatest()) {
          setRows([]);
          setFixtures([]);
        }
        // Passed on so that useTabLoad can report it through actions.fail.
        throw failure;
      }
    },
    setLoading,
    actions,
    clearsError: true,
  });

  return {
    date,
    rows,
    fixtures,
    chosen,
    loading,
    setDate,
    refresh: () => setRefreshCount((count) => count + 1),
    // Replaces one pick and keeps the rest: choosing f2 for r1 turns { r1: 'f1', r2: 'f3' } into {
    // r1: 'f2', r2: 'f3' }.
    choose: (resultId, fixtureId) =>
      setChosen((current) => ({ ...current, [resultId]: fixtureId })),
    approve: (row) =>
      actions.act(async (begin) => {
        // The fixture and the date come from the render whose approve was called, so changing the
        // pick while the question is open does not alter what is sent.
        const fixture = findFixture(fixtures, chosen[row.id] ?? '');
        if (row.approved || !fixture) return;
        if (!(await confirmation.confirm(approvalQuestion(row, fixture)))) return;
        begin();
        const { result, message } = await api.approveResult({
          date,
          eventId: row.id,
          fixtureId: fixture.id,
        });
        setRows((current) => withApprovedResult(current, row.id, result));
        actions.succeed(message);
      }),
  };
}
