import { useEffect, useState } from 'react';

import { platform } from '../../platform';

/**
 * Whether the device reaches a network: read once, then followed on every change. True until
 * the first answer, and when reachability cannot be read: only a report of no network counts.
 */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let live = true;
    const network = platform().network;
    const stop = network.subscribe((s) => setOnline(s.isConnected !== false));
    network
      .fetchState()
      .then((s) => live && setOnline(s.isConnected !== false))
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return online;
}
