/**
 * Addresses ("blob:") through which the page plays files the listener picked. Each holds its file
 * in memory until it is released.
 */
export interface ObjectAddresses {
  create(blob: Blob): string;
  release(address: string): void;
}

export const browserObjectAddresses: ObjectAddresses = {
  create: (blob) => URL.createObjectURL(blob),
  release: (address) => URL.revokeObjectURL(address),
};

export interface SimulatedObjectAddresses extends ObjectAddresses {
  /** Addresses made and not released yet. */
  readonly live: ReadonlySet<string>;
  /** Every release, in order. */
  readonly released: string[];
}

/** A stand-in that names addresses "blob:simulated/1", "blob:simulated/2", … */
export function simulatedObjectAddresses(): SimulatedObjectAddresses {
  const live = new Set<string>();
  const released: string[] = [];
  let made = 0;
  return {
    live,
    released,
    create() {
      made += 1;
      const address = `blob:simulated/${made}`;
      live.add(address);
      return address;
    },
    release(address) {
      live.delete(address);
      released.push(address);
    },
  };
}
