// How the traffic and content figures read: windows, period labels, source names and bars.

export type TrafficRange = 7 | 30 | 90 | 'overall';

export const TRAFFIC_RANGES: { value: TrafficRange; label: string }[] = [
  { value: 7, label: 'Last 7 days' },
  { value: 30, label: 'Last 30 days' },
  { value: 90, label: 'Last 90 days' },
  { value: 'overall', label: 'Overall' },
];

export const ANDROID_RELEASE = {
  version: '1.0.16',
  packagePath: '/downloads/Zuna-Play-v1.0.16.apk',
} as const;

/** A window of days, or everything recorded. */
export type Period = number | 'overall';

export function periodLabel(range: Period): string {
  return range === 'overall' ? 'overall' : `the last ${range} days`;
}

/** The period of the "registered" note: "overall" or "in the last {n} days". */
export function registeredPeriod(range: TrafficRange): string {
  return range === 'overall' ? 'overall' : `in the last ${range} days`;
}

const SOURCE_NAMES: Record<string, string> = {
  hearthis: 'HearThis',
  citimuzik: 'CitiMuzik',
  radio_browser: 'Radio Browser',
};

export function sourceName(source: unknown): string {
  if (typeof source !== 'string' || source === '') return 'Zuna MP3';
  return SOURCE_NAMES[source] ?? source;
}

/** A bar's length in percent of its row: at least 4, so a zero still shows. */
export function barPercent(value: number, largest: number): number {
  return Math.max(4, Math.round((value / Math.max(1, largest)) * 100));
}

/** The window's bounds as the content summary takes them: ISO-8601 UTC text, no start overall. */
export function windowBounds(
  range: TrafficRange,
  now: number,
): { since: string | null; until: string } {
  return {
    since: range === 'overall' ? null : new Date(now - range * 24 * 60 * 60 * 1000).toISOString(),
    until: new Date(now).toISOString(),
  };
}
