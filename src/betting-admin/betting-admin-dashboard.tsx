/*
 * Holds the state of the operators' workspace and decides which screen shows. An access check on
 * mount, or a later sign-in, loads the promotions, jackpot and player count, and only then does
 * access become ready and the tabbed frame appear. Each tab's data comes from its own hook,
 * switched on by an active flag while that tab is open. The operator's changes run through one
 * shared actions object, which supplies the busy flag and the error and success texts. After a
 * save, the state is replaced by what the server answered, not by what was typed.
 */
import { useEffect, useState } from 'preact/hooks';
import { type Confirmation, windowConfirmation } from '../platform/confirmation.ts';
import { type PageAddress, windowPageAddress } from '../platform/page-address.ts';
import { AlertLine } from '../ui/status-line.tsx';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { AccessNeedsSetup, CheckingAccess, SignInCard } from './access-cards.tsx';
import { adminRequest, statusOf } from './admin-request.ts';
import {
  type AccessState,
  accessAfterFailure,
  type DashboardTab,
  operatorInitial,
  SIDEBAR_TABS,
  TAB_HEADINGS,
} from './dashboard-frame.ts';
import { type JackpotForm, jackpotFormFrom, jackpotSettingsFrom } from './jackpot-form.ts';
import { JackpotTab } from './jackpot-tab.tsx';
import { createOperatorApi, type DashboardData, type OperatorApi } from './operator-api.ts';
import type { BettingPromotion, JackpotConfig } from './operator-records.ts';
import { OverviewTab } from './overview-tab.tsx';
import { PaymentsTab } from './payments-tab.tsx';
import {
  deleteQuestion,
  EMPTY_PROMOTION_FORM,
  listWithoutPromotion,
  listWithSavedPromotion,
  type PromotionForm,
  promotionFormFrom,
} from './promotion-editing.ts';
import { PromotionEditor } from './promotion-editor.tsx';
import { PromotionsTab } from './promotions-tab.tsx';
import { ReserveSection } from './reserve-section.tsx';
import { yesterdayOf } from './result-review.ts';
import { ResultsReview } from './results-tab.tsx';
import { useOperatorActions } from './use-operator-actions.ts';
import { usePayoutReserve } from './use-payout-reserve.ts';
import { usePlayerDirectory } from './use-player-directory.ts';
import { useResultReview } from './use-result-review.ts';
import { useWalletReview } from './use-wallet-review.ts';
import { UsersTab } from './users-tab.tsx';
import './betting-admin.css';

export const DASHBOARD_TITLE = 'Zuna Play Admin';

/** Everything the dashboard reaches outside itself; tests hand in fakes. */
export interface OperatorEnvironment {
  api: OperatorApi;
  confirmation: Confirmation;
  page: Pick<PageAddress, 'currentTitle' | 'setTitle'>;
  /** The moment the dashboard opened, which decides the Results tab's first date. */
  now: () => Date;
  /** The id of a new promotion. */
  newPromotionId: () => string;
}

/**
 * Shared by every dashboard rendered without an environment of its own, and filled on first use.
 */
let browserEnvironment: OperatorEnvironment | undefined;

/**
 * Returns the same object on each call. The access effect depends on api, so a fresh API object
 * per render would cancel the running check and start another after each state change.
 */
function deviceEnvironment(): OperatorEnvironment {
  browserEnvironment ??= {
    api: createOperatorApi(adminRequest),
    confirmation: windowConfirmation,
    page: windowPageAddress,
    now: () => new Date(),
    newPromotionId: () => crypto.randomUUID(),
  };
  return browserEnvironment;
}

/**
 * The open editor's draft. It is separate from the promotions list, so closing the editor drops
 * the typed text and leaves the list as it was.
 */
interface EditorState {
  /** Null for a new promotion. */
  editingId: string | null;
  form: PromotionForm;
}

export interface BettingAdminDashboardProps {
  /**
   * Pass the same object on every render: its api and page are effect dependencies, and a new api
   * starts the access check again.
   */
  environment?: OperatorEnvironment;
}

