/*
 * Checks the chart's arithmetic without rendering: the choice of days, bar heights, labels and the
 * width at which it scrolls.
 */
import { describe, expect, it } from 'vitest';
import { chartColumns, chartDescription, scrollingWidth } from './daily-chart-rules.ts';

/**
 * Dates are built as text, so counts above 30 give days such as 2026-11-45; that works because the
 * rules only slice the string.
 */
const days = (count: number, views = (index: number) => index) =>
  Array.from({ length: count }, (_, index) => ({
    date: `2026-11-${String(index + 1).padStart(2, '0')}`,
    pageViews: views(index),
    downloadClicks: 1,
  }));

describe('chartColumns', () => {
  it('shows the last N + 1 days of a window and every day overall', () => {
    // A window of 14 keeps 15 rows: of 31 days the first 16 are dropped, leaving the 17th in
    // front.
    expect(chartColumns(days(31), 14)).toHaveLength(15);
    expect(chartColumns(days(31), 14)[0]?.date).toBe('2026-11-17');
    expect(chartColumns(days(5), 30)).toHaveLength(5);
    expect(chartColumns(days(45), 'overall')).toHaveLength(45);
  });

  it('scales to the busiest day, keeps a 4 percent bar for a quiet one, and labels month and day', () => {
    const [quiet, half, busiest] = chartColumns(
      days(3, (index) => [0, 50, 100][index] ?? 0),
      7,
    );
    // The busiest day, 100 views, sets the scale, so 50 views give 50 percent and 0 is raised to
    // 4.
    expect([quiet?.barPercent, half?.barPercent, busiest?.barPercent]).toEqual([4, 50, 100]);
    expect(half).toMatchObject({ label: '11-02', tooltip: '2026-11-02: 50 views, 1 downloads' });
    expect(
      chartColumns(
        days(2, () => 0),
        7,
      ).map((column) => column.barPercent),
    ).toEqual([4, 4]);
  });

  it('scrolls beyond 30 columns at 22 pixels each', () => {
    // The limit itself still fits; 45 columns take 45 × 22 = 990 pixels.
    expect(scrollingWidth(30)).toBeNull();
    expect(scrollingWidth(45)).toBe(990);
  });

  it.each([
    [14, 'Daily page views and app download clicks for the last 14 days'],
    ['overall' as const, 'Daily page views and app download clicks for overall'],
  ])('describes a window of %s', (window, text) => {
    expect(chartDescription(window)).toBe(text);
  });
});
