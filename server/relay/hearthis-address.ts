// Address tests for the two relays. They decide which outside addresses this server will fetch,
// so they accept only the exact shapes the app builds and nothing that could point elsewhere.

export const maxTargetBytes = 2048;

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** Parses `raw` as an https address on `host` with no port, credentials or fragment. */
function parseOnHost(raw: string, host: string): URL | undefined {
  // Requiring the literal, lower-case "https://" keeps the authority readable below (the parser
  // would also accept backslashes, upper case and other spellings).
  if (byteLength(raw) > maxTargetBytes || !/^https:\/\/[^/\\]/.test(raw) || !URL.canParse(raw)) {
    return undefined;
  }
  const url = new URL(raw);
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== host.toLowerCase()) {
    return undefined;
  }
  // WHATWG parsing drops a written-out default port; the raw text must not carry one either.
  if (url.port !== '' || hasExplicitPort(raw) || url.username !== '' || url.password !== '') {
    return undefined;
  }
  if (url.hash !== '' || raw.includes('#')) return undefined;
  return url;
}

function hasExplicitPort(raw: string): boolean {
  const authority = /^https:\/\/([^/?#\\]*)/.exec(raw)?.[1] ?? '';
  const hostPart = authority.slice(authority.lastIndexOf('@') + 1);
  return /:[^\]]*$/.test(hostPart);
}

/**
 * The parsed HearThis search address (https, the API host, path exactly "/search/", any query), or
 * nothing. Callers fetch the parsed form, so what was checked is what goes out.
 */
export function parseHearThisSearchAddress(raw: string, apiHost: string): URL | undefined {
  const url = parseOnHost(raw, apiHost);
  return url?.pathname === '/search/' ? url : undefined;
}

/**
 * The parsed HearThis stream address as the app sends it to the audio relay (https on the web host,
 * a path ending in "/listen/"), or nothing.
 */
export function parseHearThisStreamAddress(raw: string, webHost: string): URL | undefined {
  const url = parseOnHost(raw, webHost);
  return url && /^(\/[^/]+)+\/listen\/$/.test(url.pathname) ? url : undefined;
}