/** The operators' dashboard of the sportsbook, at /admin. */
export function BettingAdminDashboard({ environment }: BettingAdminDashboardProps) {
  const env = environment ?? deviceEnvironment();
  const { api, confirmation, page } = env;
  const [access, setAccess] = useState<AccessState>('loading');
  // The signed-in operator's name as the server gave it; usernameField below is only what is typed
  // in the sign-in card.
  const [username, setUsername] = useState('');
  const [usernameField, setUsernameField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [tab, setTab] = useState<DashboardTab>('overview');
  const [promotions, setPromotions] = useState<BettingPromotion[]>([]);
  const [playerCount, setPlayerCount] = useState(0);
  // The settings as last loaded or saved, which the overview shows. jackpotForm is the draft
  // beside it, so unsaved typing on the Jackpot tab never reaches the overview.
  const [jackpot, setJackpot] = useState<JackpotConfig | null>(null);
  const [jackpotForm, setJackpotForm] = useState<JackpotForm | null>(null);
  const [editor, setEditor] = useState<EditorState | null>(null);
  // The initializer runs once, so the date stays put even if the dashboard is open past midnight.
  // Opened on 10 March, it starts from 9 March.
  const [resultsStartDate] = useState(() => yesterdayOf(env.now()));
  const accessCheck = useLatestRequest();
  // The callback sends the operator back to the sign-in card when the session turns out to be
  // gone, as when a save is answered with 401.
  const actions = useOperatorActions(() => setAccess('login'));
  const { busy } = actions;

  // All four hooks below run on every render, before the early returns further down, because hooks
  // must be called in a constant order. The active flag, not a conditional call, keeps a hook idle
  // until access is ready and its tab is open.
  const ready = access === 'ready';
  const tabServices = { api, confirmation, actions };
  // The directory reports its total through onTotal, which keeps the sidebar count and the
  // overview in step with the Users tab.
  const directory = usePlayerDirectory({
    ...tabServices,
    active: ready && tab === 'users',
    onTotal: setPlayerCount,
  });
  const wallet = useWalletReview({ ...tabServices, active: ready && tab === 'payments' });
  const reserve = usePayoutReserve({ ...tabServices, active: ready && tab === 'results' });
  const results = useResultReview({
    ...tabServices,
    active: ready && tab === 'results',
    initialDate: resultsStartDate,
  });

  // The access check and the sign-in both enter through here, so each fills the stored jackpot and
  // its editable draft from the same answer. Calling it discards unsaved jackpot edits.
  const keep = (data: DashboardData, count: number) => {
    setPromotions(data.promotions);
    setPlayerCount(count);
    setJackpot(data.jackpot);
    setJackpotForm(jackpotFormFrom(data.jackpot));
  };

  // Puts the earlier title back when the dashboard unmounts.
  useEffect(() => {
    const previous = page.currentTitle();
    page.setTitle(DASHBOARD_TITLE);
    return () => page.setTitle(previous);
  }, [page]);

  useEffect(() => {
    const run = accessCheck.start();
    const check = async () => {
      // The session is asked first, so a visitor without one goes to the sign-in card and no
      // dashboard data is requested.
      const session = await api.session(run.signal);
      if (!run.isLatest()) return;
      if (!session.authenticated) {
        setAccess('login');
        return;
      }
      const data = await api.dashboardData(run.signal);
      const count = await api.playerCount(run.signal);
      // Nothing is stored until both answers are in and this run is still the current one. A run
      // cancelled by unmounting or by a new api must not overwrite newer state.
      if (!run.isLatest()) return;
      setUsername(session.username);
      keep(data, count);
      setAccess('ready');
    };
    // A cancelled run also ends up here through its abort signal, and the check below keeps that
    // from showing as an error. For a current run, 503 leads to setup, 401 to sign-in, and others
    // such as 500 to the error card.
    check().catch((failure: unknown) => {
      if (!run.isLatest()) return;
      actions.fail(failure);
      setAccess(accessAfterFailure(statusOf(failure), 'access-check'));
    });
    return () => accessCheck.cancel();
  }, [api, accessCheck]);

  // Access changes last, after sign-in, data and player count have all succeeded, so the frame
  // never opens on half-loaded state. On failure the typed password stays in its field.
  const signIn = () =>
    actions.act(async (begin) => {
      begin('error');
      try {
        const signedIn = await api.signIn(usernameField, passwordField);
        const [data, count] = await Promise.all([api.dashboardData(), api.playerCount()]);
        setUsername(signedIn);
        keep(data, count);
        setPasswordField('');
        setAccess('ready');
      } catch (failure) {
        // Only 503 leaves the sign-in card here. The failure is thrown on in either case so that
        // act can handle it and its message can be shown.
        if (statusOf(failure) === 503) setAccess('setup');
        throw failure;
      }
    });

  // The sign-in card appears only after the server has accepted the sign-out; if the request
  // fails, the operator stays in the workspace. Clearing the success text keeps it from greeting
  // the next sign-in.
  const signOut = () =>
    actions.act(async (begin) => {
      begin();
      await api.signOut();
      setAccess('login');
      setPasswordField('');
      actions.clearSuccess();
    });

  // Users opens on its first page, also when its button is pressed while the tab is already open.
  // The reserve is marked as loading before the tab changes, so Results does not first appear with
  // the figures of an earlier visit.
  const chooseTab = (next: DashboardTab) => {
    if (next === 'users') directory.goToPage(0);
    if (next === 'results') reserve.markLoading();
    setTab(next);
  };

  // Without a promotion this opens an empty form. Click handlers that add a promotion wrap the
  // call in an arrow function, since a click event passed straight in would be taken for the
  // promotion to edit.
  const openEditor = (promotion?: BettingPromotion) => {
    actions.clearError();
    setEditor({
      editingId: promotion?.id ?? null,
      form: promotion ? promotionFormFrom(promotion) : EMPTY_PROMOTION_FORM,
    });
  };

  // Sends the whole list, not a single change, and keeps the list the server returns. If the
  // request fails, the shown promotions stay untouched and the error passes to the caller's act.
  const publish = async (list: BettingPromotion[]) => {
    setPromotions(await api.publishPromotions(list));
    actions.succeed('Promotions saved and published.');
  };

  // The editor closes only after publishing succeeds, so a failed save leaves the typed form open
  // for another try. A null editingId marks the entry as new.
  const savePromotion = (edited: EditorState) =>
    actions.act(async (begin) => {
      begin();
      await publish(
        listWithSavedPromotion(promotions, edited.editingId, edited.form, env.newPromotionId()),
      );
      setEditor(null);
    });

  const deletePromotion = (promotion: BettingPromotion) =>
    actions.act(async (begin) => {
      // Asked before begin, so declining ends the action with no request sent.
      if (!(await confirmation.confirm(deleteQuestion(promotion.name)))) return;
      begin();
      await publish(listWithoutPromotion(promotions, promotion.id));
    });

  // A closing time that cannot be read throws while the settings are built, before any request.
  // After a failed save both the stored jackpot and the draft keep their values.
  const saveJackpot = (form: JackpotForm) =>
    actions.act(async (begin) => {
      begin();
      const saved = await api.saveJackpot(jackpotSettingsFrom(form));
      setJackpot(saved);
      setJackpotForm(jackpotFormFrom(saved));
      actions.succeed('Jackpot settings saved.');
    });

  // These returns must stay below the hooks above.
  if (access === 'loading') return <CheckingAccess />;
  if (access === 'setup' || access === 'error') return <AccessNeedsSetup error={actions.error} />;
  if (access === 'login') {
    return (
      <SignInCard
        username={usernameField}
        password={passwordField}
        onUsername={setUsernameField}
        onPassword={setPasswordField}
        busy={busy}
        error={actions.error}
        onSubmit={signIn}
      />
    );
  }

  const heading = TAB_HEADINGS[tab];
  // A tab without an entry here gets no badge. The sidebar tests for undefined, not for a falsy
  // value, so a count of 0 still shows.
  const sidebarCounts: Partial<Record<DashboardTab, number>> = {
    promotions: promotions.length,
    users: playerCount,
  };

  // The promotion editor sits outside the tab content because it opens from the overview as well
  // as from the Promotions tab.
  return (
    <div class="ops-dashboard">
      <aside class="ops-sidebar">
        <a class="ops-brand" href="/">
          <span class="ops-brand-name">ZUNA PLAY</span>
          <span class="ops-brand-area">ADMIN</span>
        </a>
        <nav class="ops-nav" aria-labelledby="ops-workspace-label">
          <p id="ops-workspace-label" class="ops-eyebrow">
            WORKSPACE
          </p>
          {SIDEBAR_TABS.map(({ tab: entry, label }) => (
            <button
              key={entry}
              type="button"
              class="ops-nav-button"
              aria-current={entry === tab ? 'page' : undefined}
              onClick={() => chooseTab(entry)}
            >
              <span>{label}</span>
              {sidebarCounts[entry] === undefined ? null : (
                <span class="ops-nav-count">{sidebarCounts[entry]}</span>
              )}
            </button>
          ))}
        </nav>
        <div class="ops-sidebar-foot">
          <p>Protected session</p>
          <a href="/">Open Zuna Play</a>
        </div>
      </aside>

      <div class="ops-main">
        <header class="ops-topbar">
          <p class="ops-breadcrumb">Zuna Play / Admin</p>
          <div class="ops-operator">
            <span class="ops-operator-mark" aria-hidden="true">
              {operatorInitial(username)}
            </span>
            <span class="ops-operator-name">{username}</span>
            <button type="button" class="ops-button" disabled={busy} onClick={signOut}>
              Sign out
            </button>
          </div>
        </header>

        <main class="ops-content">
          <div class="ops-heading">
            <div>
              <p class="ops-eyebrow">CONTROL PANEL</p>
              <h1>{heading.title}</h1>
              <p class="ops-subtitle">{heading.subtitle}</p>
            </div>
            {tab === 'promotions' ? (
              <button
                type="button"
                class="ops-button ops-button--primary"
                onClick={() => openEditor()}
              >
                Add promotion
              </button>
            ) : null}
          </div>

          <AlertLine text={actions.error} class="ops-alert ops-alert--error" />
          {actions.success ? (
            <div class="ops-alert ops-alert--success">
              <p role="status">{actions.success}</p>
              <button type="button" class="ops-button" onClick={actions.clearSuccess}>
                Dismiss
              </button>
            </div>
          ) : null}

          {tab === 'overview' && jackpot ? (
            <OverviewTab
              username={username}
              promotionCount={promotions.length}
              playerCount={playerCount}
              jackpot={jackpot}
              onChooseTab={chooseTab}
              onCreatePromotion={() => openEditor()}
            />
          ) : null}
          {tab === 'promotions' ? (
            <PromotionsTab
              promotions={promotions}
              onAdd={() => openEditor()}
              onEdit={openEditor}
              onDelete={deletePromotion}
            />
          ) : null}
          {tab === 'users' ? <UsersTab directory={directory} busy={busy} /> : null}
          {tab === 'payments' ? <PaymentsTab review={wallet} busy={busy} /> : null}
          {tab === 'results' ? (
            <>
              <ReserveSection reserve={reserve} busy={busy} />
              <ResultsReview review={results} busy={busy} />
            </>
          ) : null}
          {tab === 'jackpot' && jackpotForm ? (
            <JackpotTab
              form={jackpotForm}
              onChange={setJackpotForm}
              busy={busy}
              onSave={() => saveJackpot(jackpotForm)}
            />
          ) : null}
        </main>
      </div>

      {editor ? (
        <PromotionEditor
          isNew={editor.editingId === null}
          form={editor.form}
          onChange={(form) => setEditor({ ...editor, form })}
          busy={busy}
          onSave={() => savePromotion(editor)}
          onClose={() => setEditor(null)}
        />
      ) : null}
    </div>
  );
}
