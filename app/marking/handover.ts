import { onRosterTenantChange } from '../../core/store';

// The last hand-over nonce handled lives for the process, so a scan screen created anew (after
// the face screen resets the stack) does not run the same hand-over a second time. It goes with
// the roster whose worker it handed over.
let lastHandledNonce: number | null = null;
onRosterTenantChange(() => {
  lastHandledNonce = null;
});

/** Per screen instance: whether a hand-over without nonce was handled already. */
export type HandoverMemory = { nonceLessHandled: boolean };

/** Whether this hand-over is new; claiming it records it, so it runs only once. */
export function claimHandover(nonce: number | undefined, memory: HandoverMemory): boolean {
  if (nonce === undefined || nonce === null) {
    if (memory.nonceLessHandled) return false;
    memory.nonceLessHandled = true;
    return true;
  }
  if (nonce === lastHandledNonce) return false;
  lastHandledNonce = nonce;
  return true;
}

export function resetHandoverForTests(): void {
  lastHandledNonce = null;
}
