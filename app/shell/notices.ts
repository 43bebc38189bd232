/*
 * Builds the Spanish texts for the notices that stand in the way of the start. Two of them are
 * fixed values, for a second open tab and for a browser that cannot detect one. The third comes
 * from storeNotice, which turns a storage issue and the kind of host into a cause and a remedy
 * under one shared title. The code only returns data: finding the issue, drawing the notice and
 * running its action belong to the caller.
 */
import type { StorageProblem } from '../../platform';

// What the full-screen notices of the start say: each names the cause and what to change.

export type StoreIssue = StorageProblem | 'no-database';

export type Notice = {
  title: string;
  lines: readonly string[];
  /** The one action the notice offers, if any. */
  action?: string;
};

export const OPEN_ELSEWHERE = 'Velto ya está abierto en otra pestaña o ventana de este navegador.';

/**
 * Carries no action because its text says this tab goes on by itself once the other one closes.
 */
export const ELSEWHERE_NOTICE: Notice = {
  title: OPEN_ELSEWHERE,
  lines: [
    'Solo una pestaña puede registrar marcas en este dispositivo. Cierre la otra pestaña o ventana: esta continuará sola en cuanto se cierre.',
  ],
};

export const NO_LOCK_NOTICE: Notice = {
  title: 'Este navegador no puede avisar si Velto está abierto en otra pestaña',
  lines: [
    'Dos pestañas abiertas a la vez pueden perder marcas. Use una versión actual de Chrome o Chromium; si continúa aquí, mantenga Velto abierto en una sola pestaña.',
  ],
  action: 'Continuar en esta pestaña',
};

/**
 * The Record type makes a new StoreIssue value fail to compile until it has its texts here. Each
 * cause starts in lower case because storeNotice puts it after a colon; each change is a line of
 * its own.
 */
const STORE_CAUSES: Record<StoreIssue, { cause: string; change: string }> = {
  'insecure-context': {
    cause: 'la página no se abrió por una conexión segura.',
    change: 'Ábrala con una dirección https:// o desde este mismo equipo (127.0.0.1).',
  },
  'no-file-storage': {
    cause: 'no ofrece almacenamiento de archivos para sitios.',
    change: 'Use una versión actual de Chrome o Chromium.',
  },
  'file-storage-blocked': {
    cause: 'bloquea el almacenamiento de este sitio.',
    change:
      'Salga de la ventana privada o de incógnito, o permita que este sitio guarde datos en la configuración del navegador, y recargue la página.',
  },
  'not-isolated': {
    cause: 'la página llegó sin el aislamiento que necesita la base de datos.',
    change:
      'Ábrala desde el servidor de Velto, que envía las cabeceras Cross-Origin-Opener-Policy y Cross-Origin-Embedder-Policy.',
  },
  'no-database': {
    cause: 'no se pudo abrir la base de datos del dispositivo.',
    change:
      'Libere espacio o permita que este sitio guarde datos en la configuración del navegador, y vuelva a intentarlo.',
  },
};

const DEVICE_NO_DATABASE = {
  cause: 'no se pudo abrir la base de datos.',
  change: 'Libere espacio en el dispositivo y vuelva a intentarlo.',
};

/** The notice for storage the app cannot use: shown at start, before sign-in. */
export function storeNotice(issue: StoreIssue, host: 'browser' | 'device'): Notice {
  const inBrowser = host === 'browser';
  // On a device the issue is not looked at, so 'not-isolated' and 'no-database' read the same
  // there; the table's advice speaks of pages and browser settings.
  const { cause, change } = inBrowser ? STORE_CAUSES[issue] : DEVICE_NO_DATABASE;
  const who = inBrowser ? 'Este navegador' : 'Este dispositivo';
  return {
    title: 'No se pueden guardar marcas',
    lines: [`${who} no permite guardar datos: ${cause}`, change],
    action: 'Reintentar',
  };
}
