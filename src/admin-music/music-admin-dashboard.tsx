/*
 * Shows the sign-in card until staff access is ready, then a workspace with a sidebar, a top bar
 * and the chosen tab. The banner text is held above both, so the access hook and several of the
 * tabs report through one setter, and the workspace shows it in one status line. Backend clients
 * and browser services come in as props and are handed down to the tabs that need them. The
 * insights data is held beside the tab choice, because the sidebar reads the user total from it
 * whichever tab is open.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import { settings } from '../app/settings.ts';
import { backendClient } from '../backend/backend-client.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { type Confirmation, windowConfirmation } from '../platform/confirmation.ts';
import { type PageAddress, windowPageAddress } from '../platform/page-address.ts';
import { documentVisibility, type PageVisibility } from '../platform/page-visibility.ts';
import { browserTextDownload, type TextDownload } from '../platform/text-download.ts';
import { formatCount } from '../ui/formats.ts';
import { StatusLine } from '../ui/status-line.tsx';
import { AccessCard } from './access-card.tsx';
import { AdminIcon, type AdminIconName } from './admin-icons.tsx';
import { AuditTab } from './audit-tab.tsx';
import { EmailTab } from './email-tab.tsx';
import { InsightsTab } from './insights-tab.tsx';
import { createMusicAdminClients, type MusicAdminClients } from './music-admin-clients.ts';
import { PromotionsTab } from './promotions-tab.tsx';
import { ReferralsTab } from './referrals-tab.tsx';
import { useAdminAccess } from './use-admin-access.ts';
import { useInsights } from './use-insights.ts';
import { useRefreshSchedule } from './use-refresh-schedule.ts';
import { UsersTab } from './users-tab.tsx';
import './music-admin-dashboard.css';

/**
 * A new id needs an entry in TABS and its own branch in the workspace's chain of tabs. Without the
 * branch it would fall through to the last case and show the audit log.
 */
export type TabId =
  'overview' | 'users' | 'email' | 'promotions' | 'traffic' | 'referrals' | 'audit';

/**
 * The array order is the order of the sidebar, and the first entry is also the fallback for the
 * breadcrumb label.
 */
const TABS: { id: TabId; label: string; icon: AdminIconName }[] = [
  { id: 'overview', label: 'Overview', icon: 'overview' },
  { id: 'users', label: 'Registered users', icon: 'users' },
  { id: 'email', label: 'Email users', icon: 'email' },
  { id: 'promotions', label: 'Ads & placements', icon: 'promotions' },
  { id: 'traffic', label: 'Traffic & downloads', icon: 'traffic' },
  { id: 'referrals', label: 'Referrals & payouts', icon: 'referrals' },
  { id: 'audit', label: 'Audit log', icon: 'audit' },
];

/**
 * In milliseconds, so the insight figures are scheduled to refresh every 30 seconds.
 */
const REFRESH_MS = 30_000;

/**
 * Everything the dashboard needs from the browser, gathered in one object so that a caller can
 * replace it as a whole.
 */
export interface AdminPlatform {
  clock: Clock;
  visibility: PageVisibility;
  confirm: Confirmation;
  download: TextDownload;
  page: PageAddress;
}

/**
 * Kept at module level so that the default is the same object on every render. An object built
 * inside the component would rerun the title effect each time.
 */
const browserPlatform: AdminPlatform = {
  clock: systemClock,
  visibility: documentVisibility,
  confirm: windowConfirmation,
  download: browserTextDownload,
  page: windowPageAddress,
};

/**
 * Leaving out `clients` falls back to the configured ones, while an explicit null is kept and
 * leads to the access card.
 */
export interface MusicAdminDashboardProps {
  /** Null when the backend is not configured. */
  clients?: MusicAdminClients | null;
  platform?: AdminPlatform;
  /** Prefills the sign-in form; may be empty. */
  adminEmail?: string;
}

/**
 * Built once when the module loads, so every render that relies on the default gets the same
 * clients.
 */
const configuredClients = backendClient ? createMusicAdminClients(backendClient) : null;

/** The music administration dashboard at /admin/music, for staff accounts only. */
export function MusicAdminDashboard({
  clients = configuredClients,
  platform = browserPlatform,
  adminEmail = settings.adminEmail,
}: MusicAdminDashboardProps) {
  const [banner, setBanner] = useState('');
  // Without clients the hook still runs, with a null session, because hooks must be called on
  // every render in the same order.
  const access = useAdminAccess(clients?.session ?? null, adminEmail, setBanner);

  // Puts the dashboard's title on the page while it is mounted, the access card included, and
  // gives the earlier title back on unmount.
  useLayoutEffect(() => {
    // Read before the title is set; the other way round, the cleanup would restore the dashboard's
    // own title.
    const before = platform.page.currentTitle();
    platform.page.setTitle('Zuna Play Admin');
    return () => platform.page.setTitle(before);
  }, [platform]);

  // Stands after all the hooks, since an earlier return would change their number between renders.
  // The check on `clients` also narrows its type for the workspace below.
  if (access.state !== 'ready' || !clients) return <AccessCard access={access} />;
  return (
    <Workspace
      clients={clients}
      platform={platform}
      email={access.adminEmail}
      banner={banner}
      setBanner={setBanner}
      onSignOut={access.signOut}
    />
  );
}

