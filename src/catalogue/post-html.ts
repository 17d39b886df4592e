// A small streaming reader of post HTML: elements in document order with their attributes, and
// the text between them. It builds no document, so a page of 100 posts reads in a few
// milliseconds on a slow phone, the same in a browser, a worker or Node; a full HTML parser
// library would add about 24 KB (gzip) to the listener page, most of it the named-reference table.

/** What the catalogue reads from a post's content HTML. */
export interface PostHtml {
  /** Every `src` or `href` the audio rule looks at, in document order. */
  audioCandidates: string[];
  /** The `src` of the first `img`, or null. */
  firstImage: string | null;
  /** The text content, character references decoded. */
  text: string;
}

/**
 * Named references a blog's HTML uses; WordPress writes the rest as numeric references or as the
 * characters themselves. An unknown name stays as written, as browsers leave it.
 */
const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lsaquo: '\u2039',
  rsaquo: '\u203a',
  bull: '\u2022',
  middot: '\u00b7',
  prime: '\u2032',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  deg: '\u00b0',
  times: '\u00d7',
  divide: '\u00f7',
  euro: '\u20ac',
  pound: '\u00a3',
  cent: '\u00a2',
  yen: '\u00a5',
  sect: '\u00a7',
  para: '\u00b6',
  shy: '\u00ad',
  iexcl: '\u00a1',
  iquest: '\u00bf',
  eacute: '\u00e9',
  egrave: '\u00e8',
  aacute: '\u00e1',
  agrave: '\u00e0',
  oacute: '\u00f3',
  uuml: '\u00fc',
  ouml: '\u00f6',
  auml: '\u00e4',
  ccedil: '\u00e7',
  ntilde: '\u00f1',
  hearts: '\u2665',
  star: '\u2606',
};

/** Windows-1252 meanings HTML gives to the C1 control numbers. */
const C1_REPLACEMENTS: Record<number, number> = {
  128: 0x20ac,
  130: 0x201a,
  131: 0x0192,
  132: 0x201e,
  133: 0x2026,
  134: 0x2020,
  135: 0x2021,
  136: 0x02c6,
  137: 0x2030,
  138: 0x0160,
  139: 0x2039,
  140: 0x0152,
  142: 0x017d,
  145: 0x2018,
  146: 0x2019,
  147: 0x201c,
  148: 0x201d,
  149: 0x2022,
  150: 0x2013,
  151: 0x2014,
  152: 0x02dc,
  153: 0x2122,
  154: 0x0161,
  155: 0x203a,
  156: 0x0153,
  158: 0x017e,
  159: 0x0178,
};

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([a-zA-Z][a-zA-Z0-9]*);)/g;

function fromCodePoint(number: number): string {
  if (number === 0 || number > 0x10ffff || (number >= 0xd800 && number <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(C1_REPLACEMENTS[number] ?? number);
}

/** Text with its character references decoded. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (written, hex?: string, decimal?: string, name?: string) => {
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    if (decimal !== undefined) return fromCodePoint(Number.parseInt(decimal, 10));
    return NAMED_REFERENCES[name ?? ''] ?? written;
  });
}

// Markup: a comment, a start or end tag with its attribute text, or other "<!" / "<?" markup.
const MARKUP =
  /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<[!?][^>]*>/g;
const ATTRIBUTE = /([^\s"'>/=][^\s"'>/=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
/** Elements whose content is text up to their end tag, never markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed']);
const DECODED_RAW_TEXT = new Set(['textarea', 'title']);

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = (match[1] ?? '').toLowerCase();
    // The first of two attributes of one name counts, as in the browser.
    if (!attributes.has(name)) {
      attributes.set(name, decodeReferences(match[2] ?? match[3] ?? match[4] ?? ''));
    }
  }
  return attributes;
}

/** Reads a post's content HTML in one pass, elements in document order. */
export function readPostHtml(html: string): PostHtml {
  const audioCandidates: string[] = [];
  let firstImage: string | null = null;
  let imageSeen = false;
  const textParts: string[] = [];
  let audioDepth = 0;
  let position = 0;
  MARKUP.lastIndex = 0;
  for (let match = MARKUP.exec(html); match; match = MARKUP.exec(html)) {
    if (match.index > position) textParts.push(decodeReferences(html.slice(position, match.index)));
    position = MARKUP.lastIndex;
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue;
    if (match[1]) {
      if (name === 'audio' && audioDepth > 0) audioDepth -= 1;
      continue;
    }
    const attributes = attributesOf(match[3] ?? '');
    if (name === 'audio') {
      audioDepth += 1;
      const source = attributes.get('src');
      if (source !== undefined) audioCandidates.push(source);
    } else if (name === 'source' && audioDepth > 0) {
      const source = attributes.get('src');
      if (source !== undefined) audioCandidates.push(source);
    } else if (name === 'a' && attributes.has('href')) {
      audioCandidates.push(attributes.get('src') ?? attributes.get('href') ?? '');
    } else if (name === 'img' && !imageSeen) {
      imageSeen = true;
      firstImage = attributes.get('src') ?? null;
    } else if (RAW_TEXT.has(name)) {
      const end = html.toLowerCase().indexOf(`</${name}`, position);
      const content = html.slice(position, end === -1 ? html.length : end);
      textParts.push(DECODED_RAW_TEXT.has(name) ? decodeReferences(content) : content);
      position = end === -1 ? html.length : end;
      MARKUP.lastIndex = position;
    }
  }
  if (position < html.length) textParts.push(decodeReferences(html.slice(position)));
  return { audioCandidates, firstImage, text: textParts.join('') };
}

/** The text content of an HTML fragment, character references decoded. */
export function htmlText(html: string): string {
  return readPostHtml(html).text;
}
