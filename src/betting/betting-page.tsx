/*
 * Puts the sportsbook together: it owns the state that several regions share and hands it to the
 * top bar, sidebar, board, slip, lobbies and dialogs. Hooks hold the account, wallet, slip, feed,
 * booking and safer-play logic, and their order follows their needs: the wallet comes before the
 * slip, and the slip before the feed and booking that call back into it. Each loaded feed reprices
 * the picks and refreshes the open match. The demo record has one writer, updatePreview, which
 * saves every change to storage as it sets the state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Dialog } from '../ui/dialog.tsx';
import { BetSlipColumn } from './bet-slip-column.tsx';
import { type BettingEnvironment, bettingEnvironment } from './betting-environment.ts';
import { BettingFooter } from './betting-footer.tsx';
import {
  type BoardView,
  chooseSport,
  chooseTopLeague,
  clearFilters,
  followQuickLink,
  initialBoardView,
  isLobbySection,
  liveCount,
  type QuickLink,
  type Section,
  shownFixtures,
  switchSection,
  topLeagues,
  typeSearch,
  viewForBooking,
} from './board-view.ts';
import { type AuthMode, type DialogName, dialogTitle } from './dialog-names.ts';
import { type Fixture, type FixtureId, localToday } from './fixtures.ts';
import { MarketBoard } from './market-board.tsx';
import { onDemand } from './on-demand.tsx';
import {
  loadPreviewState,
  type PreviewState,
  savePreviewState,
  withDemoPause,
} from './preview-state.ts';
import { SportsSidebar } from './sports-sidebar.tsx';
import { type AccountMenu, TopBar } from './top-bar.tsx';
import { useBetSlip } from './use-bet-slip.ts';
import { useBooking } from './use-booking.ts';
import { useCasinoLobby } from './use-casino-lobby.ts';
import { useFixtureFeed } from './use-fixture-feed.ts';
import { useJackpot } from './use-jackpot.ts';
import { useLobbyList } from './use-lobby-list.ts';
import { usePlayerAccount } from './use-player-account.ts';
import { useSaferPlay } from './use-safer-play.ts';
import { useWallet } from './use-wallet.ts';
import './betting-page.css';
import { Empty } from './notice.tsx';

/**
 * Also the longest that a demo pause can seem to outlast its real end.
 */
export const PAGE_CLOCK_MS = 30_000;

/**
 * These dialogs and lobbies sit in modules of their own, fetched by dynamic import, so the first
 * page load does not carry them. The then() picks out the named export. Content may arrive after
 * its dialog has opened.
 */
const BetReview = onDemand(() => import('./bet-review.tsx').then((module) => module.BetReview));
const BetHistory = onDemand(() => import('./bet-history.tsx').then((module) => module.BetHistory));
const ShareBooking = onDemand(() =>
  import('./share-booking.tsx').then((module) => module.ShareBooking),
);
const LeagueGames = onDemand(() =>
  import('./league-games.tsx').then((module) => module.LeagueGames),
);
const MatchCentre = onDemand(() =>
  import('./match-centre.tsx').then((module) => module.MatchCentre),
);
const AuthDialog = onDemand(() => import('./auth-dialog.tsx').then((module) => module.AuthDialog));
const AccountDialog = onDemand(() =>
  import('./account-dialog.tsx').then((module) => module.AccountDialog),
);
const WalletDialog = onDemand(() =>
  import('./wallet-dialog.tsx').then((module) => module.WalletDialog),
);
const TransactionsDialog = onDemand(() =>
  import('./transactions-dialog.tsx').then((module) => module.TransactionsDialog),
);
const SaferPlayDialog = onDemand(() =>
  import('./safer-play-dialog.tsx').then((module) => module.SaferPlayDialog),
);
const JackpotLobby = onDemand(() =>
  import('./jackpot-lobby.tsx').then((module) => module.JackpotLobby),
);
const CasinoLobby = onDemand(() =>
  import('./casino-lobby.tsx').then((module) => module.CasinoLobby),
);
const PromotionsLobby = onDemand(() =>
  import('./promotions-lobby.tsx').then((module) => module.PromotionsLobby),
);

