import { lazy, useEffect, type ComponentType } from 'react';

import { whenIdle } from '../marking/whenIdle';
import type { MainGateProps } from './MainGate';

// In the browser the main screens' code (tabs, lists, camera and scanner) is a file of its own,
// fetched once the first screen is up, so that the first screen does not wait for it to arrive
// and run. A fetch that fails (offline, without the kept copies) is asked again until it comes.

export const MAIN_GATE_RETRY_MS = 1000;

type Loaded = { default: ComponentType<MainGateProps> };

let loading: Promise<Loaded> | null = null;

function loadMainGate(): Promise<Loaded> {
  loading ??= new Promise<Loaded>((resolve) => {
    const attempt = (): void => {
      import('./MainGate').then(resolve, () => setTimeout(attempt, MAIN_GATE_RETRY_MS));
    };
    attempt();
  });
  return loading;
}

/** The main gate; it suspends until its code is here. */
export const LazyMainGate = lazy(loadMainGate);

/** Fetches the main gate's code at the page's next idle moment once `soon` holds. */
export function usePrefetchMainGate(soon: boolean): void {
  useEffect(() => {
    if (!soon) return;
    return whenIdle(() => {
      void loadMainGate();
    });
  }, [soon]);
}
