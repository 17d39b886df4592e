/*
 * Runs the host page's inline popup script against fake window objects and checks which
 * window.open calls it blocks, which it forwards, and that it survives a window it cannot patch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The guard ships inline in the host page; test exactly that script.
function popupGuardScript(): string {
  // The path is resolved from the working directory, so the tests have to be run from the folder
  // that holds index.html.
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const script = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('script#popup-guard')?.textContent;
  if (!script) throw new Error('index.html has no popup guard script');
  return script;
}

function installGuard(target: object): void {
  // The script becomes the body of a function whose parameter is named window, so its references
  // to window reach the fake and not the test environment's own.
  new Function('window', popupGuardScript())(target);
}

function guardedWindow() {
  const openedWindow = { name: 'opened' };
  const open = vi.fn((..._args: unknown[]) => openedWindow);
  const fakeWindow = { open: open as (...args: unknown[]) => unknown };
  installGuard(fakeWindow);
  return { fakeWindow, open, openedWindow };
}

describe('popup guard', () => {
  it.each(['_top', '_parent', '_TOP', '_Parent'])('refuses target %j', (target) => {
    const { fakeWindow, open } = guardedWindow();
    expect(fakeWindow.open('https://example.test/', target)).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [['https://example.test/', '_blank', 'noopener']],
    [['/downloads/x.apk', 'zuna-download']],
    [['https://example.test/']],
    [[]],
  ])('passes %j through unchanged and returns the window', (args) => {
    const { fakeWindow, open, openedWindow } = guardedWindow();
    expect(fakeWindow.open(...args)).toBe(openedWindow);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]).toEqual(args);
    // The original must be called with the window as its this value, not as a detached function.
    expect(open.mock.contexts[0]).toBe(fakeWindow);
  });

  it('leaves the page running when window.open cannot be replaced', () => {
    const locked = {};
    // Assigning to open throws here, as on a window whose open is locked; the script has to
    // swallow that error.
    Object.defineProperty(locked, 'open', {
      get: () => () => null,
      set: () => {
        throw new TypeError('read-only');
      },
    });
    expect(() => installGuard(locked)).not.toThrow();
  });
});
