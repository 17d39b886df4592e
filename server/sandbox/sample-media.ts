import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';

/** The committed sample audio and cover art (made by audio/make-sample-media.sh). */
export const SAMPLE_MEDIA_DIRECTORY = join(dirname(fileURLToPath(import.meta.url)), 'audio');

export const SAMPLE_SONGS = ['sample-1.mp3', 'sample-2.mp3', 'sample-3.mp3'] as const;
export const SAMPLE_COVERS = ['cover-1.png', 'cover-2.png', 'cover-3.png'] as const;
export const SAMPLE_STATION_LOOP = 'station-loop.ogg';

/** Fixtures write "{{self}}" where the sandbox's own origin goes; ports are chosen at start. */
export function withSelfOrigin<T>(fixture: T, origin: string): T {
  return JSON.parse(JSON.stringify(fixture).replaceAll('{{self}}', origin)) as T;
}

/** The same name always picks the same sample, so a song keeps its sound between runs. */
export function pickSample<T>(name: string, samples: readonly T[]): T {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return samples[hash % samples.length] as T;
}

const sampleTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  png: 'image/png',
};

function requestPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Serves sample files with ranges and the sample's content type for whatever path the fixtures
 * use; `sampleFor` names the file for a request path, or nothing for a 404.
 */
export function serveSampleMedia(
  sampleFor: (path: string) => string | undefined,
  directory = SAMPLE_MEDIA_DIRECTORY,
): MiddlewareHandler {
  const files = serveStatic({
    root: directory,
    rewriteRequestPath: (path) => `/${sampleFor(requestPath(path)) ?? '.missing'}`,
  });
  return async (c, next) => {
    const response = await files(c, next);
    const sample = sampleFor(requestPath(c.req.path));
    const type = sampleTypes[sample?.split('.').pop() ?? ''];
    const served = response ?? c.res;
    if (type && served.ok) served.headers.set('Content-Type', type);
    return response;
  };
}
