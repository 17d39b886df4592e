import { vi } from 'vitest';

// jsdom has media elements without playback. This gives them just enough to be driven like a
// browser's: play and pause change `paused` and fire their events, loads are counted.

interface MediaStub {
  paused: boolean;
  currentTime: number;
  duration: number;
}

export interface FakeMedia {
  /** The next play() is refused, as a browser refuses playback without a user gesture. */
  refuseNextPlay(): void;
  /** The next source cannot be decoded: play() fails and the element reports an error. */
  breakNextSource(): void;
  loads(element: HTMLMediaElement): number;
  /** Moves the element to a time and fires "timeupdate". */
  tick(element: HTMLMediaElement, seconds: number): void;
  /** Sets the duration and fires "loadedmetadata". */
  loadMetadata(element: HTMLMediaElement, duration: number): void;
  end(element: HTMLMediaElement): void;
}

export function installFakeMedia(): FakeMedia {
  const stubs = new WeakMap<HTMLMediaElement, MediaStub>();
  const loadCounts = new WeakMap<HTMLMediaElement, number>();
  let refuse = false;
  let broken = false;
  const stub = (element: HTMLMediaElement) => {
    let found = stubs.get(element);
    if (!found) {
      found = { paused: true, currentTime: 0, duration: Number.NaN };
      stubs.set(element, found);
    }
    return found;
  };
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stub(this).paused;
  });
  vi.spyOn(proto, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stub(this).duration;
  });
  vi.spyOn(proto, 'currentTime', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stub(this).currentTime;
  });
  vi.spyOn(proto, 'currentTime', 'set').mockImplementation(function (
    this: HTMLMediaElement,
    value: number,
  ) {
    stub(this).currentTime = value;
  });
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    loadCounts.set(this, (loadCounts.get(this) ?? 0) + 1);
    const state = stub(this);
    state.paused = true;
    state.currentTime = 0;
    state.duration = Number.NaN;
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (refuse) {
      refuse = false;
      return Promise.reject(new DOMException('Playback was refused.', 'NotAllowedError'));
    }
    if (broken) {
      broken = false;
      this.dispatchEvent(new Event('error'));
      return Promise.reject(new DOMException('No supported source.', 'NotSupportedError'));
    }
    stub(this).paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    const state = stub(this);
    if (state.paused) return;
    state.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  return {
    refuseNextPlay() {
      refuse = true;
    },
    breakNextSource() {
      broken = true;
    },
    loads: (element) => loadCounts.get(element) ?? 0,
    tick(element, seconds) {
      stub(element).currentTime = seconds;
      element.dispatchEvent(new Event('timeupdate'));
    },
    loadMetadata(element, duration) {
      stub(element).duration = duration;
      element.dispatchEvent(new Event('loadedmetadata'));
    },
    end(element) {
      const state = stub(element);
      state.paused = true;
      element.dispatchEvent(new Event('pause'));
      element.dispatchEvent(new Event('ended'));
    },
  };
}
