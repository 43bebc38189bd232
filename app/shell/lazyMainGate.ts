import MainGate from './MainGate';

// On the phone the whole app is one bundle read from the device: the main gate is there from
// the start (the web build fetches it apart, lazyMainGate.web.ts).

export const LazyMainGate = MainGate;

export function usePrefetchMainGate(_soon: boolean): void {}
