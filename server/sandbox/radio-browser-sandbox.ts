import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import stationFixtures from './fixtures/radio-browser/stations.json' with { type: 'json' };
import {
  pickSample,
  SAMPLE_COVERS,
  SAMPLE_STATION_LOOP,
  serveSampleMedia,
  withSelfOrigin,
} from './sample-media.ts';

export type RadioStationFixture = (typeof stationFixtures)[number];

export interface RadioBrowserSandboxOptions {
  /** Stations to list instead of the bundled ones. */
  stations?: RadioStationFixture[];
  /**
   * The origin written for "{{secure}}" in the fixtures, where the playable streams are: by
   * default the origin the request came in on, a loopback one that browsers trust like https.
   */
  secureStreamOrigin?: string;
  /** Folder holding the sample stream and icons; the committed samples by default. */
  mediaDirectory?: string;
}

function nonNegativeInteger(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * A local stand-in for a Radio Browser API server: the stations-by-exact-country-code list with
 * its paging and broken-station filter, open to every origin, and the streams and icons the
 * bundled stations point at.
 */
export function createRadioBrowserSandboxApp(options: RadioBrowserSandboxOptions = {}): Hono {
  const stations = options.stations ?? stationFixtures;
  const app = new Hono();
  // The real service compresses its JSON for clients that accept it, so measurements here are fair.
  app.use('*', compress());

  app.use('/json/*', async (c, next) => {
    await next();
    c.header('Access-Control-Allow-Origin', '*');
  });

  const withOrigins = (c: Context, list: RadioStationFixture[]) => {
    const origin = new URL(c.req.url).origin;
    const secure = options.secureStreamOrigin ?? origin;
    return withSelfOrigin(list, origin).map(
      (station) =>
        JSON.parse(JSON.stringify(station).replaceAll('{{secure}}', secure)) as RadioStationFixture,
    );
  };

  app.on(['GET', 'POST'], '/json/stations/bycountrycodeexact/:code', (c) => {
    const code = c.req.param('code').toUpperCase();
    const hideBroken = c.req.query('hidebroken') === 'true';
    const offset = nonNegativeInteger(c.req.query('offset')) ?? 0;
    const limit = nonNegativeInteger(c.req.query('limit'));
    const found = stations
      .filter((station) => station.countrycode === code)
      .filter((station) => !hideBroken || station.lastcheckok === 1)
      .slice(offset, limit === undefined ? undefined : offset + limit);
    return c.json(withOrigins(c, found));
  });

  app.all('/json/*', (c) => c.text('Not Found', 404));

  app.use(
    '/streams/*',
    serveSampleMedia(
      (path) => (/\.png$/i.test(path) ? pickSample(path, SAMPLE_COVERS) : SAMPLE_STATION_LOOP),
      options.mediaDirectory,
    ),
  );

  return app;
}
