/*
 * Draws the overview and traffic tabs from one insights state, which holds the figures, the chosen
 * range, the pager positions and the busy and error flags. The components keep no state of their
 * own: a range choice, a page turn or a refresh calls back into insights, and the new figures
 * arrive through the props. Both tabs share the metric cards, the daily chart and the two page
 * lists, while the release and content panels appear on the traffic tab alone. The overview
 * summary and the content summary carry separate errors, so one can fail while the other is still
 * shown.
 */
import { formatCount } from '../ui/formats.ts';
import { AdminIcon } from './admin-icons.tsx';
import { countOf, DataTable, dateTimeOf, TabAlert, TabHeading, textOr } from './admin-parts.tsx';
import { DailyChart } from './daily-chart.tsx';
import type { RankedContent } from './insights-client.ts';
import {
  ANDROID_RELEASE,
  barPercent,
  periodLabel,
  registeredPeriod,
  sourceName,
  TRAFFIC_RANGES,
  type TrafficRange,
} from './insights-rules.ts';
import { ListPager } from './list-pager.tsx';
import { MetricCard } from './metric-card.tsx';
import type { InsightsState } from './use-insights.ts';

/**
 * What the surrounding dashboard hands in; the same insights object can serve both tabs, because
 * the tab name alone decides which parts are drawn.
 */
export interface InsightsTabProps {
  /**
   * Decides the wording, the chart length and whether the range select is shown. It is also passed
   * to refresh, which therefore knows which tab asked.
   */
  tab: 'overview' | 'traffic';
  insights: InsightsState;
}

/** The "overview" and "traffic" tabs: what the usage events add up to. */
export function InsightsTab({ tab, insights }: InsightsTabProps) {
  const onTraffic = tab === 'traffic';
  // The range matters on the traffic tab only. The overview tab keeps its fixed periods whatever
  // range was last chosen there.
  const { overview, range } = insights;
  const { traffic, users } = overview;
  // With range 7 the traffic tab reads 'the last 7 days'. The fixed words of the overview tab hold
  // as long as the summary loaded for it covers 30 days; nothing here checks that, so a change of
  // that window has to change this text, the note below and the label of the metrics section
  // together.
  const period = onTraffic ? periodLabel(range) : 'Last 30 days';
  // Kept apart from period because it ends a sentence: '56 registered in the last 30 days' needs
  // the 'in', while the other notes do not.
  const registered = onTraffic ? registeredPeriod(range) : 'in the last 30 days';

  return (
    <section class="admin-tab" aria-labelledby="insights-title">
      <TabHeading
        id="insights-title"
        eyebrow="MUSIC PLATFORM"
        title={onTraffic ? 'Traffic & downloads' : 'Dashboard overview'}
        text={
          onTraffic
            ? `Web and Android app activity plus APK download requests for ${periodLabel(range)}.`
            : 'A live view of registered accounts, ad placements, and Zuna Play web activity.'
        }
      >
        {onTraffic ? (
          <select
            aria-label="Traffic date range"
            value={String(range)}
            onChange={(event) => {
              // A select reports its value as text, so a choice of 30 days arrives as '30'.
              const value = event.currentTarget.value;
              // Turns the text back into the number the range type uses, with 'overall' kept as it
              // is; Number('overall') would be NaN. The cast checks nothing at run time and holds
              // because the options are built from TRAFFIC_RANGES. An option added there must also
              // be added to TrafficRange.
              insights.setRange(value === 'overall' ? 'overall' : (Number(value) as TrafficRange));
            }}
          >
            {TRAFFIC_RANGES.map((option) => (
              <option key={option.label} value={String(option.value)}>
                {option.label}
              </option>
            ))}
          </select>
        ) : null}
        <button
          type="button"
          class="admin-button"
          disabled={insights.overviewBusy}
          onClick={() => insights.refresh(tab)}
        >
          {insights.overviewBusy ? 'Refreshing…' : 'Refresh'}
        </button>
      </TabHeading>

      <TabAlert text={insights.overviewError} />

      <section class="admin-metrics" aria-label={onTraffic ? period : 'Last 30 days'}>
        <MetricCard
          icon="users"
          label="Registered accounts"
          value={formatCount(users.total)}
          note={`${formatCount(users.newSince)} registered ${registered}`}
        />
        <MetricCard
          icon="online"
          label="Online now"
          value={formatCount(traffic.onlineNow)}
          note="Active web tabs and app sessions · last 2 minutes"
        />
        <MetricCard
          icon="traffic"
          label="Page views"
          value={formatCount(traffic.pageViews)}
          note={period}
        />
        <MetricCard
          icon="download"
          label="APK download requests"
          value={formatCount(traffic.downloadClicks)}
          note={`${period} · requests, not installs`}
        />
      </section>

      <section class="admin-panel" aria-labelledby="activity-title">
        <header class="admin-panel-header">
          <div>
            <h3 id="activity-title">Web and app activity</h3>
            <p>{`Daily page views · ${onTraffic ? periodLabel(range) : 'last 14 days'}`}</p>
          </div>
          <span class="admin-chip">
            <AdminIcon name="refresh" /> Refreshes every 30 seconds
          </span>
        </header>
        <DailyChart daily={traffic.daily} days={onTraffic ? range : 14} />
      </section>

      <div class="admin-columns">
        <section class="admin-panel" aria-labelledby="active-pages-title">
          <header class="admin-panel-header">
            <div>
              <h3 id="active-pages-title">Active pages now</h3>
              <p>Anonymous web tabs and app sessions seen within the last two minutes</p>
            </div>
            <span class="admin-chip">{`${formatCount(traffic.onlineNow)} online`}</span>
          </header>
          {traffic.activePages.length === 0 ? (
            <p class="admin-empty">No active web tabs or app sessions right now.</p>
          ) : (
            <ListPager
              label="Active pages"
              rows={traffic.activePages}
              page={insights.activePage}
              onPage={insights.setActivePage}
              renderRow={(row) => (
                <PageRow
                  key={row.page}
                  page={row.page}
                  figure={formatCount(row.visitors)}
                  percent={barPercent(row.visitors, traffic.onlineNow)}
                />
              )}
            />
          )}
        </section>

        <section class="admin-panel" aria-labelledby="top-pages-title">
          <header class="admin-panel-header">
            <div>
              <h3 id="top-pages-title">Most visited pages</h3>
              <p>Top player pages in the selected period</p>
            </div>
            <span class="admin-chip">{`${formatCount(traffic.uniqueVisitors)} unique visitors`}</span>
          </header>
          {traffic.topPages.length === 0 ? (
            <p class="admin-empty">No page traffic has been recorded yet.</p>
          ) : (
            <ListPager
              label="Most visited pages"
              rows={traffic.topPages}
              page={insights.topPage}
              onPage={insights.setTopPage}
              renderRow={(row) => (
                <PageRow
                  key={row.page}
                  page={row.page}
                  figure={formatCount(row.views)}
                  percent={barPercent(row.views, traffic.topPages[0]?.views ?? 0)}
                />
              )}
            />
          )}
        </section>
      </div>

      {onTraffic ? (
        <>
          <ReleasePanel downloadClicks={traffic.downloadClicks} />
          <ContentPanel insights={insights} />
        </>
      ) : null}
    </section>
  );
}

