import type { DeviceLockPort, StorageCheckPort } from '../types';

// On the phone the app runs once and its folders are always there.

export const soleDeviceLock: DeviceLockPort = {
  claim(onState) {
    onState('owned');
    return () => undefined;
  },
};

export const nativeStorageCheck: StorageCheckPort = {
  host: 'device',
  findProblem: async () => null,
};
