// Small fixture-feed bodies in the betting server's shape, for tests.

export interface SampleEventOptions {
  /**
   * Also feeds the default team names, so events with different ids get different teams without
   * further options.
   */
  id: string | number;
  sport?: string;
  league?: string;
  home?: string;
  away?: string;
  live?: boolean;
  /** Home, draw and away prices of the match-result market. */
  prices?: [string, string, string];
  /** Over and under prices of the goals line at 2.5. */
  totals?: [string, string];
  commence?: string;
}

/**
 * Defaults are evaluated left to right, so `id` must stay ahead of the names built from it: an id
 * of 3 gives "Home 3" and "Away 3".
 */
export function sampleEvent({
  id,
  sport = 'Soccer',
  league = 'EPL',
  home = `Home ${id}`,
  away = `Away ${id}`,
  live = false,
  prices = ['2.10', '3.20', '3.50'],
  totals = ['1.85', '1.95'],
  commence = '2026-03-07T15:00:00Z',
}: SampleEventOptions): Record<string, unknown> {
  // One `live` flag sets the status, both scores and the clock together, so an event can't be half
  // live: true gives 1-0 at 63', false gives empty texts and null scores. Team names are reused as
  // outcome names to keep the two in step.
  return {
    id,
    sport_group: sport,
    sport_title: league,
    is_live: live,
    status: live ? 'In play' : '',
    score: live ? '1' : null,
    away_score: live ? '0' : null,
    match_time: live ? "63'" : '',
    source: 'Rivlo',
    commence_time: commence,
    home_team: home,
    away_team: away,
    markets: [
      {
        key: 'h2h',
        label: 'Match result',
        bookmaker: 'sample',
        outcomes: [
          { name: home, price: prices[0], previous_price: null, key: 'home' },
          { name: 'Draw', price: prices[1], previous_price: null, key: 'draw' },
          { name: away, price: prices[2], previous_price: null, key: 'away' },
        ],
      },
      {
        key: 'totals',
        label: 'Total goals',
        bookmaker: 'sample',
        outcomes: [
          { name: 'Over', point: 2.5, price: totals[0], previous_price: null, key: 'over' },
          { name: 'Under', point: 2.5, price: totals[1], previous_price: null, key: 'under' },
        ],
      },
    ],
  };
}

export function sampleFeed(
  events: Array<Record<string, unknown>>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Tallies events per sport in order of first appearance: Soccer, Tennis, Soccer becomes Soccer
  // 2, Tennis 1.
  const counts = new Map<string, number>();
  for (const event of events) {
    const sport = String(event.sport_group);
    counts.set(sport, (counts.get(sport) ?? 0) + 1);
  }
  // `extra` is spread last, so it can replace any field here. Overriding `events` that way leaves
  // the sport counts based on the argument.
  return {
    events,
    sports: [...counts].map(([name, eventCount]) => ({ name, eventCount })),
    failedCompetitions: [],
    fetchedAt: '2026-03-07T09:00:00Z',
    ...extra,
  };
}
