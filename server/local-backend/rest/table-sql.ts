/*
 * Builds the SQL text and bind values for reading, counting and writing one table.
 * `readTableShape` comes first, because the builders check column names against the shape it
 * returns. Each builder creates one `SqlParameters` and passes it through its helpers, so the
 * placeholders in the text line up with the values array. Reads and writes have Postgres fold
 * their rows into a single result row with the fields `body`, `first` and `returned`, which the
 * routes pass on as text.
 */
import { ApiError } from '../api-errors.ts';
import type { Queryable } from '../database.ts';
import type { Condition, OrderTerm, SelectItem, TableQuery } from './postgrest-query.ts';

/** A table or view of the public schema as the catalogue describes it. */
export interface TableShape {
  name: string;
  columns: string[];
  primaryKey: string[];
}

export async function readTableShape(db: Queryable, name: string): Promise<TableShape> {
  // System and dropped columns are left out. The left join keeps the columns of views and of
  // tables without a primary key, whose `key_position` is then null throughout.
  const { rows } = await db.query<{ column: string; key_position: number | null }>(
    `select a.attname as column, array_position(i.indkey::int2[], a.attnum) as key_position
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
     where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by a.attnum`,
    [name],
  );
  if (rows.length === 0) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  // `columns` keeps the table's own order, while `primaryKey` follows the order within the key.
  // Key membership is tested against null because a position of 0 would be falsy.
  return {
    name,
    columns: rows.map((row) => row.column),
    primaryKey: rows
      .filter((row) => row.key_position !== null)
      .sort((a, b) => (a.key_position ?? 0) - (b.key_position ?? 0))
      .map((row) => row.column),
  };
}

export function quoteIdentifier(name: string): string {
  // Postgres names cannot hold a NUL byte, and the SQL text would end at it.
  if (name.includes('\0')) throw new ApiError(400, 'PGRST100', '"names cannot contain a NUL byte"');
  // A double quote inside a name is doubled, so `a"b` becomes `"a""b"` and remains one identifier.
  return `"${name.replaceAll('"', '""')}"`;
}

