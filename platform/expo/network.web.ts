import type { NetworkPort } from '../types';

/**
 * Reachability from the browser's own online and offline events. The reachability library's
 * web build listens only to the Network Information API where the browser has it (Chromium
 * does), whose change events do not follow the browser going offline and back: the return of
 * the network, which starts an upload, went unnoticed.
 */
export const webNetwork: NetworkPort = {
  fetchState: async () => ({ isConnected: navigator.onLine }),
  subscribe(listener) {
    const report = () => listener({ isConnected: navigator.onLine });
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
