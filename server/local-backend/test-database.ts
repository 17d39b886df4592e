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

const templates = new Map<boolean, Promise<Blob>>();

// Creating (and migrating) an embedded database takes seconds; cloning a snapshot of one is fast,
// so every test run creates each kind once and shares the files between its workers: a migrated
// one, and an empty one for tests that apply migrations themselves.
export async function embeddedTemplate(migrated: boolean): Promise<Blob> {
  const fingerprint = await schemaFingerprint();
  const file = join(TEMPLATE_DIR, `${fingerprint}${migrated ? '' : '-empty'}.tar`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    const db = await openDatabase({ skipMigrations: !migrated });
    const snapshot = await db.snapshot();
    await db.close();
    if (!snapshot) throw new Error('An embedded database gave no snapshot.');
    await mkdir(TEMPLATE_DIR, { recursive: true });
    const partial = `${file}.${randomUUID()}`;
    await writeFile(partial, Buffer.from(await snapshot.arrayBuffer()));
    await rename(partial, file);
    // Templates of earlier schemas are never read again.
    for (const old of await readdir(TEMPLATE_DIR)) {
      if (old.endsWith('.tar') && !old.startsWith(fingerprint)) {
        await rm(join(TEMPLATE_DIR, old), { force: true });
      }
    }
    return snapshot;
  }
}

/**
 * Builds the embedded templates once, before any test file runs, so that the files do not each
 * build them at the same time at the start of a run.
 */
export async function buildTestTemplates(): Promise<void> {
  if (process.env.TEST_DATABASE_URL) return;
  await Promise.all([embeddedTemplate(true), embeddedTemplate(false)]);
}

/**
 * A fresh, migrated database for one test file: a clone of the embedded template, or, when
 * TEST_DATABASE_URL names a Postgres server, a new database there that is dropped on close.
 * With `migrated: false` it is empty, for tests that apply migrations themselves.
 */
export async function openTestDatabase({ migrated = true } = {}): Promise<Database> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const template = templates.get(migrated) ?? embeddedTemplate(migrated);
    templates.set(migrated, template);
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
