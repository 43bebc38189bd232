import { useEffect, useState } from 'react';

import { measurePhotoStorage } from '../../core/sync';
import { photoStorageLine } from './photoStorage';

/** The sheet's photo storage line, measured each time the sheet opens; null when not shown. */
export function usePhotoStorageLine(open: boolean): string | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    if (!open) return;
    let live = true;
    measurePhotoStorage()
      .then((bytes) => {
        if (live) setLine(photoStorageLine(bytes));
      })
      .catch(() => {
        // Unreadable folders: the line stays as it was.
      });
    return () => {
      live = false;
    };
  }, [open]);
  return line;
}
