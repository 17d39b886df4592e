/*
 * Runs the worker start-up against a recording host, so that the order of creating, ending and
 * releasing can be read from one list of calls. No real worker starts; the tests fire its events
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { prepareLocaleData, type WorkerHost } from './locale-data.ts';

function recordingHost(refuse = false) {
  const calls: string[] = [];
  const worker = {
    onmessage: null as unknown,
    onerror: null as unknown,
    terminate: () => calls.push('terminated'),
  };
  const host: WorkerHost = {
    createAddress: (source) => {
      calls.push(`address for ${source}`);
      return 'blob:locale';
    },
    createWorker: (address) => {
      // Thrown after the address has been made, so the refusal test has an address that must still
      // be released.
      if (refuse) throw new DOMException('Workers are not allowed here.', 'SecurityError');
      calls.push(`worker at ${address}`);
      return worker;
    },
    revokeAddress: (address) => calls.push(`revoked ${address}`),
  };
  return { host, worker, calls };
}

describe('prepareLocaleData', () => {
  it.each(['onmessage', 'onerror'] as const)(
    'builds a number formatter in a worker and ends it on %s',
    (event) => {
      const { host, worker, calls } = recordingHost();
      prepareLocaleData(host);
      // The list ends here because the worker and its address are kept until the worker reports
      // back.
      expect(calls).toEqual([
        expect.stringMatching(/^address for .*new Intl\.NumberFormat\(\)/),
        'worker at blob:locale',
      ]);
      // Calls the handler that `prepareLocaleData` assigned, as a message or an error from the
      // worker would.
      (worker[event] as () => void)();
      expect(calls.slice(2)).toEqual(['terminated', 'revoked blob:locale']);
    },
  );

  it('leaves formatting as it was where no worker may start', () => {
    const { host, calls } = recordingHost(true);
    expect(() => prepareLocaleData(host)).not.toThrow();
    expect(calls.at(-1)).toBe('revoked blob:locale');
    // Null has to be passed explicitly, since leaving the argument out would select the browser's
    // own host.
    expect(() => prepareLocaleData(null)).not.toThrow();
  });
});
