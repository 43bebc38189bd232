// The words of the kiosk dialog, from the pause left.

export const WRONG_LICENSE = 'Licencia incorrecta.';

const seconds = (ms: number): number => Math.ceil(ms / 1000);

/** The line under the field: nothing, the refusal, or the refusal with the wait still to go. */
export function unlockLine(wrong: boolean, waitMs: number): string | null {
  if (waitMs > 0) {
    const wait = `Espere ${seconds(waitMs)} s para intentar de nuevo.`;
    return wrong ? `${WRONG_LICENSE} ${wait}` : wait;
  }
  return wrong ? WRONG_LICENSE : null;
}