/** Collects bind parameters and hands out their placeholders. */
export class SqlParameters {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    // The value is pushed before the length is read, so the first placeholder is `$1`, matching
    // Postgres's numbering from one.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * The match is exact and case-sensitive, as quoted names are in Postgres. Names from a request
 * that refer to a column come through here before they enter the SQL.
 */
export function columnOf(table: TableShape, name: string): string {
  if (!table.columns.includes(name)) {
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdentifier(name);
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * Turns one condition into a boolean expression and recurses into groups. Values are added to
 * `params` in the order they are met.
 */
function conditionSql(
  table: TableShape,
  condition: Condition,
  params: SqlParameters,
  qualifier: string,
): string {
  let sql: string;
  if (condition.kind === 'group') {
    const parts = condition.conditions.map((part) => conditionSql(table, part, params, qualifier));
    // The parentheses keep a group whole when it is joined to its neighbours: an `or` group beside
    // another filter would otherwise be split by the stronger `and`.
    sql = parts.length === 0 ? 'true' : `(${parts.join(` ${condition.junction} `)})`;
  } else {
    const column = `${qualifier}${columnOf(table, condition.column)}`;
    const { operator, value } = condition;
    if (operator === 'in') {
      const list = Array.isArray(value) ? value : [value];
      // Postgres doesn't accept `in ()`, so an empty list becomes `false`. Negated it is `not
      // false`, which matches every row.
      sql =
        list.length === 0
          ? 'false'
          : `${column} in (${list.map((item) => params.add(item)).join(', ')})`;
    } else if (operator === 'is') {
      // Postgres takes no bind parameter after `is`, so the SQL comes from a fixed table.
      // Lowercasing lets `NULL` work like `null`.
      const test = IS_VALUES[String(value).toLowerCase()];
      if (!test) throw new ApiError(400, 'PGRST100', `"failed to parse filter (is.${value})"`);
      sql = `${column} ${test}`;
    } else if (operator === 'like' || operator === 'ilike') {
      // `*` stands for `%`, which would need escaping in a URL: `ab*` searches for `ab%`. The cast
      // lets patterns work on columns that aren't text.
      sql = `${column}::text ${operator} ${params.add(String(value).replaceAll('*', '%'))}`;
    } else {
      sql = `${column} ${COMPARISONS[operator]} ${params.add(value)}`;
    }
  }
  // `not` binds more loosely than the comparisons, so it negates the whole test without
  // parentheses. A null column still doesn't match `not "a" = $1`, because the result stays null.
  return condition.negated ? `not ${sql}` : sql;
}

export function whereSql(
  table: TableShape,
  conditions: Condition[],
  params: SqlParameters,
  qualifier = '',
): string {
  // No conditions means no `where` clause, so the statement covers the whole table. Otherwise the
  // text starts with a space, so callers append it directly.
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((part) => conditionSql(table, part, params, qualifier)).join(' and ')}`;
}

function selectListSql(table: TableShape, select: SelectItem[] | null): string {
  if (!select) return '*';
  // The alias is only quoted, not looked up, since it names the output key and needn't be a column
  // of the table.
  return select
    .map((item) => `${columnOf(table, item.column)} as ${quoteIdentifier(item.alias)}`)
    .join(', ');
}

function orderSql(table: TableShape, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    // Nothing is added when the query didn't say, which leaves Postgres's own placement of nulls.
    const nulls =
      term.nullsFirst === undefined ? '' : term.nullsFirst ? ' nulls first' : ' nulls last';
    return `${columnOf(table, term.column)} ${term.ascending ? 'asc' : 'desc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Rows as one JSON text built by Postgres, so both database drivers give the same output. */
const AGGREGATE = `coalesce(json_agg(result), '[]')::text as body,
  (json_agg(result) -> 0)::text as first, count(*)::int as returned`;

export interface Statement {
  sql: string;
  values: unknown[];
}

/**
 * A page of rows as one JSON text, cut short before the rows' JSON would pass `maxBytes`: each row
 * is turned into JSON and measured one at a time, so neither side ever holds more than the bound.
 * `matched` tells how many rows the page held before the cut.
 */
export function readStatement(
  table: TableShape,
  query: TableQuery,
  page: { offset: number; limit?: number; maxBytes: number },
): Statement {
  const params = new SqlParameters();
  const where = whereSql(table, query.where, params);
  const limit = page.limit === undefined ? '' : ` limit ${params.add(page.limit)}`;
  const offset = page.offset ? ` offset ${params.add(page.offset)}` : '';
  // Added once and used by each filter in the statement through the same placeholder. Its number
  // varies: with one filter value and a limit it is `$3` at offset 0 and `$4` at any other offset.
  const maxBytes = params.add(page.maxBytes);
  // The window functions keep the page's own order, as the aggregate did before them.
  return {
    sql: `with page_rows as (select ${selectListSql(table, query.select)}
        from public.${quoteIdentifier(table.name)}${where}${orderSql(table, query.order)}${limit}${offset}),
      numbered as (select to_json(page_rows.*) as item, row_number() over () as n from page_rows),
      measured as (
        select item, n, sum(octet_length(item::text)) over (order by n) as running from numbered)
      select coalesce(json_agg(item order by n) filter (where running <= ${maxBytes}), '[]')::text as body,
        (json_agg(item order by n) filter (where running <= ${maxBytes}) -> 0)::text as first,
        (count(*) filter (where running <= ${maxBytes}))::int as returned,
        count(*)::int as matched
      from measured`,
    values: params.values,
  };
}

/**
 * Uses the same filters as the read but leaves out order, limit and offset, so the total covers
 * all pages.
 */
export function countStatement(table: TableShape, query: TableQuery): Statement {
  const params = new SqlParameters();
  return {
    sql: `select count(*)::int as total from public.${quoteIdentifier(table.name)}${whereSql(table, query.where, params)}`,
    values: params.values,
  };
}

/**
 * Wraps a write so that it reports the rows it touched. `write` must name its table `target`,
 * since `returning` refers to that. The select list is applied outside, to the rows as written,
 * and a write that touches nothing gives `[]` and 0.
 */
function returningStatement(
  table: TableShape,
  write: string,
  select: SelectItem[] | null,
  values: unknown[],
): Statement {
  return {
    sql: `with written as (${write} returning target.*)
      select ${AGGREGATE} from (select ${selectListSql(table, select)} from written) as result`,
    values,
  };
}

/**
 * Null means a plain insert, where a duplicate key is an error from the database.
 */
export type Resolution = 'merge-duplicates' | 'ignore-duplicates' | null;

export function insertStatement(
  table: TableShape,
  rows: Record<string, unknown>[],
  query: TableQuery,
  resolution: Resolution,
): Statement {
  const params = new SqlParameters();
  // Reads the first row only, so the rows must all have the same keys. Columns that aren't named
  // here get their defaults from the table.
  const names = Object.keys(rows[0] ?? {});
  const columns = names.map((name) => columnOf(table, name)).join(', ');
  const tableName = `public.${quoteIdentifier(table.name)}`;
  let conflict = '';
  if (resolution) {
    // The `on_conflict` columns win over the primary key. A view has no primary key in its shape,
    // so an upsert into one has to name them.
    const keys = query.onConflict ?? table.primaryKey;
    if (keys.length === 0) {
      throw new ApiError(400, '42P10', 'there is no unique or exclusion constraint to upsert on');
    }
    const target = keys.map((name) => columnOf(table, name)).join(', ');
    // Key columns are left out of the update since they already match. If the rows hold nothing
    // else, there is nothing to update and the conflict is skipped with `do nothing`.
    const updates = names
      .filter((name) => !keys.includes(name))
      .map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`);
    conflict =
      resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target}) do nothing`
        : ` on conflict (${target}) do update set ${updates.join(', ')}`;
  }
  // All rows travel as one JSON parameter, and `json_populate_recordset` converts each field to
  // its column's type. Rows skipped by `do nothing` are not returned, so they don't count as
  // written.
  const write = `insert into ${tableName} as target (${columns})
    select ${columns} from json_populate_recordset(null::${tableName}, ${params.add(JSON.stringify(rows))}::json)${conflict}`;
  return returningStatement(table, write, query.select, params.values);
}

export function updateStatement(
  table: TableShape,
  patch: Record<string, unknown>,
  query: TableQuery,
): Statement {
  const params = new SqlParameters();
  const tableName = `public.${quoteIdentifier(table.name)}`;
  // Only the patch's own keys are assigned. The populated record has every column of the table,
  // with null where the patch says nothing, so copying it whole would erase data.
  const assignments = Object.keys(patch)
    .map((name) => `${columnOf(table, name)} = patch.${quoteIdentifier(name)}`)
    .join(', ');
  const source = `json_populate_record(null::${tableName}, ${params.add(JSON.stringify(patch))}::json)`;
  // The filters need the `target.` prefix because `patch` has the same column names and a bare
  // name would be ambiguous. The patch already took `$1`, so filter values start at `$2`.
  const where = whereSql(table, query.where, params, 'target.');
  const write = `update ${tableName} as target set ${assignments} from ${source} as patch${where}`;
  return returningStatement(table, write, query.select, params.values);
}

export function deleteStatement(table: TableShape, query: TableQuery): Statement {
  const params = new SqlParameters();
  const tableName = `public.${quoteIdentifier(table.name)}`;
  // The alias `target` is there for the `returning` clause that `returningStatement` adds, and the
  // filters use it as well.
  const write = `delete from ${tableName} as target${whereSql(table, query.where, params, 'target.')}`;
  return returningStatement(table, write, query.select, params.values);
}
