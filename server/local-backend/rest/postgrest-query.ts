/*
 * Turns a request's query string into a `TableQuery`, and a range header into an offset and limit.
 * `parseTableQuery` sends each parameter to the parser for its key and treats a key it has no
 * meaning for as a column filter. Lists, logic trees, select and order all rely on one splitter
 * that respects quotes and parentheses, and trees recurse through it until they reach single
 * filters. Text that the query parsers refuse raises a 400 `PGRST100` error, so a caller gets
 * either a whole query or none.
 */
import { ApiError } from '../api-errors.ts';

// The part of PostgREST's query language that the app's calls use, parsed into plain data.
// Names stay unchecked here; the SQL builder checks every name against the table's real columns.

export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

/**
 * `value` is an array for `in` and a string for the other operators. Groups nest, so whoever reads
 * a condition has to recurse.
 */
export type Condition =
  | {
      kind: 'filter';
      column: string;
      operator: FilterOperator;
      negated: boolean;
      value: string | string[];
    }
  | { kind: 'group'; junction: 'and' | 'or'; negated: boolean; conditions: Condition[] };

export interface SelectItem {
  column: string;
  alias: string;
}

export interface OrderTerm {
  column: string;
  ascending: boolean;
  /** Absent means Postgres's default for the direction. */
  nullsFirst?: boolean;
}

/**
 * The entries of `where` must all hold; an `or` exists only inside a group. `limit` and `offset`
 * stay absent when the query doesn't give them, which lets the route fall back to the range
 * header.
 */
export interface TableQuery {
  /** Null selects every column. */
  select: SelectItem[] | null;
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function parseError(message: string): ApiError {
  return new ApiError(400, 'PGRST100', message);
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    // Inside quotes a backslash protects the next character, so `\"` doesn't close the quote. Both
    // characters are kept here because `unquote` removes the backslash later.
    if (quoted && char === '\\') {
      current += char + (text[index + 1] ?? '');
      index += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth += 1;
    else if (!quoted && char === ')') depth -= 1;
    // Only a comma at depth 0 splits. For `name.eq."x,y",and(a.gt.1,b.lt.2)` that gives two parts,
    // since the other commas sit in quotes or parentheses.
    if (!quoted && depth === 0 && char === ',') {
      parts.push(current);
      current = '';
    } else current += char;
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse logic tree or list (${text})"`);
  // The last part has no comma after it, so it is added here. Empty text therefore gives one empty
  // part, not an empty list.
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`);
  }
  const inner = text.slice(1, -1);
  // `()` is a valid empty list. It needs its own case because the splitter would return one empty
  // string for it.
  return inner === '' ? [] : splitTopLevel(inner).map((item) => unquote(item.trim()));
}

function isOperator(text: string): text is FilterOperator {
  return (FILTER_OPERATORS as readonly string[]).includes(text);
}

/** `op.value` or `not.op.value`, as written after a column name. */
function parseFilter(column: string, expression: string, quotedValues: boolean): Condition {
  let rest = expression;
  let negated = false;
  // `not.` is taken off before the operator is read: `not.is.null` becomes a negated `is` with
  // value `null`.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isOperator(operator)) {
    throw parseError(`"failed to parse filter (${expression})"`);
  }
  const raw = rest.slice(dot + 1);
  // Quotes are syntax only within lists and trees, where a comma could end the value. In a plain
  // `name=eq."x"` they belong to the value and are kept.
  const value = operator === 'in' ? parseList(raw) : quotedValues ? unquote(raw) : raw;
  return { kind: 'filter', column, operator, negated, value };
}

// Deeper trees serve no real query, and Postgres would run out of stack planning them.
const MAX_TREE_DEPTH = 16;

/** One member of an `or=(…)` / `and=(…)` tree, `depth` groups down. */
function parseTreeItem(item: string, depth: number): Condition {
  // The `s` flag lets the group's content contain line breaks. An item that doesn't match as a
  // whole is read as a `column.operator.value` filter instead.
  const match = /^(not\.)?(and|or)\((.*)\)$/s.exec(item);
  if (match) {
    // `parseTree` starts its members at depth 1, so the outermost group counts as the first level
    // and a group found at depth 16 is refused.
    if (depth >= MAX_TREE_DEPTH) {
      throw parseError(`"logic tree is nested more than ${MAX_TREE_DEPTH} levels deep"`);
    }
    return {
      kind: 'group',
      junction: match[2] as 'and' | 'or',
      negated: Boolean(match[1]),
      conditions: splitTopLevel(match[3] ?? '').map((part) =>
        parseTreeItem(part.trim(), depth + 1),
      ),
    };
  }
  const dot = item.indexOf('.');
  // Zero is refused along with -1, since a leading dot would mean an empty column name. This also
  // refuses `or=()`, whose single part is empty.
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${item})"`);
  return parseFilter(item.slice(0, dot), item.slice(dot + 1), true);
}

function parseTree(key: string, value: string): Condition {
  // Here the negation is part of the key, as in `not.or=(…)`; for nested groups it is part of the
  // item's text.
  const negated = key.startsWith('not.');
  const junction = (negated ? key.slice(4) : key) as 'and' | 'or';
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${value})"`);
  }
  return {
    kind: 'group',
    junction,
    negated,
    conditions: splitTopLevel(value.slice(1, -1)).map((part) => parseTreeItem(part.trim(), 1)),
  };
}

