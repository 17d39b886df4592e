// Results and odds come from different providers that spell teams their own way ("Brighton & Hove
// Albion", "Brighton and Hove Albion", "AFC Bournemouth", "Bournemouth").

const FILLER = new Set(['fc', 'afc', 'cf', 'sc', 'ac', 'club', 'the', 'de', 'and']);
const SHORT = new Map([
  ['utd', 'united'],
  ['man', 'manchester'],
  ['st', 'saint'],
]);

function words(team: string): string[] {
  return team
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .split(/[^a-z0-9]+/)
    .filter((word) => word && !FILLER.has(word))
    .map((word) => SHORT.get(word) ?? word);
}

/** Whether two spellings name the same team: the words of one are all in the other. */
export function sameTeam(a: string, b: string): boolean {
  const first = words(a);
  const second = new Set(words(b));
  if (first.length === 0 || second.size === 0) return false;
  const [shorter, longer] =
    first.length <= second.size ? [first, second] : [[...second], new Set(first)];
  return shorter.every((word) => longer.has(word));
}
