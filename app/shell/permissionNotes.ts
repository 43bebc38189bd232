import type { AppSettingsPort } from '../../platform';
import type { PermissionState } from './permissions';

// The onboarding's words for what is still missing, and where to give it back.

export const ANDROID_BLOCKED_NOTE =
  'Android bloqueó los permisos. Conceda desde Ajustes para continuar sin interrupciones.';

const joinNames = (names: readonly string[]): string => names.join(' y ');

/**
 * The lines under the rows: which permission is missing and how to grant it. Empty when
 * nothing is missing, or when nothing has been refused yet (before the first request).
 */
export function permissionNotes(
  s: PermissionState,
  asked: boolean,
  at: AppSettingsPort['blockedPermissionsAt'],
): string[] {
  const missing: string[] = [];
  const blocked: string[] = [];
  if (!s.camera) {
    missing.push('cámara');
    if (!s.cameraCanAskAgain) blocked.push('la cámara');
  }
  if (!s.location) {
    missing.push('ubicación');
    if (!s.locationCanAskAgain) blocked.push('la ubicación');
  }
  if (missing.length === 0 || (!asked && blocked.length === 0)) return [];
  const what =
    missing.length === 1
      ? `Falta el permiso de ${missing[0]}.`
      : `Faltan los permisos de ${joinNames(missing)}.`;
  if (blocked.length === 0) {
    const again = missing.length === 1 ? 'pedirlo' : 'pedirlos';
    return [what, `Puede ${again} de nuevo con «Permitir todos» o seguir con «Más tarde».`];
  }
  if (at === 'system-settings') return [what, ANDROID_BLOCKED_NOTE];
  const it = blocked.length === 1 ? 'permítala' : 'permítalas';
  return [
    what,
    `El navegador bloqueó ${joinNames(blocked)}: ${it} desde el candado de la barra de direcciones y recargue la página.`,
  ];
}
