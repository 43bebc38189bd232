import type { Mark } from '../../core/store';

/** The fields of a row built from a server record: the record's own, nothing of the queue. */
export type CloudRowFields =
  | 'id'
  | 'serverClockId'
  | 'workerId'
  | 'workerName'
  | 'workerCode'
  | 'workerDepartment'
  | 'workerPosition'
  | 'workerInitials'
  | 'projectId'
  | 'faceUri'
  | 'serverImageUrl'
  | 'method'
  | 'location'
  | 'qr'
  | 'syncedAt';

/**
 * A mark as the records list holds it. Rows made from a local mark are the mark itself; rows
 * made from a server record carry only the record's fields, may carry a type the app does not
 * know, and have no date when the server sent none. The queue's fields (clientId, databaseId,
 * localTime, the reasons and counters, createdAt) are there only on a local mark.
 */
export type RecordRow = Pick<Mark, CloudRowFields> &
  Partial<Omit<Mark, CloudRowFields | 'type' | 'date'>> & {
    type: string | null;
    date: string | null;
    /** The server mark whose photo comes through the photo cache; absent or null for none. */
    remotePhotoClockId?: string | null;
  };
