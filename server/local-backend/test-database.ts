import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { type Database, MIGRATIONS_DIR, openDatabase, SHIM_FILE } from './database.ts';

const TEMPLATE_DIR = join(MIGRATIONS_DIR, '..', '..', '.data', 'test-templates');

async function schemaFingerprint(): Promise<string> {
  const hash = createHash('sha256').update(await readFile(SHIM_FILE));
  for (const file of (await readdir(MIGRATIONS_DIR)).sort()) {
    if (file.endsWith('.sql')) hash.update(file).update(await readFile(join(MIGRATIONS_DIR, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

let template: Promise<Blob> | undefined;

// Creating and migrating an embedded database takes seconds; cloning a snapshot of one is fast,
// so every test run migrates once and shares the files between its workers.
async function embeddedTemplate(): Promise<Blob> {
  const file = join(TEMPLATE_DIR, `${await schemaFingerprint()}.tar`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    const db = await openDatabase();
    const snapshot = await db.snapshot();
    await db.close();
    if (!snapshot) throw new Error('An embedded database gave no snapshot.');
    await mkdir(TEMPLATE_DIR, { recursive: true });
    const partial = `${file}.${randomUUID()}`;
    await writeFile(partial, Buffer.from(await snapshot.arrayBuffer()));
    await rename(partial, file);
    // Templates of earlier schemas are never read again.
    for (const old of await readdir(TEMPLATE_DIR)) {
      if (old.endsWith('.tar') && join(TEMPLATE_DIR, old) !== file) {
        await rm(join(TEMPLATE_DIR, old), { force: true });
      }
    }
    return snapshot;
  }
}

/**
 * A fresh, migrated database for one test file: a clone of the embedded template, or, when
 * TEST_DATABASE_URL names a Postgres server, a new database there that is dropped on close.
 * With `migrated: false` it is empty, for tests that apply migrations themselves (an embedded one
 * is then created afresh, which costs a second or two).
 */
export async function openTestDatabase({ migrated = true } = {}): Promise<Database> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    if (!migrated) return openDatabase({ skipMigrations: true });
    template ??= embeddedTemplate();
    return openDatabase({ from: await template, skipMigrations: true });
  }
  const name = `zuna_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString(), skipMigrations: !migrated });
  return {
    ...db,
    close: async () => {
      await db.close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    },
  };
}
