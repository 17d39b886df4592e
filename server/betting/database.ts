import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  affectedRows: number;
}

/** One connection's worth of SQL: the database itself or an open transaction. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export interface BettingDatabase extends Sql {
  /** Runs `work` in one transaction; it is rolled back when `work` throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface BettingDatabaseOptions {
  /** A PostgreSQL server; wins over the embedded database. */
  url?: string;
  /** Where the embedded database keeps its files; in memory when absent. */
  dataDir?: string;
  /** Files of an embedded database to start from (a migrated template). */
  from?: Blob;
  /** Connections per server process; the embedded database always has one. */
  poolSize?: number;
}

export const MIGRATIONS_DIR = join(fileURLToPath(new URL('.', import.meta.url)), 'migrations');

// Any number; it only has to be the same for every server process sharing the database.
const MIGRATION_LOCK = 4_217_001;

type PGliteTransaction = Parameters<Parameters<PGlite['transaction']>[0]>[0];

function embeddedSql(q: PGlite | PGliteTransaction): Sql {
  return {
    query: async <T>(text: string, params?: unknown[]) => {
      const result = await q.query<T>(text, params as unknown[]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    exec: async (script) => {
      await q.exec(script);
    },
  };
}

function serverSql(q: pg.Pool | pg.PoolClient): Sql {
  return {
    query: async <T>(text: string, params?: unknown[]) => {
      const result = await q.query(text, params as unknown[]);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
    },
    exec: async (script) => {
      await q.query(script);
    },
  };
}

function embedded(db: PGlite): BettingDatabase {
  return {
    ...embeddedSql(db),
    transaction: (work) => db.transaction((tx) => work(embeddedSql(tx))),
    close: () => db.close(),
  };
}

function server(pool: pg.Pool): BettingDatabase {
  // A connection that dies is dropped from the pool and replaced on the next request; the query
  // running on it fails on its own. Without listeners the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return {
    ...serverSql(pool),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const value = await work(serverSql(client));
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/** Applies every migration not applied yet, in file-name order, once across all processes. */
export async function migrate(db: BettingDatabase, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      `create table if not exists betting_schema_migrations (
         version text primary key,
         applied_at timestamptz not null default now()
       )`,
    );
    const { rows } = await tx.query<{ version: string }>(
      'select version from betting_schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    const fresh: string[] = [];
    for (const file of files) {
      if (applied.has(file)) continue;
      await tx.exec(await readFile(join(dir, file), 'utf8'));
      await tx.query('insert into betting_schema_migrations (version) values ($1)', [file]);
      fresh.push(file);
    }
    return fresh;
  });
}

/** Opens the betting database and brings its schema up to date. */
export async function openBettingDatabase(
  options: BettingDatabaseOptions = {},
): Promise<BettingDatabase> {
  const db = options.url
    ? server(new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 }))
    : embedded(
        await PGlite.create({
          ...(options.dataDir ? { dataDir: options.dataDir } : {}),
          ...(options.from ? { loadDataDir: options.from } : {}),
        }),
      );
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The embedded database's files, to start other databases from. */
export async function snapshotEmbedded(dataDir?: string): Promise<Blob> {
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  try {
    await migrate(embedded(db));
    return await db.dumpDataDir('none');
  } finally {
    await db.close();
  }
}

/** Whether a statement failed on a unique index (optionally the one named). */
export function isUniqueViolation(error: unknown, index?: string): boolean {
  const failure = error as { code?: string; constraint?: string; message?: string };
  if (failure?.code !== '23505') return false;
  return !index || failure.constraint === index || Boolean(failure.message?.includes(index));
}

const connectionFailure =
  /connection|ECONNRESET|ECONNREFUSED|EPIPE|terminat|timeout exceeded when trying to connect/i;

/** Whether the database connection broke (rather than a statement failing). */
export function isConnectionFailure(error: unknown): boolean {
  const failure = error as { code?: string; message?: string };
  return (
    failure?.code === 'ECONNRESET' ||
    failure?.code === '57P01' ||
    connectionFailure.test(failure?.message ?? '')
  );
}

/**
 * Runs a transaction again on a fresh connection when the connection broke; for the few writes
 * that record what an outside service already did and must not be lost.
 */
export async function transactionSurvivingReconnects<T>(
  db: BettingDatabase,
  work: (tx: Sql) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction(work);
    } catch (error) {
      if (attempt >= attempts || !isConnectionFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
}
