/** The page's own address, title and navigation: the one place screens reach the window's. */
export interface PageAddress {
  /** The page's own origin, for example "https://zunaplay.co.ke". */
  origin(): string;
  /** The whole address: origin, path, query and fragment. */
  href(): string;
  path(): string;
  /** The query string with its leading "?", or empty. */
  search(): string;
  /** The fragment with its leading "#", or empty. */
  fragment(): string;
  /** Calls `listener` on every fragment change; the returned function stops that. */
  onFragmentChange(listener: () => void): () => void;
  /** Puts another fragment in the address without a new history entry. */
  replaceFragment(fragment: string): void;
  /** Puts another address of the same origin in the address bar without a new history entry. */
  replaceAddress(address: string): void;
  /** The window title now shown. */
  currentTitle(): string;
  setTitle(title: string): void;
  /** Sends the window to an address (a download starts this way). */
  navigate(address: string): void;
}

export const windowPageAddress: PageAddress = {
  origin: () => window.location.origin,
  href: () => window.location.href,
  path: () => window.location.pathname,
  search: () => window.location.search,
  fragment: () => window.location.hash,
  onFragmentChange(listener) {
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  },
  replaceFragment(fragment) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}${fragment}`);
  },
  replaceAddress(address) {
    window.history.replaceState(window.history.state, '', address);
  },
  currentTitle: () => document.title,
  setTitle(title) {
    document.title = title;
  },
  navigate: (address) => window.location.assign(address),
};

export interface SimulatedPageAddress extends PageAddress {
  title: string;
  /** Every address the page was sent to, in order. */
  visited: string[];
  /** The fragment listeners still registered. */
  listeners: ReadonlySet<() => void>;
  /** Moves to another fragment as a link would, telling the listeners. */
  go(fragment: string): void;
}

export function simulatedPageAddress(address: string): SimulatedPageAddress {
  const url = new URL(address, 'https://zuna.test');
  const listeners = new Set<() => void>();
  const simulated: SimulatedPageAddress = {
    title: '',
    visited: [],
    listeners,
    origin: () => url.origin,
    href: () => url.href,
    path: () => url.pathname,
    search: () => url.search,
    fragment: () => url.hash,
    onFragmentChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    replaceFragment(fragment) {
      url.hash = fragment;
    },
    replaceAddress(next) {
      url.href = new URL(next, url).href;
    },
    currentTitle: () => simulated.title,
    setTitle(title) {
      simulated.title = title;
    },
    navigate(next) {
      simulated.visited.push(next);
    },
    go(fragment) {
      url.hash = fragment;
      for (const listener of listeners) listener();
    },
  };
  return simulated;
}
