import { useEffect, useRef, useState } from 'preact/hooks';
import { Dialog } from '../ui/dialog.tsx';
import { AlertLine } from '../ui/status-line.tsx';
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
import { loadPreviewState, type PreviewState, savePreviewState } from './preview-state.ts';
import { SportsSidebar } from './sports-sidebar.tsx';
import { type AccountMenu, TopBar } from './top-bar.tsx';
import { useBetSlip } from './use-bet-slip.ts';
import { useBooking } from './use-booking.ts';
import { useFixtureFeed } from './use-fixture-feed.ts';
import { usePlayerAccount } from './use-player-account.ts';
import './betting-page.css';

export const PAGE_CLOCK_MS = 30_000;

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

// Stand-in until the account, wallet and safer-play dialogs and the lobbies are built.
function NotYetAvailable({ message = '' }: { message?: string }) {
  return (
    <div class="bet-dialog-content">
      <p class="bet-muted">This part of Zuna Bet is not available yet.</p>
      <AlertLine text={message} />
    </div>
  );
}

const LOBBY_TITLES: Partial<Record<Section, string>> = {
  casino: 'Casino games',
  jackpot: 'Jackpot',
  promotions: 'Promotions',
};

let deviceEnvironment: BettingEnvironment | undefined;

function defaultEnvironment(): BettingEnvironment {
  deviceEnvironment ??= bettingEnvironment();
  return deviceEnvironment;
}

const availableGames = (count: number) => `${count} available ${count === 1 ? 'game' : 'games'}`;

export interface BettingPageProps {
  environment?: BettingEnvironment;
}

/** The sportsbook: the day's fixtures and odds, the bet slip and booking codes. */
export function BettingPage({ environment }: BettingPageProps) {
  const env = environment ?? defaultEnvironment();

  // Demo time-outs and record times read this clock; it moves every 30 seconds.
  const [pageClock, setPageClock] = useState(() => env.clock.now());
  useEffect(() => env.clock.every(PAGE_CLOCK_MS, () => setPageClock(env.clock.now())), [env.clock]);
  const today = localToday(pageClock);

  const [view, setView] = useState<BoardView>(initialBoardView);
  const [selectedDate, setSelectedDate] = useState(() => localToday(env.clock.now()));
  const day = selectedDate || today;
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [favourites, setFavourites] = useState<FixtureId[]>([]);
  const [chosenMarkets, setChosenMarkets] = useState<Record<string, string>>({});
  const [matchCentre, setMatchCentre] = useState<Fixture | null>(null);
  const [openMenu, setOpenMenu] = useState<AccountMenu>('');
  const [dialog, setDialog] = useState<DialogName | null>(null);
  const [authMode, setAuthMode] = useState<AuthMode>('login');

  const [previewRecord, setPreviewRecord] = useState(() => {
    const loaded = loadPreviewState(env.storage, env.logError);
    return { preview: loaded.state, storageMessage: loaded.message };
  });
  const latestPreview = useRef(previewRecord.preview);
  const updatePreview = (change: (state: PreviewState) => PreviewState) => {
    const next = change(latestPreview.current);
    latestPreview.current = next;
    setPreviewRecord({
      preview: next,
      storageMessage: savePreviewState(env.storage, next, env.logError),
    });
  };

  const account = usePlayerAccount(env);
  const slip = useBetSlip({
    env,
    signedIn: account.player !== null,
    preview: previewRecord.preview,
    updatePreview,
    pageClock,
    openBetHistory: () => openDialog('betHistory'),
    setBalance: account.setBalance,
    historyOpen: dialog === 'betHistory',
  });
  const { feed, dismissMessage } = useFixtureFeed({
    fetchFeed: env.fetchFeed,
    clock: env.clock,
    day,
    isToday: day === today,
    refreshCounter,
    onDayChange: slip.markUnavailable,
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
    onApplied(betType, selections) {
      slip.replace(betType, selections);
      setView(viewForBooking);
    },
  });

  function openDialog(name: DialogName) {
    setOpenMenu('');
    if (name === 'betHistory') slip.prepareHistory();
    setDialog(name);
  }

  const closeDialog = () => setDialog(null);
  const showSection = (section: Section) => setView((current) => switchSection(current, section));
  const leagues = topLeagues(feed.fixtures);
  const shown = shownFixtures(feed.fixtures, view, favourites);
  const picking = { pickedIds: slip.pickedIds, onPick: slip.pick };
  const lobby = isLobbySection(view.section);

  const leagueFixtures = view.leagueKey
    ? feed.fixtures.filter((fixture) => fixture.leagueKey === view.leagueKey)
    : [];
  const leagueName =
    leagueFixtures[0]?.league ?? leagues.find((league) => league.key === view.leagueKey)?.name;

  return (
    <div class="bet-page">
      <TopBar
        view={view}
        liveCount={liveCount(feed.fixtures)}
        player={account.player}
        wallet={account.wallet}
        walletMessage={account.walletMessage}
        openMenu={openMenu}
        onToggleMobileMenu={() =>
          setView((current) => ({ ...current, mobileMenuOpen: !current.mobileMenuOpen }))
        }
        onSection={showSection}
        onOpenDialog={openDialog}
        onSetMenu={setOpenMenu}
        onSignIn={(mode) => {
          setAuthMode(mode);
          openDialog('auth');
        }}
        onLogOut={async () => {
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
          onQuickLink={(link) => setView((current) => followQuickLink(current, link))}
          onChooseLeague={(league) => setView((current) => chooseTopLeague(current, league))}
        />
        <main class="bet-main">
          {lobby ? (
            <section class="bet-panel" aria-labelledby="bet-lobby-heading">
              <h1 id="bet-lobby-heading">{LOBBY_TITLES[view.section]}</h1>
              <NotYetAvailable />
            </section>
          ) : (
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
        title={dialog ? dialogTitle(dialog, slip.cashMode, authMode) : ''}
        closeLabel="Close dialog"
        onClose={closeDialog}
      >
        {dialog === 'betReview' ? <BetReview slip={slip} /> : null}
        {dialog === 'betHistory' ? (
          <BetHistory
            signedIn={account.player !== null}
            cashMode={slip.cashMode}
            wagers={slip.wagers}
            loading={slip.wagersLoading}
            placementMessage={slip.placementMessage}
            demoTickets={previewRecord.preview.demoHistory}
            storageMessage={previewRecord.storageMessage}
          />
        ) : null}
        {dialog === 'help' ? (
          <div class="bet-empty">
            <p class="bet-empty-title">Support is not connected</p>
            <p class="bet-muted">
              Help-center and contact details can be added when the service backend is ready.
            </p>
          </div>
        ) : null}
        {dialog === 'notifications' ? (
          <div class="bet-empty">
            <p class="bet-empty-title">You're all caught up</p>
            <p class="bet-muted">
              Notifications will appear here when an account service is connected.
            </p>
          </div>
        ) : null}
        {dialog === 'auth' ? <NotYetAvailable message={account.authMessage} /> : null}
        {dialog === 'deposit' ||
        dialog === 'withdrawal' ||
        dialog === 'account' ||
        dialog === 'transactions' ||
        dialog === 'responsible' ? (
          <NotYetAvailable />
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
