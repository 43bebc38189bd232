// Straight from its file: the navigation's index would bring the main screens' code along.
import { windowTitle } from '../navigation/screenTitle';
import type { Gate } from './gate';

// The gates name the screen as the operator reads it there; the splash and the notices carry
// the app's name alone. The main screens are named by their navigator.
const GATE_SCREENS: Record<Exclude<Gate, 'main'>, string | null> = {
  splash: null,
  elsewhere: null,
  'no-lock': null,
  storage: null,
  permissions: 'Permisos',
  login: 'Iniciar sesión',
  picker: 'Seleccione proyecto',
};

/** The window title a gate sets; null for the main screens, which set their own. */
export const gateTitle = (gate: Gate): string | null =>
  gate === 'main' ? null : windowTitle(GATE_SCREENS[gate]);
