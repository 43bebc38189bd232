import { platform, type AlertButton, type AlertRequest } from '../../platform';

// The alerts waiting for the kit's own dialog (where the platform has no system dialogs), oldest
// first. The head is on screen; the others show in turn as each is answered.

export type QueuedAlert = AlertRequest & { id: number; buttons: readonly AlertButton[] };

const OK_ONLY: readonly AlertButton[] = [{ text: 'OK' }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const l of [...listeners]) l();
}

/**
 * Shows a modal alert: the system's dialog where the platform has one, else the kit's dialog
 * drawn by `AlertHost`. Without buttons it has one "OK".
 */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const system = platform().systemAlert;
  if (system) {
    system.show({ title, message, buttons });
    return;
  }
  const own = buttons && buttons.length > 0 ? buttons : OK_ONLY;
  publish([...queue, { id: nextId++, title, message, buttons: own }]);
}

/** Closes the alert on screen and runs the pressed button's callback; a stale press is ignored. */
export function answerAlert(id: number, button: AlertButton): void {
  if (queue[0]?.id !== id) return;
  publish(queue.slice(1));
  button.onPress?.();
}

/** The alert on screen, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every waiting alert without running callbacks (a fresh start for each test). */
export function clearAlerts(): void {
  publish([]);
}