/**
 * Lives outside the component, so it survives both renders and remounts.
 */
let deviceEnvironment: BettingEnvironment | undefined;

/**
 * Built on first use, then shared. Calling bettingEnvironment in every render would make new feed
 * and lobby clients each time, and a page that is handed its own environment never builds this
 * one.
 */
function defaultEnvironment(): BettingEnvironment {
  deviceEnvironment ??= bettingEnvironment();
  return deviceEnvironment;
}

/**
 * One fixture gives "1 available game"; zero and two both take the plural.
 */
const availableGames = (count: number) => `${count} available ${count === 1 ? 'game' : 'games'}`;

export interface BettingPageProps {
  /**
   * Should be the same object from render to render, because the hooks below receive its parts.
   */
  environment?: BettingEnvironment;
}

/**
 * The sportsbook: the day's fixtures and odds, the bet slip and booking codes, the lobbies, the
 * player's account and M-Pesa wallet, and safer play.
 */
export function BettingPage({ environment }: BettingPageProps) {
  const env = environment ?? defaultEnvironment();

  // Demo time-outs and record times read this clock; it moves every 30 seconds.
  const [pageClock, setPageClock] = useState(() => env.clock.now());
  // What every() returns becomes the effect's cleanup, run on unmount or when another clock is
  // handed in.
  useEffect(() => env.clock.every(PAGE_CLOCK_MS, () => setPageClock(env.clock.now())), [env.clock]);
  // Derived from the ticking clock, so past midnight it moves to the new date at the next tick.
  const today = localToday(pageClock);

  const [view, setView] = useState<BoardView>(initialBoardView);
  // Set on mount and by the date field only. After midnight the board stays on the day it was
  // showing, which then no longer counts as today.
  const [selectedDate, setSelectedDate] = useState(() => localToday(env.clock.now()));
  // When the date field is emptied, the board falls back to today.
  const day = selectedDate || today;
  // The number itself means nothing; a change in it asks the feed hook to load again.
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [favourites, setFavourites] = useState<FixtureId[]>([]);
  // Maps a fixture id, turned into a string, to the key of the market picked on its card.
  const [chosenMarkets, setChosenMarkets] = useState<Record<string, string>>({});
  // Holds a whole fixture and not just its id, so each feed load has to swap in the newer copy.
  const [matchCentre, setMatchCentre] = useState<Fixture | null>(null);
  // A single value for all the top bar menus, which is why opening one closes the other.
  const [openMenu, setOpenMenu] = useState<AccountMenu>('');
  const account = usePlayerAccount(env);
  // Read once, on mount: a page reached through a password reset link starts with the auth dialog
  // open. The account hook has to run before this line.
  const [dialog, setDialog] = useState<DialogName | null>(() =>
    account.openedFromResetLink ? 'auth' : null,
  );

  // The initialiser reads storage a single time. The record and its storage message are kept in
  // one state, so they change in the same render.
  const [previewRecord, setPreviewRecord] = useState(() => {
    const loaded = loadPreviewState(env.storage, env.logError);
    return { preview: loaded.state, storageMessage: loaded.message };
  });
  // Keeps the newest record between renders. Two updates in one event would otherwise both start
  // from the record of the last render, and the second would wipe out the first: a limit change
  // followed by a pause would keep only the pause.
  const latestPreview = useRef(previewRecord.preview);
  /** Saves the changed record at once; answers the storage message. */
  const updatePreview = (change: (state: PreviewState) => PreviewState): string => {
    // The ref is moved on before saving and rendering, so a further call in the same event builds
    // on this result. The state is set whatever message the save returns, and that message is
    // shown with the record.
    const next = change(latestPreview.current);
    latestPreview.current = next;
    const storageMessage = savePreviewState(env.storage, next, env.logError);
    setPreviewRecord({ preview: next, storageMessage });
    return storageMessage;
  };

  const signedIn = account.player !== null;
  const wallet = useWallet({ env, player: account.player });
  const slip = useBetSlip({
    env,
    signedIn,
    preview: previewRecord.preview,
    updatePreview,
    pageClock,
    // openDialog is a function declaration further down and is hoisted, so it can be named here.
    // It uses hooks that are set up later in this render, so it may be called only after the
    // render, from an event or an effect.
    openBetHistory: () => openDialog('betHistory'),
    setBalance: wallet.setBalance,
    historyOpen: dialog === 'betHistory',
  });
  // Placed after the slip because both of its callbacks act on the picks: a change of day marks
  // them unavailable, and a loaded feed prices them again.
  const { feed, dismissMessage } = useFixtureFeed({
    fetchFeed: env.fetchFeed,
    clock: env.clock,
    day,
    isToday: day === today,
    refreshCounter,
    onDayChange: slip.markUnavailable,
    // An open match centre gets the new copy of its fixture, and closes if the feed no longer
    // lists it. With none open, null stays null.
    onFixtures(fixtures) {
      slip.reprice(fixtures);
      setMatchCentre(
        (open) => open && (fixtures.find((fixture) => fixture.id === open.id) ?? null),
      );
    },
  });
  const booking = useBooking({
    env,
    feedStatus: feed.status,
    fixtures: feed.fixtures,
    betType: slip.betType,
    selections: slip.selections,
    // An applied booking code replaces the picks and the bet type together, then changes the view
    // through an updater that works on the current one.
    onApplied(betType, selections) {
      slip.replace(betType, selections);
      setView(viewForBooking);
    },
    onShowForm: slip.expand,
  });

  // Told whether its dialog is showing, and given the slip's configuration so that both work from
  // the same one.
  const saferPlay = useSaferPlay({
    env,
    signedIn,
    open: dialog === 'responsible',
    config: slip.config,
  });
  const jackpot = useJackpot({
    env,
    section: view.section,
    fixtures: feed.fixtures,
    pageClock,
    updatePreview,
  });
  // Hooks must run in every render, so the lobby hooks are called in every section and get a flag
  // or the section name to tell whether theirs is showing.
  const casino = useCasinoLobby(env, view.section === 'casino');
  const promotions = useLobbyList({
    active: view.section === 'promotions',
    load: env.lobbies.promotions,
    logError: env.logError,
  });

  /** From the menus and the footer: each dialog starts prepared. */
  function openDialog(name: DialogName) {
    // The menu closes, and the chosen dialog's own state is prepared in the same event that opens
    // it, so it does not first appear with what the last visit left behind. Other names need no
    // preparation here and just open.
    setOpenMenu('');
    if (name === 'betHistory') slip.prepareHistory();
    if (name === 'responsible') saferPlay.prepare();
    if (name === 'deposit' || name === 'withdrawal') wallet.prepare();
    setDialog(name);
  }

  function openAuth(mode: AuthMode) {
    // The mode comes first because the dialog's title and form are both drawn from it.
    account.switchAuthMode(mode);
    openDialog('auth');
  }

  const closeDialog = () => setDialog(null);
  const showSection = (section: Section) => {
    // Entering the casino starts from its default category again; followLink below does the same
    // for the sidebar's link.
    if (section === 'casino') casino.resetCategory();
    setView((current) => switchSection(current, section));
  };
  const followLink = (link: QuickLink) => {
    if (link === 'Casino') casino.resetCategory();
    setView((current) => followQuickLink(current, link));
  };
  const leagues = topLeagues(feed.fixtures);
  // Filters and favourites narrow the board alone; the league list and the live count use the
  // whole feed.
  const shown = shownFixtures(feed.fixtures, view, favourites);
  // Spread into the board, the league dialog and the match centre, so a pick made in one shows as
  // picked in the others.
  const picking = { pickedIds: slip.pickedIds, onPick: slip.pick };
  // A lobby takes the place of the board and the slip column, but the slip's state lives in this
  // component, so the picks are still there on return.
  const lobby = isLobbySection(view.section);

  // Taken from the full feed, so a search or sport filter on the board does not shorten the
  // league's list.
  const leagueFixtures = view.leagueKey
    ? feed.fixtures.filter((fixture) => fixture.leagueKey === view.leagueKey)
    : [];
  // Prefers the name on the league's first fixture and turns to the sidebar list when the league
  // has no fixtures. If neither has it, the dialog title is empty.
  const leagueName =
    leagueFixtures[0]?.league ?? leagues.find((league) => league.key === view.leagueKey)?.name;

  return (
    <div class="bet-page">
      <TopBar
        view={view}
        liveCount={liveCount(feed.fixtures)}
        player={account.player}
        wallet={wallet.wallet}
        walletMessage={wallet.message}
        openMenu={openMenu}
        onToggleMobileMenu={() =>
          setView((current) => ({ ...current, mobileMenuOpen: !current.mobileMenuOpen }))
        }
        onSection={showSection}
        onOpenDialog={openDialog}
        onSetMenu={setOpenMenu}
        onSignIn={openAuth}
        onLogOut={async () => {
          // On failure the auth dialog opens to show the reason. openDialog closes the menu as
          // well, so it ends up closed on both paths.
          if (await account.logOut()) setOpenMenu('');
          else openDialog('auth');
        }}
      />
      <div class={lobby ? 'bet-layout bet-layout--lobby' : 'bet-layout'}>
        <SportsSidebar
          view={view}
          feedStatus={feed.status}
          fixtureCount={feed.fixtures.length}
          sports={feed.sports}
          leagues={leagues}
          favouriteCount={favourites.length}
          onSearch={(text) => setView((current) => typeSearch(current, text))}
          onChooseSport={(sport) => setView((current) => chooseSport(current, sport))}
          onQuickLink={followLink}
          onChooseLeague={(league) => setView((current) => chooseTopLeague(current, league))}
        />
        <main class="bet-main">
          {view.section === 'jackpot' ? (
            <JackpotLobby
              jackpot={jackpot}
              feedStatus={feed.status}
              savedEntries={previewRecord.preview.jackpotHistory}
              clock={env.clock}
            />
          ) : null}
          {view.section === 'casino' ? <CasinoLobby casino={casino} /> : null}
          {view.section === 'promotions' ? <PromotionsLobby promotions={promotions} /> : null}
          {lobby ? null : (
            <MarketBoard
              view={view}
              feed={feed}
              shown={shown}
              leagues={leagues}
              day={day}
              isToday={day === today}
              selectedDate={selectedDate}
              favourites={favourites}
              chosenMarkets={chosenMarkets}
              onDateChange={(date) => {
                // Filters picked for the previous day are dropped along with it, and the new day's
                // board starts without them.
                setSelectedDate(date);
                setView(clearFilters);
              }}
              onRefresh={() => setRefreshCounter((count) => count + 1)}
              onApplyBookingCode={booking.openForm}
              onDismissFeedMessage={dismissMessage}
              onChooseLeague={(league) => setView((current) => chooseTopLeague(current, league))}
              onToggleFavourite={(id) =>
                setFavourites((list) =>
                  list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id],
                )
              }
              onChooseMarket={(id, marketKey) =>
                setChosenMarkets((chosen) => ({ ...chosen, [String(id)]: marketKey }))
              }
              onOpenMatchCentre={setMatchCentre}
              {...picking}
            />
          )}
        </main>
        {lobby ? null : (
          <BetSlipColumn
            slip={slip}
            booking={booking}
            onReview={() => {
              // Called here because openDialog has no step for the review. It must come before the
              // dialog is shown.
              slip.prepareReview();
              setDialog('betReview');
            }}
          />
        )}
      </div>
      <BettingFooter
        cashMode={slip.cashMode}
        year={new Date(pageClock).getFullYear()}
        onSection={showSection}
        onOpenDialog={openDialog}
      />

      <Dialog
        open={view.leagueKey !== ''}
        eyebrow="TOP LEAGUE GAMES"
        title={leagueName ?? ''}
        closeLabel="Close league games"
        onClose={() => setView(clearFilters)}
      >
        <p class="bet-muted">{availableGames(leagueFixtures.length)}</p>
        <LeagueGames fixtures={leagueFixtures} onOpenMatchCentre={setMatchCentre} {...picking} />
      </Dialog>
      <Dialog
        open={matchCentre !== null}
        eyebrow={matchCentre ? `${matchCentre.sportGroup} · ${matchCentre.league}` : ''}
        title={matchCentre ? `${matchCentre.home} vs ${matchCentre.away}` : ''}
        closeLabel="Close match center"
        onClose={() => setMatchCentre(null)}
      >
        {matchCentre ? <MatchCentre fixture={matchCentre} {...picking} /> : null}
      </Dialog>
      <Dialog
        open={dialog !== null}
        eyebrow="ZUNA BET ACCOUNT"
        title={dialog ? dialogTitle(dialog, slip.cashMode, account.authMode) : ''}
        closeLabel="Close dialog"
        onClose={closeDialog}
      >
        {dialog === 'betReview' ? <BetReview slip={slip} /> : null}
        {dialog === 'betHistory' ? (
          <BetHistory
            signedIn={signedIn}
            cashMode={slip.cashMode}
            wagers={slip.wagers}
            loading={slip.wagersLoading}
            placementMessage={slip.placementMessage}
            demoTickets={previewRecord.preview.demoHistory}
            storageMessage={previewRecord.storageMessage}
          />
        ) : null}
        {dialog === 'help' ? (
          <Empty
            title="Support is not connected"
            text="Help-center and contact details can be added when the service backend is ready."
          />
        ) : null}
        {dialog === 'notifications' ? (
          <Empty
            title="You're all caught up"
            text="Notifications will appear here when an account service is connected."
          />
        ) : null}
        {dialog === 'auth' ? (
          <AuthDialog
            account={account}
            onSubmit={async () => {
              // A refused sign-in leaves the dialog as it is, so the player can correct the form
              // and send it again.
              if (!(await account.submitAuth())) return;
              setOpenMenu('');
              // The player may have closed this dialog or opened another during the wait. Checking
              // the current value closes only the auth dialog: if "help" is open by then, it stays
              // open.
              setDialog((open) => (open === 'auth' ? null : open));
            }}
          />
        ) : null}
        {dialog === 'account' ? <AccountDialog player={account.player} /> : null}
        {dialog === 'deposit' || dialog === 'withdrawal' ? (
          <WalletDialog
            action={dialog}
            player={account.player}
            wallet={wallet}
            onLogIn={() => openAuth('login')}
          />
        ) : null}
        {dialog === 'transactions' ? (
          <TransactionsDialog player={account.player} wallet={wallet} />
        ) : null}
        {dialog === 'responsible' ? (
          <SaferPlayDialog
            signedIn={signedIn}
            saferPlay={saferPlay}
            config={slip.config}
            preview={previewRecord.preview}
            storageMessage={previewRecord.storageMessage}
            pageClock={pageClock}
            today={today}
            onDailyLimit={(text) => updatePreview((state) => ({ ...state, dailyLimit: text }))}
            onPause={(hours) => updatePreview((state) => withDemoPause(state, pageClock, hours))}
          />
        ) : null}
      </Dialog>
      <Dialog
        open={booking.shared !== null}
        eyebrow="ZUNA BETSLIP"
        title="Share booking"
        closeLabel="Close share booking"
        onClose={booking.closeShare}
      >
        {booking.shared ? (
          <ShareBooking
            shared={booking.shared}
            copyMessage={booking.copyMessage}
            onCopy={booking.copy}
            onDone={booking.closeShare}
          />
        ) : null}
      </Dialog>
    </div>
  );
}
