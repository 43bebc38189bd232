/*
 * Turns the permission state into rows ready to draw. The fixed texts and their order come from
 * one table; stateOf reduces the flags to a single state per row, and that state picks the glyph
 * and colours. The result is computed afresh on each call and nothing is stored, so a caller must
 * call again after a permission changes.
 */
import { colors, type IconName } from '../kit';
import type { PermissionState } from './permissions';

export type PermissionRowKey = 'camera' | 'location' | 'battery';
/**
 * 'asked' comes only from the battery row, for which no answer is known, just that the request was
 * made; that row is therefore never 'granted' or 'blocked'.
 */
export type PermissionRowState = 'granted' | 'blocked' | 'asked' | 'idle';

export type PermissionRow = {
  key: PermissionRowKey;
  title: string;
  description: string;
  state: PermissionRowState;
  icon: IconName;
  /** Glyph colour. */
  tint: string;
  /** Badge fill. */
  badge: string;
};

const ROWS: readonly {
  key: PermissionRowKey;
  title: string;
  description: string;
  icon: IconName;
}[] = [
  {
    key: 'camera',
    title: 'Cámara',
    description: 'Escanear QR y capturar foto del colaborador.',
    icon: 'camera-outline',
  },
  {
    key: 'location',
    title: 'Ubicación (mientras se usa)',
    description: 'Asociar cada marca con coordenadas GPS del lugar.',
    icon: 'location-outline',
  },
  {
    key: 'battery',
    title: 'Batería sin restricciones',
    description: 'Evita que el sistema suspenda el envío de marcas en segundo plano.',
    icon: 'battery-charging-outline',
  },
];

// "1f" appended to an opaque theme colour: about 12 % of it, for a tinted badge.
const TINT_ALPHA = '1f';

function stateOf(
  key: PermissionRowKey,
  s: PermissionState,
  batteryAsked: boolean,
): PermissionRowState {
  // The grant is tested first: a camera that is granted but cannot be asked for again reads
  // 'granted', not 'blocked'.
  if (key === 'camera') return s.camera ? 'granted' : s.cameraCanAskAgain ? 'idle' : 'blocked';
  if (key === 'location')
    return s.location ? 'granted' : s.locationCanAskAgain ? 'idle' : 'blocked';
  return batteryAsked ? 'asked' : 'idle';
}

/**
 * The rows of the onboarding, each with the badge its state draws; the battery row only where
 * the system holds back background work.
 */
export function permissionRows(
  s: PermissionState,
  batteryAsked: boolean,
  withBattery: boolean,
): PermissionRow[] {
  const rows = withBattery ? ROWS : ROWS.filter((row) => row.key !== 'battery');
  return rows.map((row) => {
    const state = stateOf(row.key, s, batteryAsked);
    // Only 'idle' keeps the row's own icon. Adding the alpha suffix needs a six-digit hex colour:
    // "#rrggbb" becomes "#rrggbb1f", while a short or named colour would give an invalid one.
    const look =
      state === 'granted'
        ? { icon: 'checkmark' as const, tint: colors.clockIn, badge: colors.clockIn + TINT_ALPHA }
        : state === 'blocked'
          ? { icon: 'close' as const, tint: colors.danger, badge: colors.danger + TINT_ALPHA }
          : state === 'asked'
            ? {
                icon: 'checkmark-done-outline' as const,
                tint: colors.textMuted,
                badge: colors.surfaceAlt,
              }
            : { icon: row.icon, tint: colors.text, badge: colors.surface };
    return { key: row.key, title: row.title, description: row.description, state, ...look };
  });
}
