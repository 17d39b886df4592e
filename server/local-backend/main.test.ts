/*
 * Checks how environment variables become the backend's start settings, passing plain objects so
 * that the real environment plays no part. Defaults, overrides and refusals are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { readLocalBackendSettings } from './main.ts';

describe('readLocalBackendSettings', () => {
  it('serves on loopback at the platform port with the embedded database by default', () => {
    // `toEqual` also proves that no `databaseUrl` or `staffAccount` is set by default, and the
    // data folder is resolved against the given directory.
    expect(readLocalBackendSettings({}, '/work')).toEqual({
      port: 54321,
      host: '127.0.0.1',
      dataDir: '/work/.data/local-backend',
      jwtSecret: null,
    });
  });

  it('takes the database, secret and staff account from the environment', () => {
    const settings = readLocalBackendSettings({
      LOCAL_BACKEND_PORT: '6000',
      DATABASE_URL: 'postgres://zuna@127.0.0.1/zuna',
      LOCAL_BACKEND_JWT_SECRET: 'x'.repeat(32),
      LOCAL_STAFF_EMAIL: 'staff@example.com',
      LOCAL_STAFF_PASSWORD: 'long enough',
    });
    expect(settings).toMatchObject({
      port: 6000,
      databaseUrl: 'postgres://zuna@127.0.0.1/zuna',
      jwtSecret: 'x'.repeat(32),
      staffAccount: { email: 'staff@example.com', password: 'long enough' },
    });
  });

  // 70000 is numeric but above 65535, the highest port. Either half of the staff account alone is
  // refused.
  it.each([
    [{ LOCAL_BACKEND_PORT: 'eighty' }, 'LOCAL_BACKEND_PORT must be a port number'],
    [{ LOCAL_BACKEND_PORT: '70000' }, 'LOCAL_BACKEND_PORT must be a port number'],
    [{ LOCAL_BACKEND_JWT_SECRET: 'short' }, 'at least 32 characters'],
    [
      { LOCAL_STAFF_EMAIL: 'staff@example.com' },
      'Set both LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD',
    ],
    [{ LOCAL_STAFF_PASSWORD: 'secret123' }, 'Set both LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD'],
  ])('refuses %j', (env, message) => {
    // `toThrow` with a string matches part of the message, so `at least 32 characters` is enough.
    expect(() => readLocalBackendSettings(env)).toThrow(message);
  });
});
