import type { SystemAlertPort } from '../types';

// React Native Web's Alert does nothing at all: in the browser the kit draws its own dialog.
export const expoSystemAlert: SystemAlertPort | null = null;
