export type { RecordRow } from '../navigation/recordRow';

/** The records list's type filter. */
export type TypeFilter = 'all' | 'in' | 'out';
