import type { KeyValuePort, SecureStorePort } from '../types';

export type StoreOp = 'getItem' | 'setItem' | 'removeItem' | 'multiRemove' | 'deleteItem';

/** Lets a test make chosen operations of an in-memory store fail. */
export type FaultSwitch = {
  /** Every call of `op` fails until `clear` (or only the next `times` calls). */
  fail(op: StoreOp, times?: number): void;
  /** Ends every injected failure. */
  clear(): void;
};

function makeFaults(label: string): FaultSwitch & { check(op: StoreOp): void } {
  const failing = new Map<StoreOp, number>();
  return {
    fail(op, times = Infinity) {
      failing.set(op, times);
    },
    clear() {
      failing.clear();
    },
    check(op) {
      const left = failing.get(op);
      if (left === undefined || left <= 0) return;
      failing.set(op, left - 1);
      throw new Error(`${label} ${op} failed`);
    },
  };
}

export type MemoryKeyValue = KeyValuePort & {
  data: Map<string, string>;
  faults: FaultSwitch;
};

export function createMemoryKeyValue(): MemoryKeyValue {
  const data = new Map<string, string>();
  const faults = makeFaults('key-value store');
  return {
    data,
    faults,
    async getItem(key) {
      faults.check('getItem');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      faults.check('setItem');
      data.set(key, String(value));
    },
    async removeItem(key) {
      faults.check('removeItem');
      data.delete(key);
    },
    async multiRemove(keys) {
      faults.check('multiRemove');
      for (const k of keys) data.delete(k);
    },
  };
}

export type MemorySecureStore = SecureStorePort & {
  data: Map<string, string>;
  faults: FaultSwitch;
};

export function createMemorySecureStore(): MemorySecureStore {
  const data = new Map<string, string>();
  const faults = makeFaults('secure store');
  return {
    data,
    faults,
    async getItem(key) {
      faults.check('getItem');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      faults.check('setItem');
      data.set(key, String(value));
    },
    async deleteItem(key) {
      faults.check('deleteItem');
      data.delete(key);
    },
  };
}
