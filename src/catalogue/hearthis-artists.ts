// Configuration data for the HearThis panel. Each seed term is both the search text and a text a
// kept song's title or artist must contain, in the order the trending search walks them.

/** 26 Kenyan and international artists and groups, then one genre word. */
export const trendingSeedTerms: readonly string[] = [
  'Sauti Sol',
  'Nyashinski',
  'Bien',
  'Otile Brown',
  'Khaligraph Jones',
  'Nviiri the Storyteller',
  'Bensoul',
  'Nadia Mukami',
  'Willy Paul',
  'Bahati',
  'Jovial',
  'Fena Gitu',
  'Wakadinali',
  'Mejja',
  'Femi One',
  'Ethic Entertainment',
  'Diamond Platnumz',
  'Harmonize',
  'Zuchu',
  'Burna Boy',
  'Wizkid',
  'Davido',
  'Tems',
  'Rema',
  'Ayra Starr',
  'Tyla',
  'Gengetone',
];

/** Other artists whose names begin with a seed name; their songs are not the seed artist's. */
export const namesakePhrases: readonly string[] = ['Bien Aime', 'Rema Namakula', 'Tyla Yaweh'];

export interface DjShortcut {
  /** Shown on the shortcut button and as the artist of the DJ's popular mixes. */
  name: string;
  /** What the shortcut searches for. */
  search: string;
}

export const djShortcuts: readonly DjShortcut[] = [
  { name: 'DJ Joe Mfalme', search: 'Joe Mfalme' },
  { name: 'DJ Kalonje', search: 'DJ Kalonje' },
  { name: 'Creme de la Creme', search: 'Creme de la Creme' },
  { name: 'DJ Lyta', search: 'DJ Lyta' },
];
