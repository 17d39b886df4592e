import type { Page } from 'playwright-core';
import { signOutFromProfile } from './signing-in.ts';

// What the page does around a sign-out, watched from inside the page at every change of the
// document and every media event, so the moments are the page's own and not those of a test
// process on a busy machine. Needs `watchMediaElements` among the page's init scripts.

export interface SignOutWatch {
  /** Page clock when "Log in" first showed after the sign-out, or null. */
  logInShownAt: number | null;
  /** Page clock when, from then on, nothing played and no player showed, or null. */
  quietAt: number | null;
  /** Page clock when something played or a player showed again after that, or null. */
  brokenAt: number | null;
}

interface WatchingWindow {
  signOutWatch: SignOutWatch;
  signOutObserver?: MutationObserver;
  mediaWatch: { elements: Set<HTMLMediaElement> };
}

/** Starts watching; a new watch replaces the one before. */
export function watchTheSignOut(page: Page): Promise<void> {
  return page.evaluate(() => {
    const page = window as unknown as WatchingWindow;
    const watch: SignOutWatch = { logInShownAt: null, quietAt: null, brokenAt: null };
    page.signOutWatch = watch;
    const check = () => {
      const at = performance.now();
      const header = document.querySelector('header');
      const logInShown = [...(header?.querySelectorAll('button') ?? [])].some(
        (button) => button.textContent === 'Log in',
      );
      if (logInShown && watch.logInShownAt === null) watch.logInShownAt = at;
      if (watch.logInShownAt === null) return;
      const playing = [...page.mediaWatch.elements].some((element) => !element.paused);
      const playerShown =
        document.querySelector('[aria-label="Music player"], [aria-label="Mix player"]') !== null;
      const quiet = !playing && !playerShown;
      if (quiet && watch.quietAt === null) watch.quietAt = at;
      if (!quiet && watch.quietAt !== null && watch.brokenAt === null) watch.brokenAt = at;
    };
    page.signOutObserver?.disconnect();
    page.signOutObserver = new MutationObserver(check);
    page.signOutObserver.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    for (const element of page.mediaWatch.elements) {
      for (const type of ['play', 'playing', 'pause']) element.addEventListener(type, check);
    }
  });
}

export function readSignOutWatch(page: Page): Promise<SignOutWatch> {
  return page.evaluate(() => ({ ...(window as unknown as WatchingWindow).signOutWatch }));
}

/** Signs out from the profile and waits until "Log in" shows and every player is quiet. */
export async function signOutAndWaitForQuiet(page: Page): Promise<SignOutWatch> {
  await watchTheSignOut(page);
  await signOutFromProfile(page);
  await page.waitForFunction(
    () => (window as unknown as WatchingWindow).signOutWatch.quietAt !== null,
  );
  return readSignOutWatch(page);
}