function parseSelect(text: string): SelectItem[] | null {
  const items = splitTopLevel(text)
    .map((item) => item.trim())
    .filter(Boolean);
  // An empty `select` means the same as `*`, because blank items were dropped above.
  if (items.length === 0 || items.includes('*')) {
    if (items.length > 1) throw parseError('"select=* cannot be combined with other columns"');
    return null;
  }
  return items.map((item) => {
    // Must run before the colon split, or `id::text` would be read as the alias `id` for a column
    // named `:text`.
    if (/[()]|::|->/.test(item)) {
      throw parseError(`"embedded resources, casts and JSON paths are not supported (${item})"`);
    }
    const colon = item.indexOf(':');
    return colon < 0
      ? { column: item, alias: item }
      : { alias: item.slice(0, colon), column: item.slice(colon + 1) };
  });
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const [column = '', ...modifiers] = term.trim().split('.');
    const order: OrderTerm = { column, ascending: true };
    for (const modifier of modifiers) {
      // Modifiers apply from left to right, so a later one of the same kind replaces an earlier
      // one.
      if (modifier === 'asc' || modifier === 'desc') order.ascending = modifier === 'asc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') {
        order.nullsFirst = modifier === 'nullsfirst';
      } else throw parseError(`"failed to parse order (${term})"`);
    }
    return order;
  });
}

function parseCount(name: string, text: string): number {
  // Digits only, which refuses signs, fractions and empty text before `Number` could accept them.
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function parseTableQuery(params: URLSearchParams): TableQuery {
  const query: TableQuery = { select: null, where: [], order: [] };
  // Repeated filters and order terms add up in the order given, so `a=gt.1&a=lt.5` is a range on
  // `a`. For the single-valued keys the last one wins.
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'on_conflict') query.onConflict = value.split(',').map((name) => name.trim());
    else if (RESERVED.has(key)) continue;
    else if (['and', 'or', 'not.and', 'not.or'].includes(key)) {
      query.where.push(parseTree(key, value));
    } else query.where.push(parseFilter(key, value, false));
  }
  return query;
}

/** The rows a `Range: 0-9` header asks for, as offset and limit. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit?: number } {
  // A header in another form is ignored and the read starts at row 0; only a range that runs
  // backwards is an error.
  const match = header ? /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return { offset: 0 };
  const from = Number(match[1]);
  const to = match[2] === '' ? undefined : Number(match[2]);
  if (to !== undefined && to < from) {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
  }
  return to === undefined ? { offset: from } : { offset: from, limit: to - from + 1 };
}
