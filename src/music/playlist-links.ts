// Share links of public playlists: "#p/{share id}", the playlist UUID's 16 bytes in base64url
// without padding, and the older "#playlist/{id}".

const UUID_DIGITS = /^[0-9a-f]{32}$/i;
const SHARE_ID = /^[A-Za-z0-9_-]{22}$/;
const LEGACY_ID = /^[A-Za-z0-9-]+$/;

/** The 22-character share id of a playlist UUID, or empty text when the id is no UUID. */
export function shareIdFromUuid(id: string): string {
  const digits = id.replaceAll('-', '');
  if (!UUID_DIGITS.test(digits)) return '';
  let binary = '';
  for (let at = 0; at < 32; at += 2) {
    binary += String.fromCharCode(Number.parseInt(digits.slice(at, at + 2), 16));
  }
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/**
 * The lower-case UUID a share id stands for, or empty text. Only the id that `shareIdFromUuid`
 * writes counts: the last character carries four unused bits, and an id with any of them set
 * would name the same playlist under a second spelling.
 */
export function uuidFromShareId(shareId: string): string {
  if (!SHARE_ID.test(shareId)) return '';
  let binary: string;
  try {
    binary = atob(`${shareId.replaceAll('-', '+').replaceAll('_', '/')}==`);
  } catch {
    return '';
  }
  if (binary.length !== 16) return '';
  const hex = Array.from(binary, (char) => char.charCodeAt(0).toString(16).padStart(2, '0'));
  const uuid = hex.join('').replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
  return shareIdFromUuid(uuid) === shareId ? uuid : '';
}

/**
 * What a playlist link in the address fragment names: null when the fragment is no playlist link,
 * else the playlist id, empty when the link is malformed. Anything from a "?" on is not part of the
 * link: some apps append their own query to the fragment.
 */
export function playlistLinkFromFragment(fragment: string): { id: string } | null {
  const route = fragment.split('?')[0] ?? '';
  if (route.startsWith('#p/')) return { id: uuidFromShareId(route.slice(3)) };
  if (route.startsWith('#playlist/')) {
    const id = route.slice('#playlist/'.length);
    return { id: LEGACY_ID.test(id) ? id : '' };
  }
  return null;
}

/** The link that opens the playlist in the app, on the public site. */
export function playlistShareLink(publicSiteUrl: string, playlistId: string): string {
  const shareId = shareIdFromUuid(playlistId);
  const fragment = shareId ? `p/${shareId}` : `playlist/${encodeURIComponent(playlistId)}`;
  return `${publicSiteUrl}/#${fragment}`;
}
