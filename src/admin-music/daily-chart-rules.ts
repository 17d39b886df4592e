import type { DailyTraffic } from './insights-client.ts';
import { barPercent, type Period, periodLabel } from './insights-rules.ts';

// The daily chart as columns: which days it shows, how tall each bar is and how wide the chart is.

export interface ChartColumn {
  date: string;
  /** Month and day: the date from its sixth character on. */
  label: string;
  pageViews: number;
  /** Percent of the chart's height, at least 4. */
  barPercent: number;
  tooltip: string;
}

/** Past this many columns the chart stops fitting its box and scrolls sideways. */
const FITTING_COLUMNS = 30;
export const MIN_COLUMN_PX = 18;
export const SCROLLING_COLUMN_PX = 22;

/** The whole list overall; otherwise the last `days` + 1 entries. */
export function chartColumns(daily: DailyTraffic[], days: Period): ChartColumn[] {
  const rows = days === 'overall' ? daily : daily.slice(-(days + 1));
  const scale = Math.max(1, ...rows.map((row) => row.pageViews));
  return rows.map((row) => ({
    date: row.date,
    label: row.date.slice(5),
    pageViews: row.pageViews,
    barPercent: barPercent(row.pageViews, scale),
    tooltip: `${row.date}: ${row.pageViews} views, ${row.downloadClicks} downloads`,
  }));
}

/** The chart's own width in pixels when it scrolls, or null when its columns share the box. */
export function scrollingWidth(columns: number): number | null {
  return columns > FITTING_COLUMNS ? columns * SCROLLING_COLUMN_PX : null;
}

export function chartDescription(days: Period): string {
  return `Daily page views and app download clicks for ${periodLabel(days)}`;
}
