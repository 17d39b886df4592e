/*
 * Fetches the traffic and content figures of a time window through two backend procedures and
 * turns the untyped answers into typed summaries. The client created here converts a range into
 * bounds, names the procedure and passes callProcedure a reader that checks the answer. The two
 * readers differ in strictness: the overview reader fills gaps with zeros and empty lists, while
 * the content reader rejects an answer in which one of its four lists is absent. Content rows keep
 * unknown fields, so whoever shows them has to convert each value.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import { toFiniteNumber } from '../ui/formats.ts';
import { type TrafficRange, windowBounds } from './insights-rules.ts';

// The traffic and content figures of a window, read from the backend's summaries.

export interface DailyTraffic {
  date: string;
  pageViews: number;
  downloadClicks: number;
}

export interface OverviewSummary {
  /** `total` may be unreadable; the navigation shows it only when it is a finite number. */
  users: { total: number; newSince: number };
  traffic: {
    pageViews: number;
    downloadClicks: number;
    uniqueVisitors: number;
    onlineNow: number;
    activePages: { page: string; visitors: number }[];
    daily: DailyTraffic[];
    topPages: { page: string; views: number }[];
  };
}

/**
 * A complete summary of zeros, so a view can read the nested lists without null checks. It is one
 * shared object: changing its arrays would change them for everyone who holds it.
 */
export const EMPTY_OVERVIEW: OverviewSummary = {
  users: { total: 0, newSince: 0 },
  traffic: {
    pageViews: 0,
    downloadClicks: 0,
    uniqueVisitors: 0,
    onlineNow: 0,
    activePages: [],
    daily: [],
    topPages: [],
  },
};

/**
 * The fields stay unknown because listOf checks that a row is an object and nothing more.
 */
export interface RankedContent {
  id?: unknown;
  title?: unknown;
  creator?: unknown;
  source?: unknown;
  plays?: unknown;
  downloads?: unknown;
}

export interface ContentError {
  type?: unknown;
  source?: unknown;
  code?: unknown;
  count?: unknown;
  lastSeen?: unknown;
}

export interface ContentSummary {
  plays: number;
  downloads: number;
  playbackErrors: number;
  apiErrors: number;
  topSongs: RankedContent[];
  topDjs: RankedContent[];
  topRadio: RankedContent[];
  errors: ContentError[];
}

export const EMPTY_CONTENT: ContentSummary = {
  plays: 0,
  downloads: 0,
  playbackErrors: 0,
  apiErrors: 0,
  topSongs: [],
  topDjs: [],
  topRadio: [],
  errors: [],
};

export interface InsightsClient {
  overview(range: TrafficRange, signal: AbortSignal): Promise<OverviewSummary>;
  content(range: TrafficRange, signal: AbortSignal): Promise<ContentSummary>;
}

type ProcedureCaller = Pick<BackendClient, 'callProcedure'>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a property is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Drops bad entries instead of failing the list: [{ page: 'a' }, null, 3] yields one row, and a
 * value that is no array yields none.
 */
const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The summary as the dashboard reads it: a missing part empty, a list that is not one empty. */
export function readOverview(data: unknown): OverviewSummary {
  if (!isRecord(data)) throw new Error('The dashboard overview response is invalid.');
  const users = isRecord(data.users) ? data.users : {};
  const traffic = isRecord(data.traffic) ? data.traffic : {};
  // The string '1234' becomes 1234. A total that is null or absent ends as NaN below, which keeps
  // an unknown count apart from a true zero.
  const total = typeof users.total === 'string' ? Number(users.total) : users.total;
  return {
    users: {
      total: typeof total === 'number' ? total : Number.NaN,
      newSince: toFiniteNumber(users.newSince),
    },
    traffic: {
      pageViews: toFiniteNumber(traffic.pageViews),
      downloadClicks: toFiniteNumber(traffic.downloadClicks),
      uniqueVisitors: toFiniteNumber(traffic.uniqueVisitors),
      onlineNow: toFiniteNumber(traffic.onlineNow),
      activePages: listOf(traffic.activePages).map((row) => ({
        page: text(row.page),
        visitors: toFiniteNumber(row.visitors),
      })),
      daily: listOf(traffic.daily).map((row) => ({
        date: text(row.date),
        pageViews: toFiniteNumber(row.pageViews),
        downloadClicks: toFiniteNumber(row.downloadClicks),
      })),
      topPages: listOf(traffic.topPages).map((row) => ({
        page: text(row.page),
        views: toFiniteNumber(row.views),
      })),
    },
  };
}

export function readContentSummary(data: unknown): ContentSummary {
  const lists = ['topSongs', 'topDjs', 'topRadio', 'errors'] as const;
  // A list of the wrong kind is an error here, since an emptied ranking would read as a period
  // without activity.
  if (!isRecord(data) || lists.some((name) => !Array.isArray(data[name]))) {
    throw new Error('The content insights response is invalid.');
  }
  return {
    plays: toFiniteNumber(data.plays),
    downloads: toFiniteNumber(data.downloads),
    playbackErrors: toFiniteNumber(data.playbackErrors),
    apiErrors: toFiniteNumber(data.apiErrors),
    topSongs: listOf(data.topSongs),
    topDjs: listOf(data.topDjs),
    topRadio: listOf(data.topRadio),
    errors: listOf(data.errors),
  };
}

export function createInsightsClient(
  backend: ProcedureCaller,
  now: () => number = Date.now,
): InsightsClient {
  // Reads the clock at each request, so a refresh moves the window forward. For 7, p_since lies
  // 604,800,000 ms before p_until; for 'overall' it is null.
  const windowOf = (range: TrafficRange) => {
    const { since, until } = windowBounds(range, now());
    return { p_since: since, p_until: until };
  };
  return {
    overview: (range, signal) =>
      backend.callProcedure('zuna_music_admin_overview_summary', windowOf(range), readOverview, {
        signal,
      }),
    content: (range, signal) =>
      backend.callProcedure(
        'zuna_music_admin_content_summary',
        windowOf(range),
        readContentSummary,
        {
          signal,
        },
      ),
  };
}
