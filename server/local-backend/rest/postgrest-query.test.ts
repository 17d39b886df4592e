/*
 * Checks that query strings and range headers become the expected plain data, and that malformed
 * ones are refused. The table-driven cases pass a raw query through `URLSearchParams` first, so
 * percent and plus decoding happens before the parser sees a value, as it does for a request. No
 * database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseRangeHeader, parseTableQuery } from './postgrest-query.ts';

const where = (query: string) => parseTableQuery(new URLSearchParams(query)).where;

describe('parseTableQuery', () => {
  // The first case pins that only the first dot after the operator splits: `eq.a.b` gives operator
  // `eq` and value `a.b`. The `in` and `or` cases pin that a quoted comma stays inside its value.
  it.each([
    [
      'name=eq.a.b',
      [{ kind: 'filter', column: 'name', operator: 'eq', negated: false, value: 'a.b' }],
    ],
    [
      'id=in.(a,"b,c",d)',
      [{ kind: 'filter', column: 'id', operator: 'in', negated: false, value: ['a', 'b,c', 'd'] }],
    ],
    [
      'id=not.is.null',
      [{ kind: 'filter', column: 'id', operator: 'is', negated: true, value: 'null' }],
    ],
    [
      'or=(name.eq."x,y",and(a.gt.1,b.lt.2))',
      [
        {
          kind: 'group',
          junction: 'or',
          negated: false,
          conditions: [
            { kind: 'filter', column: 'name', operator: 'eq', negated: false, value: 'x,y' },
            {
              kind: 'group',
              junction: 'and',
              negated: false,
              conditions: [
                { kind: 'filter', column: 'a', operator: 'gt', negated: false, value: '1' },
                { kind: 'filter', column: 'b', operator: 'lt', negated: false, value: '2' },
              ],
            },
          ],
        },
      ],
    ],
  ])('reads %s', (query, expected) => {
    expect(where(query)).toEqual(expected);
  });

  // The unclosed list fails for want of a closing parenthesis, while the unclosed quote is only
  // noticed once the splitter reaches the end of the text still inside quotes.
  it.each([
    ['an unknown operator', 'name=sounds.like'],
    ['an unclosed list', 'id=in.(a,b'],
    ['an unclosed quote in a tree', 'or=(name.eq."x,y)'],
    ['an embedded resource', 'select=id,owner(name)'],
    ['a negative limit', 'limit=-1'],
    ['an unknown order modifier', 'order=name.sideways'],
  ])('refuses %s', (_case, query) => {
    // Matches status and code only, so the message wording can change without breaking these
    // cases.
    expect(() => parseTableQuery(new URLSearchParams(query))).toThrow(
      expect.objectContaining({ status: 400, code: 'PGRST100' }),
    );
  });

  it('reads select aliases, order terms and paging', () => {
    // `b` has no `nullsFirst` because the key is left out unless the query gives a nulls modifier.
    expect(
      parseTableQuery(
        new URLSearchParams('select=key:id,name&order=a.desc.nullslast,b&limit=5&offset=10'),
      ),
    ).toEqual({
      select: [
        { column: 'id', alias: 'key' },
        { column: 'name', alias: 'name' },
      ],
      where: [],
      order: [
        { column: 'a', ascending: false, nullsFirst: false },
        { column: 'b', ascending: true },
      ],
      limit: 5,
      offset: 10,
    });
  });
});

describe('parseRangeHeader', () => {
  it.each([
    [undefined, { offset: 0 }],
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-', { offset: 5 }],
  ])('reads %j', (header, expected) => {
    // Both ends of a range are inclusive, so `0-9` is ten rows, and an open end leaves `limit`
    // out.
    expect(parseRangeHeader(header)).toEqual(expected);
  });

  it('refuses a range that ends before it starts', () => {
    expect(() => parseRangeHeader('9-0')).toThrow(expect.objectContaining({ status: 416 }));
  });
});
