import type { Page } from 'playwright-core';

// Every media element a page ever starts, whether it is still in the document or not (a player
// that closed keeps its element, and an element out of the document plays on unless paused).

interface MediaWatch {
  elements: Set<HTMLMediaElement>;
  /** The most elements that were playing at one moment, seen at each of their events. */
  mostAtOnce: number;
}

interface WatchedWindow {
  mediaWatch: MediaWatch;
}

/** An init script: remembers each element when it is first started. */
export function watchMediaElements(): void {
  const watch: MediaWatch = { elements: new Set(), mostAtOnce: 0 };
  (window as unknown as WatchedWindow).mediaWatch = watch;
  const count = () => {
    let playing = 0;
    for (const element of watch.elements) if (!element.paused) playing += 1;
    watch.mostAtOnce = Math.max(watch.mostAtOnce, playing);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watch.elements.has(this)) {
      watch.elements.add(this);
      for (const type of ['play', 'playing', 'pause', 'timeupdate']) {
        this.addEventListener(type, count);
      }
    }
    const started = play.call(this);
    count();
    return started;
  };
}

/** The most elements that ever played at one moment on the page. */
export function mostPlayingAtOnce(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WatchedWindow).mediaWatch.mostAtOnce);
}

/**
 * Waits until the player's element really plays (not paused, its clock moving) while every other
 * element of the page is paused.
 */
export async function waitUntilOnlyPlaying(page: Page, player: string): Promise<void> {
  await page.waitForFunction((className) => {
    const watched = [...(window as unknown as WatchedWindow).mediaWatch.elements];
    const playing = watched.filter((element) => !element.paused);
    const only = playing[0];
    return playing.length === 1 && only?.className === className && (only?.currentTime ?? 0) > 0;
  }, player);
}

/**
 * Waits until the page's element matching `selector` plays a source other than `previous`: not
 * paused and its clock moving. Gives that source.
 */
export async function playingSource(page: Page, selector: string, previous = ''): Promise<string> {
  const handle = await page.waitForFunction(
    ([wanted, before]) => {
      const audio = document.querySelector<HTMLAudioElement>(wanted);
      const source = audio?.getAttribute('src') ?? '';
      if (!audio || audio.paused || audio.currentTime <= 0 || source === before) return false;
      return source;
    },
    [selector, previous] as const,
  );
  return (await handle.jsonValue()) as string;
}
