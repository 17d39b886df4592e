/*
 * Draws the daily page views as a bar chart. The rules module picks the days and gives each bar a
 * percentage; this component turns those into positions, horizontally in percent and vertically in
 * fixed pixels.
 */
import { formatCount } from '../ui/formats.ts';
import {
  chartColumns,
  chartDescription,
  MIN_COLUMN_PX,
  scrollingWidth,
} from './daily-chart-rules.ts';
import type { DailyTraffic } from './insights-client.ts';
import type { Period } from './insights-rules.ts';

// Page views per day as one inline SVG: a bar per day with its count above and its date below.
// Columns are placed in percent of the chart's width, so text keeps its size at any width.

const COUNT_ROW = 18;
const BAR_AREA = 120;
const DATE_ROW = 20;
/**
 * 18 + 120 + 20 = 158 pixels, from the counts at the top to the dates at the bottom.
 */
const HEIGHT = COUNT_ROW + BAR_AREA + DATE_ROW;

export function DailyChart({ daily, days }: { daily: DailyTraffic[]; days: Period }) {
  const columns = chartColumns(daily, days);
  // Leaving here also keeps the division by the number of columns below away from zero.
  if (columns.length === 0) {
    return <p class="admin-empty">Traffic data will appear after visitors use the web player.</p>;
  }
  // Null up to 30 columns: the chart then fills its box but keeps 18 pixels per column, so 10
  // columns need at least 180.
  const width = scrollingWidth(columns.length);
  const share = 100 / columns.length;
  return (
    <div class="admin-chart-scroll">
      <svg
        class="admin-chart"
        role="img"
        aria-label={chartDescription(days)}
        height={HEIGHT}
        width={width ?? '100%'}
        style={width ? undefined : { minWidth: `${columns.length * MIN_COLUMN_PX}px` }}
      >
        {columns.map((column, index) => {
          // A bar of 50 percent is 60 pixels high and starts at y = 18 + 120 - 60 = 78. Since y
          // grows downwards, every bar ends at 138.
          const barHeight = (column.barPercent / 100) * BAR_AREA;
          // With 4 columns a share is 25, so the second column's centre is 37.5%; its bar runs
          // from 28.75% for 17.5%, which centres it there.
          const middle = `${(index + 0.5) * share}%`;
          return (
            <g key={column.date}>
              <title>{column.tooltip}</title>
              <rect
                class="admin-chart-bar"
                x={`${(index + 0.15) * share}%`}
                width={`${share * 0.7}%`}
                y={COUNT_ROW + BAR_AREA - barHeight}
                height={barHeight}
                rx={2}
              />
              <text class="admin-chart-count" x={middle} y={COUNT_ROW - 5} text-anchor="middle">
                {formatCount(column.pageViews)}
              </text>
              <text class="admin-chart-date" x={middle} y={HEIGHT - 5} text-anchor="middle">
                {column.label}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}
