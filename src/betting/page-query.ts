// The page's own query keys: read once when the page opens, then dropped from the address bar so a
// reload or a shared address does not act on them again.

/** The value of `key` in a query string such as "?booking=…", or null. */
export function queryValue(search: string, key: string): string | null {
  return new URLSearchParams(search).get(key);
}

/** The same address without `key`; the path, the other keys and the fragment stay. */
export function addressWithout(pageAddress: string, key: string): string {
  const url = new URL(pageAddress);
  url.searchParams.delete(key);
  return url.href;
}
