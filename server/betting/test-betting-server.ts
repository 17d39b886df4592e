/*
 * Builds what a betting test runs against: a migrated database, a clock moved by hand, a sample
 * payment upstream and the API on a loopback port. startTestBetting wires them together, and its
 * close stops both servers and then the database, unless the caller supplied that. Tests drive the
 * API through clients that keep cookies, and the player helpers use the same HTTP routes. State
 * shared in the module is one migrated snapshot and the counters behind client addresses and phone
 * numbers.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import pg from 'pg';
import {
  createDarajaSandbox,
  type DarajaSandbox,
  type DarajaSandboxOptions,
} from '../sandbox/daraja-sandbox.ts';
import { createBettingApp } from './betting-app.ts';
import { type BettingAppOptions, bettingContext } from './betting-context.ts';
import { SAMPLE_DARAJA, sampleDarajaSettings } from './betting-settings.ts';
import { createDarajaClient } from './daraja/daraja-client.ts';
import { followUpPayments } from './daraja/follow-ups.ts';
import {
  type BettingDatabase,
  MIGRATIONS_DIR,
  openBettingDatabase,
  snapshotEmbedded,
} from './database.ts';
import type { MailMessage } from './mail-sender.ts';

// Tests only: a cheap password cost, so registering hundreds of players takes seconds.
export const TEST_PASSWORD_COST = { log2N: 10, r: 8, p: 1 };

const TEMPLATES = join(MIGRATIONS_DIR, '..', '..', '..', '.data', 'test-templates', 'betting');

/**
 * Hashes the names and contents of the migrations, so renaming or editing one gives a new
 * template. Sorting matters because the order of readdir is not guaranteed, and the same files
 * must give the same hash.
 */
