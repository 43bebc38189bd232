// Opening the sync sheet from a screen where the floating button stays hidden (the scan
// screen's queue control): the indicator, which owns the sheet, listens here.

const listeners = new Set<() => void>();

/** Asks the sync indicator to open its sheet on the screen shown now. */
export function openSyncSheet(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls the listener on every request to open the sheet; gives the operation that ends it. */
export function onOpenSyncSheet(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
