// What settlement needs from a results provider: the day's finished (or called-off) matches.

export interface MatchResult {
  /** The provider's id of the match. */
  id: string;
  competition: string;
  homeTeam: string;
  awayTeam: string;
  startTime: Date | null;
  /** The full-time score, or why the match will not be played to one. */
  outcome: { kind: 'final'; home: number; away: number } | { kind: 'void'; reason: string };
}

export interface ResultsSource {
  /** Named in failure texts and on the dashboard. */
  name: string;
  /** The sports (board groups, such as "Soccer") whose wagers its results settle. */
  sportGroups: readonly string[];
  /** The results of one calendar day, YYYY-MM-DD. */
  results(date: string, signal: AbortSignal): Promise<MatchResult[]>;
}
