/*
 * Runs the same round trip against both browser-backed stores, then checks that a missing storage
 * object surfaces as an error at the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistentStorage, tabStorage } from './key-value-storage.ts';

// Unstubbing has to come first: after the last test `sessionStorage` is still stubbed as
// undefined, and clearing it would throw.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  sessionStorage.clear();
});

describe.each([
  ['persistentStorage', persistentStorage, () => localStorage],
  ['tabStorage', tabStorage, () => sessionStorage],
])('%s', (_name, storage, browserStorage) => {
  it('reads back what it wrote, in the browser storage it stands for', () => {
    expect(storage.get('zunaTestKey')).toBeNull();
    storage.set('zunaTestKey', '17');
    expect(storage.get('zunaTestKey')).toBe('17');
    expect(browserStorage().getItem('zunaTestKey')).toBe('17');
  });
});

it('lets the failure of refused storage reach the caller', () => {
  // Stubbing after the import still takes effect because the storage object is looked up on each
  // call.
  vi.stubGlobal('sessionStorage', undefined);
  expect(() => tabStorage.get('zunaTestKey')).toThrow(TypeError);
});
