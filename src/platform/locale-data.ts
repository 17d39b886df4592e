// The browser indexes its locale data the first time the page's process builds a number
// formatter: about 40 ms of a slow phone's main thread, in whichever task formats a number first.
// A throwaway worker builds one on its own thread instead; the index belongs to the process, so
// the page's own formatters then come at once.

const WORKER_SOURCE = 'new Intl.NumberFormat().format(0); postMessage(0);';

interface WorkerLike {
  onmessage: unknown;
  onerror: unknown;
  terminate(): void;
}

export interface WorkerHost {
  createWorker(address: string): WorkerLike;
  createAddress(source: string): string;
  revokeAddress(address: string): void;
}

const browserWorkers: WorkerHost | null =
  typeof Worker === 'undefined'
    ? null
    : {
        createWorker: (address) => new Worker(address),
        createAddress: (source) =>
          URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        revokeAddress: (address) => URL.revokeObjectURL(address),
      };

/** Has the locale data indexed off the main thread; without workers the first formatter pays. */
export function prepareLocaleData(host: WorkerHost | null = browserWorkers): void {
  if (!host) return;
  let address: string | null = null;
  const finish = (worker?: WorkerLike) => {
    worker?.terminate();
    if (address !== null) host.revokeAddress(address);
  };
  try {
    address = host.createAddress(WORKER_SOURCE);
    const worker = host.createWorker(address);
    worker.onmessage = () => finish(worker);
    worker.onerror = () => finish(worker);
  } catch {
    // A page that may not start workers formats as it always did.
    finish();
  }
}