interface WorkspaceProps {
  clients: MusicAdminClients;
  platform: AdminPlatform;
  email: string;
  banner: string;
  setBanner: (text: string) => void;
  onSignOut: () => void;
}

/**
 * Mounted only while access is ready, so losing access discards the tab choice and the insights
 * state, and the next sign-in starts again on the overview.
 */
function Workspace({ clients, platform, email, banner, setBanner, onSignOut }: WorkspaceProps) {
  const [tab, setTab] = useState<TabId>('overview');
  const insights = useInsights(clients.insights);
  // The overview and traffic tabs share the insights data. The other five give null, which turns
  // off the refresh below.
  const insightTab = tab === 'overview' || tab === 'traffic' ? tab : null;
  // The second argument joins the tab and the range, so switching either one gives a different
  // string. It is null on tabs without insights.
  useRefreshSchedule(
    () => {
      if (insightTab) insights.refresh(insightTab);
    },
    insightTab ? `${insightTab} ${insights.range}` : null,
    { clock: platform.clock, visibility: platform.visibility, intervalMs: REFRESH_MS },
  );

  // Each TabId has an entry, so the fallback only covers the undefined that `find` has in its
  // type.
  const current = TABS.find((entry) => entry.id === tab) ?? TABS[0];
  // The count appears beside "Registered users" only when this is a finite number. A total of 0
  // passes that check and is shown.
  const registered = insights.overview.users.total;
  return (
    <div class="admin-workspace">
      <aside class="admin-sidebar">
        <a class="admin-brand" href="/" aria-label="Zuna Play home">
          <img src="/zuna-mp3-logo.png" alt="" width={36} height={36} />
          <span>
            <strong>ZUNA PLAY</strong>
            <span class="admin-brand-tag">ADMIN</span>
          </span>
        </a>
        <p class="admin-caption">WORKSPACE</p>
        <nav aria-label="Admin navigation">
          <ul class="admin-nav">
            {TABS.map((entry) => (
              <li key={entry.id}>
                <button
                  type="button"
                  aria-current={entry.id === tab ? 'page' : undefined}
                  onClick={() => {
                    // The banner is cleared along with the switch, so a message about one tab does
                    // not stay above another.
                    setTab(entry.id);
                    setBanner('');
                  }}
                >
                  <AdminIcon name={entry.icon} />
                  <span>{entry.label}</span>
                  {entry.id === 'users' && Number.isFinite(registered) ? (
                    <span class="admin-nav-count">{formatCount(registered)}</span>
                  ) : null}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div class="admin-sidebar-footer">
          <p>
            <AdminIcon name="shield" /> Protected dashboard
          </p>
          <a href="/" target="_blank" rel="noopener noreferrer">
            Open music player <AdminIcon name="external" />
          </a>
        </div>
      </aside>

      <div class="admin-main">
        <header class="admin-topbar">
          <p class="admin-breadcrumb">
            <span>Zuna Play </span>
            <span aria-hidden="true">/</span>
            <span> Admin</span>
            <strong>{current?.label}</strong>
          </p>
          <div class="admin-account">
            <span class="admin-online-dot" aria-hidden="true" />
            <span>{email}</span>
            <button
              type="button"
              class="admin-icon-button"
              aria-label="Sign out"
              title="Sign out"
              onClick={onSignOut}
            >
              <AdminIcon name="signOut" />
            </button>
          </div>
        </header>

        <main class="admin-content">
          <StatusLine text={banner} class="admin-banner" />
          {tab === 'overview' || tab === 'traffic' ? (
            <InsightsTab tab={tab} insights={insights} />
          ) : tab === 'users' ? (
            <UsersTab
              client={clients.users}
              clock={platform.clock}
              download={platform.download}
              setBanner={setBanner}
            />
          ) : tab === 'email' ? (
            <EmailTab client={clients.campaigns} confirm={platform.confirm} />
          ) : tab === 'promotions' ? (
            <PromotionsTab
              client={clients.promotions}
              setBanner={setBanner}
              now={() => platform.clock.now()}
            />
          ) : tab === 'referrals' ? (
            <ReferralsTab
              client={clients.referrals}
              confirm={platform.confirm}
              setBanner={setBanner}
            />
          ) : (
            <AuditTab client={clients.audit} />
          )}
        </main>

        <footer class="admin-footer">
          <p>Web analytics are pseudonymous. Online count uses a two-minute heartbeat window.</p>
          <p>APK figures count download requests, not installations.</p>
        </footer>
      </div>
    </div>
  );
}
