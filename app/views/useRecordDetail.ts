import { useEffect, useMemo, useState } from 'react';

import { currentDatabaseId, currentProjectId } from '../../core/api';
import { knownRows, readKnownMarks } from './knownMarks';
import { serverPhotoClockId } from './photoCache';
import { dayClock, selectDayMarks, type DayMark } from './recordDetailRules';
import type { RecordRow } from './types';
import { usePhotoSource } from './usePhotoSource';

/** The day of one mark: its marks, clock-in, clock-out and worked time, and its photo. */
export function useRecordDetail(row: RecordRow) {
  const [loaded, setLoaded] = useState<{ id: string; day: DayMark[] } | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      // The row's project, or the selected one: its known marks, the device's and the server's.
      const selected = await currentProjectId();
      const known = await readKnownMarks(row.projectId ?? selected, await currentDatabaseId());
      const day = selectDayMarks(knownRows(known), row, selected);
      if (live) setLoaded({ id: row.id, day });
    })().catch(() => {
      // Without the device's marks the day is the row alone.
    });
    return () => {
      live = false;
    };
    // The day is read once per row shown; later edits of the same row do not reread it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [row.id]);

  const day = useMemo<DayMark[]>(
    () => (loaded && loaded.id === row.id ? loaded.day : [row]),
    [loaded, row],
  );
  const clock = useMemo(() => dayClock(day), [day]);
  const photo = usePhotoSource(row.faceUri, serverPhotoClockId(row));
  return { day, clock, photo };
}
