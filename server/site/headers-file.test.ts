/*
 * Checks the parser and the path matching of the response-headers rules, first on the shipped
 * file, then on a small sample that covers the format's edge cases, and last on malformed text.
 * The shipped file is found from the working directory, so the tests must run from the project
 * root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { headersForPath, parseHeadersFile } from './headers-file.ts';

describe('parseHeadersFile', () => {
  it('reads the shipped file as one rule for every path', () => {
    const rules = parseHeadersFile(readFileSync(join(process.cwd(), 'public', '_headers'), 'utf8'));
    expect(rules.map(({ pattern, headers }) => ({ pattern, headers }))).toEqual([
      {
        pattern: '/*',
        headers: [
          ['X-Content-Type-Options', 'nosniff'],
          ['Referrer-Policy', 'strict-origin-when-cross-origin'],
          ['Permissions-Policy', 'camera=(), microphone=(), geolocation=()'],
        ],
      },
    ]);
  });

  // CRLF line ends, a comment, a blank line and a tab indent must all leave the rules intact.
  const rules = parseHeadersFile(
    [
      '# comment',
      '/*',
      '  A: 1',
      '',
      '/assets/*',
      '\tCache: forever',
      '/p/:id',
      '  B: x: y',
      '/exact.json',
      '  C: 3',
    ].join('\r\n'),
  );

  it.each([
    ['/', [['A', '1']]],
    [
      '/assets/x.js',
      [
        ['A', '1'],
        ['Cache', 'forever'],
      ],
    ],
    [
      '/p/abc',
      [
        ['A', '1'],
        ['B', 'x: y'],
      ],
    ],
    ['/p/abc/def', [['A', '1']]],
    [
      '/exact.json',
      [
        ['A', '1'],
        ['C', '3'],
      ],
    ],
    ['/exactXjson', [['A', '1']]],
  ])('gives %s the headers of every matching rule in order', (path, headers) => {
    expect(headersForPath(rules, path)).toEqual(headers);
  });

  // A header needs a pattern above it and a colon after at least one character.
  it.each([
    ['  X: 1', 1],
    ['/*\n  no colon here', 2],
    ['/*\n  : empty name', 2],
  ])('rejects %j at line %i', (text, line) => {
    expect(() => parseHeadersFile(text)).toThrow(`_headers line ${line} `);
  });
});
