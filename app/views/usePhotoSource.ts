import { useEffect, useState } from 'react';

import { platform, type DisplayableFile } from '../../platform';
import { resolvePhotoFile } from './photoCache';

const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * The address an image shows for a mark's photo: its own photo while the device has it, else
 * the server's photo of `remotePhotoClockId` through the cache once that is ready; null meanwhile
 * and when there is none. A result that arrives after the caller left, or after the photo
 * changed, is dropped.
 */
export function usePhotoSource(
  faceUri: string | null | undefined,
  remotePhotoClockId: string | null | undefined,
): string | null {
  // The address is kept with the photo it belongs to, so a changed photo shows nothing stale.
  const key = `${faceUri ?? ''}\n${remotePhotoClockId ?? ''}`;
  const [shown, setShown] = useState<{ key: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    let display: DisplayableFile | null = null;
    (async () => {
      const file = await resolvePhotoFile(faceUri, remotePhotoClockId);
      if (!file || !live) return;
      const made: DisplayableFile = HTTP_ADDRESS.test(file)
        ? { uri: file, release: () => {} }
        : await platform().files.toDisplayUri(file);
      if (!live) {
        made.release();
        return;
      }
      display = made;
      setShown({ key, uri: made.uri });
    })().catch(() => {
      // No photo to be had: the placeholder stays.
    });
    return () => {
      live = false;
      display?.release();
    };
  }, [key, faceUri, remotePhotoClockId]);
  return shown?.key === key ? shown.uri : null;
}