async function schemaFingerprint(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of (await readdir(MIGRATIONS_DIR)).sort()) {
    hash.update(file).update(await readFile(join(MIGRATIONS_DIR, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Holds the promise and not the finished blob, so calls that overlap wait for the same snapshot
 * instead of migrating twice.
 */
let template: Promise<Blob> | undefined;

/**
 * Migrating an embedded database costs seconds; cloning a migrated snapshot is quick, so a run
 * migrates once (the server tests' global setup) and every test file starts from the copy.
 */
export async function embeddedTemplate(): Promise<Blob> {
  const fingerprint = await schemaFingerprint();
  const file = join(TEMPLATES, `${fingerprint}.tar`);
  const kept = await readFile(file).catch(() => null);
  if (kept) return new Blob([kept]);
  const snapshot = await snapshotEmbedded();
  await mkdir(TEMPLATES, { recursive: true });
  // The snapshot is written under a random name and then renamed within the folder, so another
  // process sees either no file or a whole one, and two writers do not mix their bytes.
  const partial = `${file}.${randomUUID()}`;
  await writeFile(partial, Buffer.from(await snapshot.arrayBuffer()));
  await rename(partial, file);
  // Clears templates of other schemas. Partial files of this schema begin with the same
  // fingerprint and are kept, so a parallel run that is still writing one can finish its rename.
  for (const old of await readdir(TEMPLATES)) {
    if (!old.startsWith(fingerprint)) await rm(join(TEMPLATES, old), { force: true });
  }
  return snapshot;
}

/** A migrated database of its own: a fresh one on TEST_DATABASE_URL, or an embedded clone. */
export async function openTestBettingDatabase(
  poolSize?: number,
): Promise<BettingDatabase & { url?: string }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    // Every embedded database of this process starts from the one snapshot; poolSize plays no part
    // on this path.
    template ??= embeddedTemplate();
    return openBettingDatabase({ from: await template });
  }
  // The hyphens go because an unquoted SQL name cannot hold them. The result has 46 characters,
  // within PostgreSQL's limit of 63, so it is not cut short.
  const name = `zuna_bet_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openBettingDatabase({ url: url.href, ...(poolSize ? { poolSize } : {}) });
  return {
    ...db,
    url: url.href,
    // The pool closes first, and the drop runs over a new connection to the server's own URL,
    // because PostgreSQL refuses to drop the database a session is connected to. The force option
    // ends connections that still linger.
    close: async () => {
      await db.close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    },
  };
}

export const SANDBOX_SECRETS = {
  consumerKey: 'test-consumer-key',
  consumerSecret: 'test-consumer-secret',
  passkey: 'test-passkey',
  securityCredential: 'test-security-credential',
  callbackSecret: 'a'.repeat(40),
};

export const ADMIN = { username: 'operator', password: 'correct horse battery' };

export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

/**
 * Time stands still until a test calls advance: 60,000 turns 09:00:00 into 09:01:00. Each now()
 * answers a new Date, so changing one does not shift the clock.
 */
export function testClock(start = new Date('2026-12-24T09:00:00Z')): TestClock {
  let now = start.getTime();
  return { now: () => new Date(now), advance: (ms) => (now += ms) };
}

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A browser-like caller: keeps its cookies and sends our own Origin. */
export interface TestClient {
  request(
    method: string,
    path: string,
    options?: { body?: unknown; headers?: Record<string, string>; rawBody?: string },
  ): Promise<HttpAnswer>;
  get(path: string): Promise<HttpAnswer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<HttpAnswer>;
  cookies: Map<string, string>;
}

let clients = 0;

/** Each client calls from an address of its own (through a trusted proxy), as players do. */
export function testClient(origin: string): TestClient {
  const cookies = new Map<string, string>();
  clients += 1;
  const address = `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
  const client: TestClient = {
    cookies,
    async request(method, path, options = {}) {
      // The caller's headers come last, so a test can send a foreign Origin or an address of its
      // choice.
      const headers: Record<string, string> = {
        Origin: origin,
        'X-Forwarded-For': address,
        ...options.headers,
      };
      if (cookies.size > 0) {
        // Replaces a Cookie header given by the caller once the client holds cookies of its own.
        headers.Cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      }
      let body: string | undefined = options.rawBody;
      // A body wins over rawBody. With rawBody alone the text goes out as it is, without the JSON
      // content type, which lets a test send malformed input.
      if (options.body !== undefined) {
        body = JSON.stringify(options.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const response = await fetch(`${origin}${path}`, { method, headers, body });
      for (const line of response.headers.getSetCookie()) {
        const [pair = '', ...attributes] = line.split(';');
        const [name = '', value = ''] = pair.split('=');
        // A cookie is dropped when the server sends Max-Age=0 or an empty value, which is how a
        // logout shows here. Other attributes such as Path are ignored, so kept cookies go with
        // every request.
        const gone = attributes.some((part) => /max-age=0/i.test(part.trim())) || value === '';
        if (gone) cookies.delete(name.trim());
        else cookies.set(name.trim(), value);
      }
      // An empty answer becomes an empty object; text that is not JSON makes the request throw.
      const text = await response.text();
      return {
        status: response.status,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
        headers: response.headers,
      };
    },
    get: (path) => client.request('GET', path),
    post: (path, body, headers) =>
      client.request('POST', path, {
        ...(body === undefined ? {} : { body }),
        ...(headers ? { headers } : {}),
      }),
  };
  return client;
}

export interface TestBetting {
  url: string;
  db: BettingDatabase;
  clock: TestClock;
  sandbox: DarajaSandbox;
  mail: MailMessage[];
  client(): TestClient;
  /** What the payment follow-up timer does, once. */
  followUps(): Promise<void>;
  close(): Promise<void>;
}

export interface TestBettingOptions {
  db?: BettingDatabase;
  clock?: TestClock;
  sandbox?: DarajaSandbox;
  /** Changes to the app's options (M-Pesa off, no admin, ceilings, …). */
  app?: Partial<BettingAppOptions>;
  sandboxOptions?: Partial<DarajaSandboxOptions>;
}

/** Listens on a free loopback port; answers the origin and how to stop. */
export async function listen(
  fetchHandler: (request: Request) => Response | Promise<Response>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = serve({ fetch: fetchHandler, hostname: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and address() knows it only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Closing waits for open connections, and the ones fetch keeps alive would hold it up, so
        // they are ended here.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

/**
 * The betting API over real HTTP on a test database, with its M-Pesa pointed at a sample Daraja
 * upstream that holds every callback for the test to deliver.
 */
export async function startTestBetting(options: TestBettingOptions = {}): Promise<TestBetting> {
  const db = options.db ?? (await openTestBettingDatabase());
  const clock = options.clock ?? testClock();
  // A sandbox passed in is used as it is: sandboxOptions and the test clock reach only one created
  // here.
  const sandbox =
    options.sandbox ??
    createDarajaSandbox({
      ...SANDBOX_SECRETS,
      ...SAMPLE_DARAJA,
      callbacks: 'held',
      clock: clock.now,
      log: () => undefined,
      ...options.sandboxOptions,
    });
  const upstream = await listen(sandbox.app.fetch);
  // The app needs the server's address as its publicUrl, and that exists only after listening. The
  // server therefore starts with this placeholder and looks up handle on each request, so the app
  // assigned later takes over.
  let handle: (request: Request) => Response | Promise<Response> = () =>
    new Response('Starting', { status: 503 });
  const server = await listen((request) => handle(request));
  const mail: MailMessage[] = [];
  // The overrides come last and win over the values here, so a test can switch off one part and
  // keep the rest.
  const appOptions: BettingAppOptions = {
    db,
    clock: clock.now,
    daraja: createDarajaClient(sampleDarajaSettings(upstream.url, SANDBOX_SECRETS), {
      clock: clock.now,
    }),
    callbackSecret: SANDBOX_SECRETS.callbackSecret,
    publicUrl: server.url,
    mail: { send: async (message) => void mail.push(message) },
    admin: ADMIN,
    passwordCost: TEST_PASSWORD_COST,
    trustProxy: true,
    log: () => undefined,
    ...options.app,
  };
  handle = createBettingApp(appOptions).fetch;
  // Made from the same options as the app, so that followUps works on the same database and clock
  // as the requests.
  const ctx = bettingContext(appOptions);
  return {
    url: server.url,
    db,
    clock,
    sandbox,
    mail,
    client: () => testClient(server.url),
    followUps: () => followUpPayments(ctx),
    // The API stops before its upstream and its database, so no request is left running against
    // something already closed.
    close: async () => {
      await server.close();
      await upstream.close();
      if (!options.db) await db.close();
    },
  };
}

let phoneCounter = 0;

/** A new phone number per call, unique within the test process. */
export function nextPhone(): string {
  phoneCounter += 1;
  // The sum runs from 10,000,000 to 99,999,998, so a number is always 7 and eight more digits.
  // Process 1000 starts at 10,000,000 + 7,919,001, giving 717919001. Multiplying the process id
  // keeps neighbouring test processes thousands of numbers apart.
  return `7${String(10_000_000 + ((process.pid * 7919 + phoneCounter) % 89_999_999)).padStart(8, '0')}`;
}

/** Registers a player through the API; the client keeps the session. */
export async function registerPlayer(
  client: TestClient,
  overrides: Record<string, unknown> = {},
): Promise<{ id: string; phone: string; msisdn: string; email: string; accountReference: string }> {
  const phone = nextPhone();
  const email = `player.${phone}@example.com`;
  const answer = await client.post('/api/auth/register', {
    name: 'Wanjiku Kamau',
    email,
    phone,
    password: 'safe password 1',
    ...overrides,
  });
  // Fails at once with the server's answer, so a broken setup does not show up later as an
  // unrelated failure.
  if (answer.status !== 201) throw new Error(`Registration failed: ${JSON.stringify(answer.body)}`);
  const user = answer.body.user as { id: string; phone: string; accountReference: string };
  return {
    id: user.id,
    phone: user.phone,
    msisdn: user.phone.slice(1),
    email,
    accountReference: user.accountReference,
  };
}

/** An operator's 21+ identity check of a registered player, which cash activity needs. */
export async function verifyPlayer(
  betting: Pick<TestBetting, 'client'>,
  player: { id: string },
  client: TestClient,
): Promise<void> {
  // The player asks first, then an operator approves through a client of its own, so the two
  // sessions do not share cookies. Against the default test clock of December 2026 this birth date
  // makes the player 36, well over 21.
  await client.post('/api/player/verification/request', { birthDate: '1990-05-17' });
  const operator = betting.client();
  await operator.post('/api/admin/login', ADMIN);
  const answer = await operator.post(`/api/admin/users/${player.id}/verification`, {
    verified: true,
    reference: `CASE-${player.id.slice(0, 8)}`,
  });
  if (answer.status !== 200) throw new Error(`Verification failed: ${JSON.stringify(answer.body)}`);
}
