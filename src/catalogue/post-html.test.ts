/*
 * Runs the post reader over small fragments: first how character references decode, then which
 * text, audio addresses and first image come out of the markup.
 */
import { describe, expect, it } from 'vitest';
import { decodeReferences, readPostHtml } from './post-html.ts';

describe('decodeReferences', () => {
  // A numeric reference decodes with or without its semicolon, a named one only with it. 150 is
  // looked up as a Windows-1252 number and gives U+2013, while 0, a surrogate and 1114112, one
  // past 0x10FFFF, give U+FFFD.
  it.each([
    ['Nadia &#8211; Sura Yako', 'Nadia – Sura Yako'],
    ['&#x2019;&#X201C;', '’“'],
    ['Rock &amp; Roll&nbsp;Live', 'Rock & Roll\u00a0Live'],
    ['&#150; in Windows-1252', '– in Windows-1252'],
    ['&#0; &#xD800; &#1114112;', '\ufffd \ufffd \ufffd'],
    ['&#8211 without its semicolon', '– without its semicolon'],
    ['&unknownname; &amp without one', '&unknownname; &amp without one'],
    ['no references at all', 'no references at all'],
  ])('decodes %s', (written, expected) => {
    expect(decodeReferences(written)).toBe(expected);
  });
});

describe('readPostHtml', () => {
  it('gives the text content without markup or comments, references decoded', () => {
    const { text } = readPostHtml(
      '<p>New <strong>Kenyan</strong> jam &amp; more<!-- <b>hidden</b> --></p><p>Out now</p>',
    );
    expect(text).toBe('New Kenyan jam & moreOut now');
  });

  // The reader jumps from the start of a script or style to its end tag, so x.mp3 inside the
  // string is not taken for a link.
  it('reads scripts and styles as text, never as elements', () => {
    const { audioCandidates, text } = readPostHtml(
      '<script>var a = "<a href=\'x.mp3\'>";</script><style>a{}</style><a href="y.mp3">y</a>',
    );
    expect(audioCandidates).toEqual(['y.mp3']);
    expect(text).toBe('var a = "<a href=\'x.mp3\'>";a{}y');
  });

  it('reads attributes in every quoting, the first of a repeated name', () => {
    const { audioCandidates } = readPostHtml(
      `<a href=plain.mp3>1</a><a HREF='single.mp3'>2</a><a href="first.mp3" href="second.mp3">3</a><a title="a > b" href="after-gt.mp3">4</a>`,
    );
    expect(audioCandidates).toEqual(['plain.mp3', 'single.mp3', 'first.mp3', 'after-gt.mp3']);
  });

  // The first img settles the result even without a src, so b.png is not used in the second case.
  it.each([
    ['the first image with a src', '<img src="a.png"><img src="b.png">', 'a.png'],
    ['nothing when the first image has none', '<img data-src="a.png"><img src="b.png">', null],
    ['nothing without an image', '<p>text</p>', null],
  ])('gives %s', (_case, html, expected) => {
    expect(readPostHtml(html).firstImage).toBe(expected);
  });
});
