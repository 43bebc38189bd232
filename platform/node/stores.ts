import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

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

/**
 * A map that, given a file, is loaded from it and written back after every change, so that
 * another process (a tool, or the next run after a kill) finds the same values.
 */
function backedMap(file?: string): Map<string, string> & { save(): void } {
  const data = new Map<string, string>() as Map<string, string> & { save(): void };
  if (file && existsSync(file)) {
    for (const [k, v] of Object.entries(
      JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>,
    )) {
      data.set(k, v);
    }
  }
  data.save = () => {
    if (!file) return;
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(data)));
    renameSync(tmp, file);
  };
  return data;
}

export function createMemoryKeyValue(file?: string): MemoryKeyValue {
  const data = backedMap(file);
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
      data.save();
    },
    async removeItem(key) {
      faults.check('removeItem');
      data.delete(key);
      data.save();
    },
    async multiRemove(keys) {
      faults.check('multiRemove');
      for (const k of keys) data.delete(k);
      data.save();
    },
  };
}

export type MemorySecureStore = SecureStorePort & {
  data: Map<string, string>;
  faults: FaultSwitch;
};

export function createMemorySecureStore(file?: string): MemorySecureStore {
  const data = backedMap(file);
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
      data.save();
    },
    async deleteItem(key) {
      faults.check('deleteItem');
      data.delete(key);
      data.save();
    },
  };
}
