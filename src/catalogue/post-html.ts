import { Parser } from 'htmlparser2';

/** What the catalogue reads from a post's content HTML. */
export interface PostHtml {
  /** Every `src` or `href` the audio rule looks at, in document order. */
  audioCandidates: string[];
  /** The `src` of the first `img`, or null. */
  firstImage: string | null;
  /** The text content, character references decoded. */
  text: string;
}

interface Reading extends PostHtml {
  audioDepth: number;
  textParts: string[];
}

let reading: Reading | null = null;

// One streaming parser for every post: it builds no document, so a page of 100 posts parses in
// a few milliseconds even on slow phones, and it runs the same in a browser, a worker or Node.
const parser = new Parser(
  {
    onopentag(name, attributes) {
      if (!reading) return;
      if (name === 'audio') {
        reading.audioDepth += 1;
        if (attributes.src !== undefined) reading.audioCandidates.push(attributes.src);
      } else if (name === 'source') {
        if (reading.audioDepth > 0 && attributes.src !== undefined) {
          reading.audioCandidates.push(attributes.src);
        }
      } else if (name === 'a') {
        const address = attributes.src ?? attributes.href;
        if (attributes.href !== undefined && address !== undefined) {
          reading.audioCandidates.push(address);
        }
      } else if (name === 'img' && reading.firstImage === null) {
        reading.firstImage = attributes.src ?? null;
      }
    },
    onclosetag(name) {
      if (reading && name === 'audio' && reading.audioDepth > 0) reading.audioDepth -= 1;
    },
    ontext(text) {
      reading?.textParts.push(text);
    },
  },
  { decodeEntities: true },
);

/** Reads a post's content HTML in one pass, elements in document order. */
export function readPostHtml(html: string): PostHtml {
  const current: Reading = {
    audioCandidates: [],
    firstImage: null,
    text: '',
    audioDepth: 0,
    textParts: [],
  };
  reading = current;
  try {
    parser.reset();
    parser.end(html);
  } finally {
    reading = null;
  }
  return {
    audioCandidates: current.audioCandidates,
    firstImage: current.firstImage,
    text: current.textParts.join(''),
  };
}

/** The text content of an HTML fragment, character references decoded. */
export function htmlText(html: string): string {
  return readPostHtml(html).text;
}
