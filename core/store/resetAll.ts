import { platform } from '../../platform';
import { dropAll, runMigrations } from './migrations';

export const MARK_PHOTO_FOLDER = 'marcas/';

/** Empties the store: fresh tables and no mark photos. */
export async function resetAll(): Promise<void> {
  await dropAll();
  await runMigrations();
  try {
    const files = platform().files;
    await files.delete(`${files.documentDirectory}${MARK_PHOTO_FOLDER}`);
  } catch {
    // Leftover photo files do no harm to a fresh store.
  }
}
