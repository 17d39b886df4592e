// The app shell's service worker on the web (the Android app carries its shell on the phone).
// The build writes SHELL in front of this file: its version, the files of the listener page's
// first screen and every asset of the build. A version installs only when its host page and all
// those files are in hand, and a host page is only ever served from the cache of its own version,
// so a page never lacks a chunk; a new deployment is picked up in the background and used from
// the next visit on.

declare const SHELL: {
  version: string;
  /** The entry script, which the host page of this version must name. */
  entry: string;
  /** The host page ("/") and what the first screen loads. */
  files: string[];
  /** Paths of the pages other than the listener's, trailing slashes removed. */
  otherPages: string[];
};

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ShellWorkerScope {
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}

const worker = self as unknown as ShellWorkerScope;
const SHELL_CACHE_PREFIX = 'zuna-shell-';
const shellCache = `${SHELL_CACHE_PREFIX}${SHELL.version}`;
/**
 * Assets of this version fetched on use (later dialogs, other pages). A page imports a module
 * once, so when a new version takes over, what the old one fetched is never asked for again.
 */
const ASSET_CACHE = 'zuna-assets';
const HOST_PAGE = '/';

/** The host page of this version, or null: it must name this version's entry. */
async function thisVersionsHostPage(cache: RequestCache): Promise<Response | null> {
  const hostPage = await fetch(HOST_PAGE, { cache }).catch(() => null);
  if (!hostPage?.ok || !(await hostPage.clone().text()).includes(SHELL.entry)) return null;
  return hostPage;
}

async function installShell(): Promise<void> {
  const cache = await caches.open(shellCache);
  // The page that registered this worker usually just loaded it: no need to fetch it again.
  const hostPage =
    (await thisVersionsHostPage('force-cache')) ?? (await thisVersionsHostPage('no-cache'));
  // A deployment that landed between this worker and its host page: try again next visit.
  if (!hostPage) throw new Error('The host page does not belong to this version.');
  await cache.put(HOST_PAGE, hostPage);
  await cache.addAll(SHELL.files.filter((file) => file !== HOST_PAGE));
  await worker.skipWaiting();
}

async function activateShell(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache) await caches.delete(name);
  }
  await caches.delete(ASSET_CACHE);
  await worker.clients.claim();
}

/**
 * The listener page's addresses answer with its host page; files, downloads and the API never
 * do, nor the other pages, whose answers carry headers of their own (framing rules).
 */
function isListenerPageNavigation(request: Request, url: URL): boolean {
  return (
    request.mode === 'navigate' &&
    !/^\/(?:api|assets|downloads)\//.test(url.pathname) &&
    !/\.[a-z0-9]+$/i.test(url.pathname) &&
    !SHELL.otherPages.includes(url.pathname.replace(/\/+$/, ''))
  );
}

async function hostPage(request: Request): Promise<Response> {
  const kept = await (await caches.open(shellCache)).match(HOST_PAGE);
  return kept ?? fetch(request);
}

async function asset(request: Request, pathname: string): Promise<Response> {
  const kept =
    (await (await caches.open(shellCache)).match(pathname)) ??
    (await (await caches.open(ASSET_CACHE)).match(request));
  if (kept) return kept;
  const fetched = await fetch(request);
  if (fetched.ok && pathname.startsWith('/assets/')) {
    await (await caches.open(ASSET_CACHE)).put(request, fetched.clone());
  }
  return fetched;
}

worker.addEventListener('install', (event) => event.waitUntil(installShell()));
worker.addEventListener('activate', (event) => event.waitUntil(activateShell()));
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (isListenerPageNavigation(request, url)) event.respondWith(hostPage(request));
  else if (url.pathname.startsWith('/assets/') || SHELL.files.includes(url.pathname)) {
    event.respondWith(asset(request, url.pathname));
  }
});
