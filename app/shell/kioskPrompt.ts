// The one license question on screen at a time, answered by `KioskUnlockDialog`. A second ask
// while one is open shares its answer.

type Pending = { answer: Promise<boolean>; settle: (ok: boolean) => void };

let pending: Pending | null = null;
const listeners = new Set<() => void>();

function publish(next: Pending | null): void {
  pending = next;
  for (const l of [...listeners]) l();
}

/** Asks for the license; true once the right one is given, false when the operator cancels. */
export function askKioskLicense(): Promise<boolean> {
  if (pending) return pending.answer;
  let settle: (ok: boolean) => void = () => undefined;
  const answer = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  publish({ answer, settle });
  return answer;
}

/** Closes the question with its answer. */
export function answerKioskLicense(ok: boolean): void {
  const p = pending;
  if (!p) return;
  publish(null);
  p.settle(ok);
}

export const kioskLicenseAsked = (): boolean => pending !== null;

export function subscribeKioskPrompt(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
