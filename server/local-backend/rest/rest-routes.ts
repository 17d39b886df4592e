/*
 * Serves table reads, writes and procedure calls over HTTP and shapes their results into
 * responses. A handler parses the URL, body and headers first, then runs its database work inside
 * `asRequestCaller`, where the table's shape is read before a statement is built from it. The
 * three writing routes share one `write` helper and differ in the statement they supply. Errors
 * thrown along the way end up in the app's error handler, which answers with their JSON form.
 */
import { type Context, Hono } from 'hono';
import { ApiError, toApiError } from '../api-errors.ts';
import { asRequestCaller, type CallerEnv } from '../caller.ts';
import { type Database, makeReadOnly, type Queryable } from '../database.ts';
import { parseRangeHeader, parseTableQuery, type TableQuery } from './postgrest-query.ts';
import { callProcedure } from './procedure-call.ts';
import {
  countStatement,
  deleteStatement,
  insertStatement,
  type Resolution,
  readStatement,
  readTableShape,
  type Statement,
  updateStatement,
} from './table-sql.ts';

// The hosted platform's default ceiling on rows per read.
const MAX_ROWS = 1000;
// What one read may answer with, so that a few large rows cannot exhaust the server's memory; the
// rows beyond it are left for a later range.
export const MAX_READ_BYTES = 8 * 1024 * 1024;

/**
 * What the `Prefer` header asks for. `representation` matters only to writes, `count` only to
 * reads and `resolution` only to inserts.
 */
interface Preferences {
  representation: boolean;
  count: boolean;
  resolution: Resolution;
}

/**
 * All three count modes lead to the same exact count. An unknown `resolution` becomes null, which
 * means a plain insert.
 */
function preferences(header: string | undefined): Preferences {
  const parts = (header ?? '').split(',').map((part) => part.trim());
  const resolution = parts.find((part) => part.startsWith('resolution='))?.slice(11);
  return {
    representation: parts.includes('return=representation'),
    count:
      parts.includes('count=exact') ||
      parts.includes('count=planned') ||
      parts.includes('count=estimated'),
    resolution:
      resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
  };
}

function wantsSingleObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/**
 * The single row that a generated statement returns. `body` is the whole JSON array as text and
 * `first` its first element, so a single-object answer needs no parsing here.
 */
interface Rows {
  body: string;
  first: string | null;
  returned: number;
  /** Rows the read matched before the size bound; only reads give it. */
  matched?: number;
}

async function runRows(tx: Queryable, statement: Statement): Promise<Rows> {
  const { rows } = await tx.query<Rows>(statement.sql, statement.values);
  return rows[0] ?? { body: '[]', first: null, returned: 0 };
}