/**
 * One page with its figure and a bar. The caller works out percent with barPercent, and the two
 * lists measure against different totals: active pages against everyone online, so 3 of 7 gives
 * 43, and visited pages against the first row, which must therefore hold the largest count for the
 * bars to stay within 100. A zero still gives 4. The track is hidden from screen readers because
 * the figure already says the same in text.
 */
function PageRow({ page, figure, percent }: { page: string; figure: string; percent: number }) {
  return (
    <li class="admin-bar-row">
      <span class="admin-bar-label" title={page}>
        {page}
      </span>
      <span class="admin-bar-figure">{figure}</span>
      <span class="admin-bar-track" aria-hidden="true">
        <span class="admin-bar-fill" style={{ width: `${percent}%` }} />
      </span>
    </li>
  );
}

/**
 * Combines two sources: the version and the download link come from the ANDROID_RELEASE constant,
 * while the count comes from the overview summary and spans all versions. The panel therefore does
 * not depend on the content summary and stays usable when that one fails. A new release means
 * changing both the version and the path in the constant, since neither is derived from the other.
 */
function ReleasePanel({ downloadClicks }: { downloadClicks: number }) {
  return (
    <section class="admin-panel admin-release" aria-labelledby="release-title">
      <p class="admin-eyebrow">ANDROID APP RELEASE</p>
      <h3 id="release-title">{`Zuna Play v${ANDROID_RELEASE.version}`}</h3>
      <p>APK download requests across all versions in the selected date range</p>
      <p class="admin-release-count">{`${formatCount(downloadClicks)} requests`}</p>
      <a class="admin-button" href={ANDROID_RELEASE.packagePath} download>
        <AdminIcon name="download" /> Download APK
      </a>
      <p class="admin-note">Requests do not confirm completed installs.</p>
    </section>
  );
}

