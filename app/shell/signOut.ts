import { currentDatabaseId } from '../../core/api';
import { getPendingMarks, getPendingPhotoMarks } from '../../core/store';

// Signing out keeps the marks on the device; the operator is told how many wait before going.

export const SIGN_OUT_TITLE = '¿Cerrar la sesión?';

/** The question's message for `n` marks whose upload or photo is still waiting. */
export function signOutMessage(n: number): string {
  if (n <= 0) return 'Para volver a marcar en este dispositivo deberá ingresar la licencia.';
  if (n === 1) {
    return 'Hay 1 marca sin enviar: se enviará cuando vuelva a iniciar sesión en este dispositivo.';
  }
  return `Hay ${n} marcas sin enviar: se enviarán cuando vuelva a iniciar sesión en este dispositivo.`;
}

/** Marks of the signed-in tenant with the mark or its photo not yet on the server. */
export async function countWaitingMarks(): Promise<number> {
  const tenant = await currentDatabaseId();
  const [marks, photos] = await Promise.all([
    getPendingMarks(tenant),
    getPendingPhotoMarks(tenant),
  ]);
  return new Set([...marks, ...photos].map((m) => m.clientId)).size;
}
