import { ApiError } from '../api-errors.ts';
import { makeReadOnly, type Queryable } from '../database.ts';
import { quoteIdentifier, SqlParameters } from './table-sql.ts';

interface Procedure {
  /** Input arguments in order, with the type each value is cast to. */
  inputs: { name: string; type: string; category: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Rows of a composite type (or OUT columns) rather than single values. */
  returnsRows: boolean;
  /** Declared volatile: it may change data. */
  volatile: boolean;
}

async function readProcedures(tx: Queryable, name: string): Promise<Procedure[]> {
  const { rows } = await tx.query<{
    names: string[] | null;
    types: string[];
    categories: string[];
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
    returns_rows: boolean;
    volatile: boolean;
  }>(
    `select p.proargnames[1:p.pronargs] as names,
            array(select pg_catalog.format_type(t, null)
                  from unnest(p.proargtypes::oid[]) with ordinality as a(t, n) order by n) as types,
            array(select ty.typcategory::text
                  from unnest(p.proargtypes::oid[]) with ordinality as a(t, n)
                  join pg_catalog.pg_type ty on ty.oid = a.t order by n) as categories,
            p.pronargdefaults as defaults,
            p.proretset as returns_set,
            p.prorettype = 'pg_catalog.void'::regtype as returns_void,
            rt.typtype in ('c', 'p') and p.prorettype <> 'pg_catalog.void'::regtype as returns_rows,
            p.provolatile = 'v' as volatile
     from pg_catalog.pg_proc p
     join pg_catalog.pg_type rt on rt.oid = p.prorettype
     where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return rows.map((row) => ({
    inputs: row.types.map((type, index) => ({
      name: row.names?.[index] ?? '',
      type,
      category: row.categories[index] ?? '',
      hasDefault: index >= row.types.length - row.defaults,
    })),
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    returnsRows: row.returns_rows,
    volatile: row.volatile,
  }));
}

function accepts(procedure: Procedure, given: string[]): boolean {
  const names = procedure.inputs.map((input) => input.name);
  return (
    given.every((name) => names.includes(name)) &&
    procedure.inputs.every((input) => input.hasDefault || given.includes(input.name))
  );
}

/** The SQL that turns one JSON argument into the argument's own type. */
function argumentSql(input: Procedure['inputs'][number], placeholder: string): string {
  if (input.type === 'json' || input.type === 'jsonb') return `${placeholder}::${input.type}`;
  if (input.category === 'A') {
    return `array(select json_array_elements_text(${placeholder}::json))::${input.type}`;
  }
  return `(${placeholder}::json #>> '{}')::${input.type}`;
}

/**
 * Calls `public.{name}` with named arguments as the current caller and gives its result as JSON
 * text, or null for a procedure that returns nothing. As on PostgREST, a call by GET (`readOnly`)
 * and any call of a procedure not declared volatile run read-only, so such a call that tries to
 * change data fails (25006, answered 405).
 */
export async function callProcedure(
  tx: Queryable,
  name: string,
  args: Record<string, unknown>,
  { readOnly }: { readOnly: boolean },
): Promise<string | null> {
  const given = Object.keys(args);
  const procedure = (await readProcedures(tx, name)).find((candidate) => accepts(candidate, given));
  if (!procedure) {
    const signature = given.length ? `(${given.sort().join(', ')})` : ' without parameters';
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${signature} in the schema cache`,
      'Searched for the function with the given argument names, but no matches were found.',
    );
  }
  if (readOnly || !procedure.volatile) await makeReadOnly(tx);
  const params = new SqlParameters();
  const argumentList = procedure.inputs
    .filter((input) => given.includes(input.name))
    .map((input) => {
      const placeholder = params.add(JSON.stringify(args[input.name] ?? null));
      return `${quoteIdentifier(input.name)} => ${argumentSql(input, placeholder)}`;
    })
    .join(', ');
  const call = `public.${quoteIdentifier(name)}(${argumentList})`;
  let sql: string;
  if (procedure.returnsVoid) sql = `select ${call}`;
  else if (!procedure.returnsSet) sql = `select to_json(${call})::text as body`;
  else if (procedure.returnsRows) {
    sql = `select coalesce(json_agg(result), '[]')::text as body from ${call} as result`;
  } else {
    sql = `select coalesce(json_agg(result.value), '[]')::text as body from ${call} as result(value)`;
  }
  const { rows } = await tx.query<{ body: string | boolean | null }>(sql, params.values);
  if (procedure.returnsVoid) return null;
  return typeof rows[0]?.body === 'string' ? rows[0].body : 'null';
}
