import { describe, expect, it } from 'vitest';
import { readSiteServerSettings } from './site-server.ts';

describe('readSiteServerSettings', () => {
  it.each([
    [{}, { port: 8080, host: '127.0.0.1' }],
    [
      { SITE_PORT: ' 3000 ', HOST: '0.0.0.0' },
      { port: 3000, host: '0.0.0.0' },
    ],
    [
      { SITE_PORT: '', HOST: '  ' },
      { port: 8080, host: '127.0.0.1' },
    ],
    [{ SITE_PORT: '0' }, { port: 0, host: '127.0.0.1' }],
  ])('reads %j', (env, expected) => {
    expect(readSiteServerSettings(env)).toEqual(expected);
  });

  it.each(['80a', '-1', '65536', '1.5', '0x50'])('rejects SITE_PORT %j', (port) => {
    expect(() => readSiteServerSettings({ SITE_PORT: port })).toThrow(
      `SITE_PORT must be a whole number from 0 to 65535, not "${port}".`,
    );
  });
});
