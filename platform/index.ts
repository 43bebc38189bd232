import type { Platform } from './types';

export * from './types';

let installed: Platform | null = null;

/** Installs the device implementation; the entry point or a test set-up calls this once, first. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed implementation. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
