import type { Mark } from '../../core/store';

/** A mark as the records list holds it; rows made from a server record fill only some fields. */
export type RecordRow = Mark & {
  /** The server mark whose photo comes through the photo cache, or null. */
  remotePhotoClockId: string | null;
};