function notExactlyOne(returned: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${returned} rows`,
  );
}

function jsonResponse(
  c: Context,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
) {
  return c.body(body ?? 'null', status as 200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

async function readJsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  // An empty body reads as `{}`, so a procedure without arguments can be called by a bare POST.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rowsToWrite(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  // Keys are sorted before comparing, so their order within a row doesn't matter. The sets must
  // match because the insert takes its column list from the first row alone.
  const keys = Object.keys(rows[0] ?? {})
    .sort()
    .join(',');
  if (rows.some((row) => Object.keys(row).sort().join(',') !== keys)) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match');
  }
  return rows;
}

/** `/rest/v1`: tables and views of the public schema, and its procedures under `/rpc`. */
export function createRestRoutes(db: Database) {
  const app = new Hono<CallerEnv>();

  app.onError((error, c) => {
    // The claims may not be set yet when an error arrives, in which case the caller counts as
    // `anon`.
    const failure = toApiError(error, c.get('claims') ?? { role: 'anon' });
    return c.json(failure.toJSON(), failure.status as 400);
  });

  app.on(['GET', 'POST'], '/rpc/:name', async (c) => {
    // By GET every argument is a string, and a repeated name keeps its last value. By POST the
    // arguments keep their JSON types.
    const args =
      c.req.method === 'GET'
        ? Object.fromEntries(new URL(c.req.url).searchParams)
        : await readJsonBody(c);
    if (!isRecord(args)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const result = await asRequestCaller(db, c, (tx) =>
      callProcedure(tx, c.req.param('name'), args, { readOnly: c.req.method === 'GET' }),
    );
    // Null is a procedure that returns nothing. One that returns a null value gives the text
    // `null` and is answered 200.
    return result === null ? c.body(null, 204) : jsonResponse(c, 200, result);
  });

  app.on(['GET', 'HEAD'], '/:table', async (c) => {
    const query = parseTableQuery(new URL(c.req.url).searchParams);
    const range = parseRangeHeader(c.req.header('range'));
    // Query parameters win over the range header, each on its own: `offset=20` with `Range: 0-9`
    // reads ten rows from row 20.
    const offset = query.offset ?? range.offset;
    // `MAX_ROWS` serves both as the default and as the ceiling, so `limit=5000` reads at most 1000
    // rows.
    const limit = Math.min(query.limit ?? range.limit ?? MAX_ROWS, MAX_ROWS);
    const prefer = preferences(c.req.header('prefer'));
    const { rows, total } = await asRequestCaller(db, c, async (tx) => {
      // As on PostgREST, a read runs read-only, so a GET can never change data.
      await makeReadOnly(tx);
      const table = await readTableShape(tx, c.req.param('table'));
      const page = { offset, limit, maxBytes: MAX_READ_BYTES };
      const read = await runRows(tx, readStatement(table, query, page));
      if (!prefer.count) return { rows: read, total: undefined };
      // Counts the rows that match the filters regardless of the page. It costs a second query, so
      // it runs only on request.
      const count = countStatement(table, query);
      const counted = await tx.query<{ total: number }>(count.sql, count.values);
      return { rows: read, total: counted.rows[0]?.total };
    });
    // Rows matched but none fitted, which means the first one is over the byte bound by itself. An
    // empty answer would look like the end of the data, so this is an error.
    if (rows.returned === 0 && (rows.matched ?? 0) > 0) {
      throw new ApiError(
        500,
        '54000',
        'A row is too large to answer with.',
        `One row alone is over the ${MAX_READ_BYTES} bytes a read may answer with.`,
        'Select fewer columns.',
      );
    }
    const single = wantsSingleObject(c);
    if (single && rows.returned !== 1) throw notExactlyOne(rows.returned);
    const shown = rows.returned === 0 ? '*' : `${offset}-${offset + rows.returned - 1}`;
    const headers = { 'Content-Range': `${shown}/${total ?? '*'}` };
    // Fewer rows than matched: the rest follow in a later range, as with any partial answer.
    const status = rows.returned < (rows.matched ?? 0) ? 206 : 200;
    // HEAD has done the full read by now, so its status and range agree with what GET would send.
    if (c.req.method === 'HEAD') return c.body(null, status, headers);
    return jsonResponse(c, status, single ? rows.first : rows.body, headers);
  });

  // Runs one write and answers it. `statementFor` is called inside the caller's database session
  // because it has to read the table's shape there; it gives null when there is nothing to write.
  async function write(
    c: Context<CallerEnv>,
    status: number,
    statementFor: (query: TableQuery, tx: Queryable) => Promise<Statement | null>,
  ) {
    const query = parseTableQuery(new URL(c.req.url).searchParams);
    const prefer = preferences(c.req.header('prefer'));
    const single = wantsSingleObject(c);
    const rows = await asRequestCaller(db, c, async (tx) => {
      const statement = await statementFor(query, tx);
      const written = statement
        ? await runRows(tx, statement)
        : { body: '[]', first: null, returned: 0 };
      // A single-object request that touched another number of rows changes nothing.
      if (single && written.returned !== 1) throw notExactlyOne(written.returned);
      return written;
    });
    const headers = { 'Content-Range': `*/${rows.returned}` };
    // Without `return=representation` the body is left out: an insert still answers 201, while an
    // update or delete answers 204 instead of 200.
    if (!prefer.representation) return c.body(null, status === 201 ? 201 : 204, headers);
    return jsonResponse(c, status, single ? rows.first : rows.body, headers);
  }

  app.post('/:table', async (c) => {
    const rows = rowsToWrite(await readJsonBody(c));
    const resolution = preferences(c.req.header('prefer')).resolution;
    return write(c, 201, async (query, tx) => {
      const table = await readTableShape(tx, c.req.param('table'));
      // An empty array writes nothing, yet the shape is read first so that an unknown table still
      // answers 404.
      return rows.length === 0 ? null : insertStatement(table, rows, query, resolution);
    });
  });

  app.patch('/:table', async (c) => {
    const patch = await readJsonBody(c);
    // A patch without keys would leave the update's `set` list empty, which is not valid SQL. An
    // empty body ends here too, since it was read as `{}`.
    if (!isRecord(patch) || Object.keys(patch).length === 0) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    return write(c, 200, async (query, tx) =>
      updateStatement(await readTableShape(tx, c.req.param('table')), patch, query),
    );
  });

  app.delete('/:table', (c) =>
    write(c, 200, async (query, tx) =>
      deleteStatement(await readTableShape(tx, c.req.param('table')), query),
    ),
  );

  return app;
}
