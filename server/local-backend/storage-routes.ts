/*
 * Serves object uploads, downloads and signed read addresses over Hono, keeping an object's
 * metadata in `storage.objects` and its bytes in `local_platform.object_contents`. An upload or
 * download opens one transaction as the caller, lets the policies decide on the metadata row, and
 * switches to the owner role for bucket settings and bytes. Refusals are thrown as `StorageError`
 * and become JSON in each app's `onError`. Signing and reading a signed address happen in two
 * separate apps, so both need the same `urlSigningKey` and a matching `clock`.
 */
import { type Context, Hono } from 'hono';
import { jwtVerify, SignJWT } from 'jose';
import { isPostgresError } from './api-errors.ts';
import { asRequestCaller, type CallerEnv } from './caller.ts';
import { becomeCaller, type Database, type JwtClaims, type Queryable } from './database.ts';

/** A refusal in the storage service's own shape. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  /**
   * The body carries the status as text, so a 404 gives `"statusCode": "404"`, while the HTTP
   * status itself stays a number.
   */
  toJSON() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

/**
 * Used alike for an object that does not exist and one the policies hide, so the answer does not
 * tell a caller which it was.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found');

export interface StorageRoutesOptions {
  db: Database;
  /** Signs the tokens of signed read addresses. */
  urlSigningKey: Uint8Array;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
}

interface Bucket {
  id: string;
  public: boolean;
  /**
   * May arrive as text, hence the `Number()` before it is compared; null means no limit.
   */
  file_size_limit: number | string | null;
  /**
   * Null admits every type, but an empty list admits none, because the check only skips null.
   */
  allowed_mime_types: string[] | null;
}

interface StoredObject {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string };
}

/**
 * The common shape of form and raw uploads. `cacheControl` is a whole header value such as
 * `max-age=3600`, not bare seconds.
 */
interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

function objectPath(c: Context): { bucket: string; name: string } {
  const bucket = c.req.param('bucket') ?? '';
  const name = c.req.param('name') ?? '';
  // An empty part comes from a leading, trailing or doubled slash: `a//b` splits into `a`, an
  // empty part and `b`, and is refused. `u1/avatar` passes.
  if (!bucket || !name || name.split('/').some((part) => part === '' || part === '..')) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return { bucket, name };
}

// Signed read addresses live at most a week, the longest a presigned S3 address may.
const MAX_SIGNED_SECONDS = 7 * 24 * 3600;

/**
 * Turns a parse failure into a 400; left alone it would reach `storageFailure` as an unknown error
 * and be answered with 500.
 */
async function readForm(c: Context): Promise<FormData> {
  try {
    return await c.req.formData();
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The upload is not valid multipart form data');
  }
}

/** The `cacheControl` field of a form upload: whole seconds, as the client library sends it. */
function cacheControlField(value: FormDataEntryValue | null): string {
  if (value === null) return 'max-age=3600';
  // `3600` becomes `max-age=3600`; `1.5`, `-1`, an empty field or a file sent under this name are
  // refused. The digits-only pattern also keeps other directives out of the stored header.
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) {
    throw new StorageError(400, 'InvalidRequest', 'cacheControl must be a whole number of seconds');
  }
  return `max-age=${value}`;
}

async function readUpload(c: Context): Promise<Upload> {
  const type = c.req.header('content-type') ?? '';
  // Compared by prefix because the header goes on with the multipart boundary.
  if (type.startsWith('multipart/form-data')) {
    const form = await readForm(c);
    // Takes the first entry that is a file, whatever its field is called; text fields are passed
    // over.
    const file = [...form.values()].find((value): value is File => typeof value !== 'string');
    if (!file) throw new StorageError(400, 'InvalidRequest', 'The upload carries no file');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlField(form.get('cacheControl')),
    };
  }
  // A raw upload is described by its own request headers, and its `cache-control` is kept as sent
  // rather than built from seconds.
  return {
    bytes: new Uint8Array(await c.req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: c.req.header('cache-control') ?? 'max-age=3600',
  };
}

/**
 * Checks in a fixed order: a missing bucket gives 404, then size 413, then type 415. It runs
 * before any row is written.
 */