/**
 * Shows the content summary for the same range as the rest of the traffic tab. An error replaces
 * the totals, rankings and error table, but the header stays.
 */
function ContentPanel({ insights }: { insights: InsightsState }) {
  // While contentBusy is true only the chip changes; the body goes on showing whatever content
  // holds, so a refresh does not blank the panel.
  const { content, contentBusy, contentError, range } = insights;
  return (
    <section class="admin-panel" aria-labelledby="content-title">
      <header class="admin-panel-header">
        <div>
          <h3 id="content-title">Popular content</h3>
          <p>{`Plays and download clicks for ${periodLabel(range)}`}</p>
        </div>
        <span class="admin-chip">
          {contentBusy ? 'Refreshing…' : `${formatCount(content.plays)} plays`}
        </span>
      </header>
      {contentError ? (
        <TabAlert text={contentError} />
      ) : (
        <>
          <dl class="admin-totals">
            {(
              [
                ['Total plays', content.plays],
                ['Download clicks', content.downloads],
                ['Playback errors', content.playbackErrors],
                ['API errors', content.apiErrors],
              ] as const
            ).map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{formatCount(value)}</dd>
              </div>
            ))}
          </dl>
          <div class="admin-columns admin-columns--three">
            <Ranking title="Top songs" rows={content.topSongs} labelOf={(row) => row.title} />
            <Ranking title="Top DJs" rows={content.topDjs} labelOf={(row) => row.creator} />
            <Ranking
              title="Top radio stations"
              rows={content.topRadio}
              labelOf={(row) => row.title}
              withoutDownloads
            />
          </div>
          <ErrorTable rows={content.errors} />
        </>
      )}
    </section>
  );
}

/**
 * A ranked list drawn in the order received: nothing is sorted here, so the numbering of the list
 * is the backend's ranking.
 */
function Ranking({
  title,
  rows,
  labelOf,
  withoutDownloads = false,
}: {
  title: string;
  rows: RankedContent[];
  /**
   * Picks the field that names a row, because songs and stations go by title and DJs by creator.
   * It returns unknown, and textOr makes it printable.
   */
  labelOf: (row: RankedContent) => unknown;
  /**
   * Leaves out the downloads figure, as the radio ranking does; the other rankings rely on the
   * default and show it.
   */
  withoutDownloads?: boolean;
}) {
  return (
    <article class="admin-ranking">
      <h4>{title}</h4>
      {rows.length === 0 ? (
        <p class="admin-empty">No activity recorded in this period.</p>
      ) : (
        <ol aria-label={title}>
          {rows.map((row, index) => {
            // Worked out once, since the label shows it and the title attribute repeats it in
            // full. A value textOr cannot use becomes 'Unknown'.
            const name = textOr(labelOf(row), 'Unknown');
            return (
              <li key={index}>
                <span class="admin-ranking-label" title={name}>
                  {name}
                </span>
                <span class="admin-ranking-source">{sourceName(row.source)}</span>
                <span>{`${countOf(row.plays)} plays`}</span>
                {withoutDownloads ? null : <span>{`${countOf(row.downloads)} downloads`}</span>}
              </li>
            );
          })}
        </ol>
      )}
    </article>
  );
}

/**
 * Lists error counts as received. The kind has two outcomes: 'playback_error' reads 'Playback',
 * and every other type, an absent one included, reads 'API'. A new error type from the backend
 * would thus appear as 'API' until a case is added. The row index serves as key because no field
 * is guaranteed to be present or unique.
 */
function ErrorTable({ rows }: { rows: InsightsState['content']['errors'] }) {
  return (
    <section class="admin-subpanel" aria-labelledby="errors-title">
      <h4 id="errors-title">Playback and API errors</h4>
      <p>Recent error counts grouped by service and type</p>
      {rows.length === 0 ? (
        <p class="admin-empty">No playback or API errors recorded in this period.</p>
      ) : (
        <DataTable columns={['Kind', 'Service', 'Code', 'Count', 'Last seen']}>
          {rows.map((row, index) => (
            <tr key={index}>
              <td>{row.type === 'playback_error' ? 'Playback' : 'API'}</td>
              <td>{sourceName(row.source)}</td>
              <td>{textOr(row.code, '')}</td>
              <td>{countOf(row.count)}</td>
              <td>{dateTimeOf(row.lastSeen)}</td>
            </tr>
          ))}
        </DataTable>
      )}
    </section>
  );
}
