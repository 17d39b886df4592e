import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  affectedRows: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** The claims of a caller's token; `role` chooses the database role the request runs as. */
export interface JwtClaims {
  role: string;
  sub?: string;
  email?: string;
  [claim: string]: unknown;
}

/** Request headers by lower-case name, as the hosted platform hands them to SQL. */
export type RequestHeaders = Record<string, string>;

export interface Database extends Queryable {
  /** Runs `work` in one transaction as the database owner. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction as the caller's role with the caller's claims set, and the
   * request's headers when it came over HTTP.
   */
  asCaller<T>(
    claims: JwtClaims,
    work: (tx: Queryable) => Promise<T>,
    headers?: RequestHeaders,
  ): Promise<T>;
  /** A copy of an embedded database's files, to start other databases from; null for a server. */
  snapshot(): Promise<Blob | null>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A real Postgres server; wins over the embedded database. */
  databaseUrl?: string;
  /** Where the embedded database keeps its files; in memory when absent. */
  dataDir?: string;
  /** Files of an embedded database to start from (see `snapshot`). */
  from?: Blob;
  /** Skip applying the platform shim and migrations (the snapshot already has them). */
  skipMigrations?: boolean;
}

const CALLER_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const here = fileURLToPath(new URL('.', import.meta.url));
export const SHIM_FILE = join(here, 'platform-shim.sql');
export const MIGRATIONS_DIR = join(here, '..', '..', 'supabase', 'migrations');

/** Whether requests may run as this role: only the platform's own three. */
export function isCallerRole(role: string): boolean {
  return CALLER_ROLES.has(role);
}

function callerRole(claims: JwtClaims): string {
  // The role is spliced into SQL, so only the platform's own three roles get through.
  if (!isCallerRole(claims.role)) throw new Error(`Unknown caller role "${claims.role}".`);
  return claims.role;
}

/**
 * Switches the current transaction to the caller's role and claims, and hands SQL the request
 * headers as `request.headers` (JSON), as the hosted platform does.
 */
export async function becomeCaller(
  tx: Queryable,
  claims: JwtClaims,
  headers?: RequestHeaders,
): Promise<void> {
  await tx.query(`set local role ${callerRole(claims)}`);
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  if (headers) {
    await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify(headers)]);
  }
}

/** Makes the current transaction read-only: whatever runs in it after this cannot change data. */
export async function makeReadOnly(tx: Queryable): Promise<void> {
  await tx.query('set transaction read only');
}

type PGliteTransaction = Parameters<Parameters<PGlite['transaction']>[0]>[0];

function embeddedQueryable(q: PGlite | PGliteTransaction): Queryable {
  return {
    query: async <T>(sql: string, params?: unknown[]) => {
      const result = await q.query<T>(sql, params as unknown[]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    exec: async (sql) => {
      await q.exec(sql);
    },
  };
}

function embedded(db: PGlite): Database {
  const wrap = embeddedQueryable;
  return {
    ...wrap(db),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    asCaller: (claims, work, headers) =>
      db.transaction(async (tx) => {
        const q = wrap(tx);
        await becomeCaller(q, claims, headers);
        return work(q);
      }),
    snapshot: async () => db.dumpDataDir('none'),
    close: () => db.close(),
  };
}

function serverQueryable(q: pg.Pool | pg.PoolClient): Queryable {
  return {
    query: async <T>(sql: string, params?: unknown[]) => {
      const result = await q.query(sql, params as unknown[]);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
    },
    exec: async (sql) => {
      await q.query(sql);
    },
  };
}

function server(pool: pg.Pool): Database {
  // A connection that Postgres ends (a restart, a dropped database, one closing as the pool ends)
  // is dropped from the pool and replaced on the next request; a query running on it fails on its
  // own. Without listeners the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const transaction = async <T>(
    work: (tx: Queryable) => Promise<T>,
    claims?: JwtClaims,
    headers?: RequestHeaders,
  ) => {
    const client = await pool.connect();
    const q = serverQueryable(client);
    try {
      await client.query('begin');
      if (claims) await becomeCaller(q, claims, headers);
      const value = await work(q);
      await client.query('commit');
      return value;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    ...serverQueryable(pool),
    transaction: (work) => transaction(work),
    asCaller: (claims, work, headers) => transaction(work, claims, headers),
    snapshot: async () => null,
    close: () => pool.end(),
  };
}

/** Applies the platform shim and every migration not applied yet, in file-name order. */
export async function migrate(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  const shim = await readFile(SHIM_FILE, 'utf8');
  await db.transaction((tx) => tx.exec(shim));
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const applied = new Set(
    (
      await db.query<{ version: string }>('select version from local_platform.schema_migrations')
    ).rows.map((row) => row.version),
  );
  const fresh: string[] = [];
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_platform.schema_migrations (version) values ($1)', [file]);
    });
    fresh.push(file);
  }
  return fresh;
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = server(new pg.Pool({ connectionString: options.databaseUrl, max: 10 }));
  } else {
    const pglite = await PGlite.create({
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
      ...(options.from ? { loadDataDir: options.from } : {}),
    });
    db = embedded(pglite);
  }
  if (!options.skipMigrations) await migrate(db);
  return db;
}