function checkAgainstBucket(bucket: Bucket | undefined, upload: Upload): void {
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  const limit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  // The limit itself is allowed; only a larger upload is refused.
  if (limit !== null && upload.bytes.byteLength > limit) {
    throw new StorageError(
      413,
      'Payload too large',
      'The object exceeded the maximum allowed size',
    );
  }
  // Parameters are dropped for the comparison, so `image/png; charset=x` is checked as
  // `image/png`. The stored type keeps them.
  const mimeType = upload.contentType.split(';')[0]?.trim() ?? '';
  if (bucket.allowed_mime_types && !bucket.allowed_mime_types.includes(mimeType)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${mimeType} is not supported`);
  }
}

async function readBucket(tx: Queryable, id: string): Promise<Bucket | undefined> {
  const { rows } = await tx.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

/** The object row, read as the caller so that the storage policies decide. */
async function findVisibleObject(tx: Queryable, bucket: string, name: string) {
  const { rows } = await tx.query<StoredObject>(
    'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

// The caller's part of each request runs as the caller; the bytes and bucket settings are the
// platform's own and are read and written as the owner, inside the same transaction.
async function asPlatform<T>(tx: Queryable, work: () => Promise<T>): Promise<T> {
  // The role stays reset after `work` returns. Code that must go on under the caller's policies
  // has to call `becomeCaller` again, as `write` does.
  await tx.query('reset role');
  return work();
}

// Stored metadata that cannot be a header value (written before uploads were checked) must not
// break every later read of the object.
const headerValueOr = (value: string | undefined, fallback: string) =>
  value !== undefined && /^[\t\x20-\x7e]*$/.test(value) ? value : fallback;

function bytesResponse(c: Context, content: Uint8Array, object: StoredObject) {
  return c.body(content as Uint8Array<ArrayBuffer>, 200, {
    'Content-Type': headerValueOr(object.metadata.mimetype, 'application/octet-stream'),
    'Cache-Control': headerValueOr(object.metadata.cacheControl, 'no-cache'),
    'Content-Length': String(content.byteLength),
  });
}

/**
 * Reads by object id and does no access check of its own, so the caller of this function must have
 * settled access first.
 */
async function readContent(tx: Queryable, objectId: string): Promise<Uint8Array> {
  const { rows } = await tx.query<{ content: Uint8Array }>(
    'select content from local_platform.object_contents where object_id = $1',
    [objectId],
  );
  // A metadata row without stored bytes is answered as a missing object.
  if (!rows[0]) throw notFound();
  return rows[0].content;
}

/**
 * Errors raised on purpose pass through unchanged. Postgres code 42501, which a row policy's
 * refusal of a write also raises, becomes 403, and the unique violation 23505 becomes 409. The
 * rest is logged here, and the client gets only a general message.
 */
function storageFailure(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  if (isPostgresError(error)) {
    if (error.code === '42501') return new StorageError(403, 'Unauthorized', error.message);
    if (error.code === '23505') {
      return new StorageError(409, 'Duplicate', 'The resource already exists');
    }
  }
  console.error('Local storage request failed:', error);
  return new StorageError(500, 'internal', 'The local storage could not complete the request.');
}

/** `/storage/v1`: uploads, downloads and signed read addresses, checked by storage.objects policies. */
export function createStorageRoutes(options: StorageRoutesOptions) {
  const { db, urlSigningKey, clock } = options;
  const app = new Hono<CallerEnv>();

  app.onError((error, c) => {
    const failure = storageFailure(error);
    // The cast only satisfies Hono's status type; the real status is sent.
    return c.json(failure.toJSON(), failure.status as 400);
  });

  // Shared by POST and PUT. The body is read in full before the transaction opens; inside it come
  // the bucket check as owner, the metadata row as caller, and the bytes as owner. A failure at a
  // later step therefore leaves no metadata without its bytes.
  async function write(c: Context<CallerEnv>, replace: 'upsert' | 'insert' | 'update') {
    const { bucket, name } = objectPath(c);
    const upload = await readUpload(c);
    const claims: JwtClaims = c.get('claims');
    const metadata = {
      size: upload.bytes.byteLength,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date(clock()).toISOString(),
    };
    const id = await asRequestCaller(db, c, async (tx) => {
      const settings = await asPlatform(tx, () => readBucket(tx, bucket));
      checkAgainstBucket(settings, upload);
      // The bucket was read with the role reset. Without this step the statement below would run
      // as the owner and the policies for the caller would not decide.
      await becomeCaller(tx, claims);
      const values = [bucket, name, claims.sub ?? null, JSON.stringify(metadata)];
      // A plain insert has no conflict clause, so an existing name raises 23505 and ends as 409.
      // The update form creates nothing.
      const statement =
        replace === 'update'
          ? `update storage.objects set metadata = $4::jsonb, owner = $3, updated_at = now()
             where bucket_id = $1 and name = $2 returning id`
          : `insert into storage.objects (bucket_id, name, owner, metadata)
             values ($1, $2, $3, $4::jsonb)${
               replace === 'upsert'
                 ? ` on conflict (bucket_id, name) do update
                     set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()`
                 : ''
             } returning id`;
      const { rows } = await tx.query<{ id: string }>(statement, values);
      const objectId = rows[0]?.id;
      // An update that matched no row the caller may change returns nothing here, so it ends as
      // 404 before the bytes are touched.
      if (!objectId) throw notFound();
      await asPlatform(tx, () =>
        tx.query(
          `insert into local_platform.object_contents (object_id, content) values ($1, $2)
           on conflict (object_id) do update set content = excluded.content`,
          [objectId, upload.bytes],
        ),
      );
      return objectId;
    });
    return c.json({ Id: id, Key: `${bucket}/${name}`, id });
  }

  // Registered ahead of `/object/:bucket/:name{.+}`, which would otherwise match first and take
  // `sign` as a bucket name.
  app.post('/object/sign/:bucket/:name{.+}', async (c) => {
    const { bucket, name } = objectPath(c);
    // A body that is not JSON counts as empty; `expiresIn` then becomes `NaN` and fails the check
    // below with 400.
    const body = (await c.req.json().catch(() => ({}))) as { expiresIn?: unknown };
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_SECONDS) {
      throw new StorageError(
        400,
        'InvalidRequest',
        `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`,
      );
    }
    // Only someone who can read the object now may sign for it. This is the policy check the later
    // signed read relies on.
    const visible = await asRequestCaller(db, c, (tx) => findVisibleObject(tx, bucket, name));
    if (!visible) throw notFound();
    // Token times are whole seconds: a clock at 5,999 ms gives 5, and with `expiresIn` 60 the
    // token expires at 65.
    const issuedAt = Math.floor(clock() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + expiresIn)
      .sign(urlSigningKey);
    return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  });

  app.post('/object/:bucket/:name{.+}', (c) =>
    write(c, c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert'),
  );
  app.put('/object/:bucket/:name{.+}', (c) => write(c, 'update'));

  const download = async (c: Context<CallerEnv>) => {
    const { bucket, name } = objectPath(c);
    return asRequestCaller(db, c, async (tx) => {
      const object = await findVisibleObject(tx, bucket, name);
      if (!object) throw notFound();
      return bytesResponse(c, await asPlatform(tx, () => readContent(tx, object.id)), object);
    });
  };
  // Must precede the general route for the same reason as signing: `authenticated` would be read
  // as a bucket.
  app.get('/object/authenticated/:bucket/:name{.+}', download);
  app.get('/object/:bucket/:name{.+}', download);

  return app;
}

/**
 * `GET /object/sign/{bucket}/{path}?token=…`: the signed address itself, which image elements
 * load without any key, so it sits outside the key check.
 */
export function createSignedReadRoute(options: StorageRoutesOptions) {
  const { db, urlSigningKey, clock } = options;
  const app = new Hono();
  app.onError((error, c) => {
    const failure = storageFailure(error);
    return c.json(failure.toJSON(), failure.status as 400);
  });
  app.get('/object/sign/:bucket/:name{.+}', async (c) => {
    const { bucket, name } = objectPath(c);
    let url: unknown;
    try {
      // A missing token becomes an empty string and fails verification like a bad one. Passing
      // `clock` makes expiry follow the same time source as signing.
      const verified = await jwtVerify(c.req.query('token') ?? '', urlSigningKey, {
        algorithms: ['HS256'],
        currentDate: new Date(clock()),
      });
      url = verified.payload.url;
    } catch (error) {
      const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new StorageError(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
    }
    // Ties the token to one object; without this, a valid token would open any path.
    if (url !== `${bucket}/${name}`)
      throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object');
    // No `becomeCaller` here, as the request names no caller. The object is looked up by name at
    // this moment, so a replaced one is served with its new bytes and a deleted one gives 404.
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<StoredObject>(
        'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      const object = rows[0];
      if (!object) throw notFound();
      return bytesResponse(c, await readContent(tx, object.id), object);
    });
  });
  return app;
}
